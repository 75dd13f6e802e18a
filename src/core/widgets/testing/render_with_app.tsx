/*
 * Mounts a test's element as the child of the KelApp root and hands back the render result
 * together with the container the tree was given.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppContainer } from '@/core/container/app_container';
import { createTestContainer } from '@/core/container/test_container';
import type { ShellSlots } from '@/core/widgets/shell_slots';
import { KelApp } from '@/kel_app';

export interface RenderWithAppOptions extends Omit<RenderOptions, 'wrapper'> {
  container?: AppContainer;
  slots?: ShellSlots;
  deviceLocales?: readonly string[];
}

/** Renders a screen or widget inside the real root component, over a test container. */
export function renderWithApp(ui: ReactElement, options: RenderWithAppOptions = {}) {
  const { container = createTestContainer(), slots, deviceLocales = ['en-US'], ...rest } = options;
  const result = render(
    <KelApp container={container} slots={slots} deviceLocales={deviceLocales}>
      {ui}
    </KelApp>,
    rest,
  );
  // Handing the container back gives the caller a hold on the one made here by default, which it
  // could not reach otherwise.
  return { ...result, container };
}
