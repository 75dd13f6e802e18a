import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { analyticsDependency } from '@/core/analytics/analytics_dependencies';
import { AnalyticsTracker } from '@/core/analytics/analytics_tracker';
import { type AppContainer, overrideDependency, type DependencyOverride } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { routerDependency } from '@/core/routing/app_router';
import { SnackbarHost } from '@/core/routing/snackbar';
import type { ShellSlots } from '@/core/widgets/shell_slots';
import { KelApp } from '@/kel_app';

import { type RecordingRouter, recordingRouter } from './recording_router';

export interface RenderScreenOptions extends Omit<RenderOptions, 'wrapper'> {
  /** Replaces repositories and platform edges; applied after the defaults below. */
  overrides?: readonly DependencyOverride[];
  /** A container the test built itself; `overrides` are then ignored. */
  container?: AppContainer;
  router?: RecordingRouter;
  slots?: ShellSlots;
}

/**
 * Renders a screen the way the app does (theme, dialogs, snack bars, a query client) over a test
 * container whose router records instead of navigating and whose analytics are off.
 */
export function renderScreen(ui: ReactElement, options: RenderScreenOptions = {}) {
  const { overrides = [], router = recordingRouter(), slots, container: given, ...rest } = options;
  const container =
    given ??
    createTestContainer({
      overrides: [
        overrideDependency(routerDependency, router),
        overrideDependency(
          analyticsDependency,
          new AnalyticsTracker({ enabled: false, capture: async () => undefined }),
        ),
        ...overrides,
      ],
    });
  const view = render(
    <KelApp container={container} slots={slots}>
      <SnackbarHost>{ui}</SnackbarHost>
    </KelApp>,
    rest,
  );
  return { ...view, view, container, router, queryClient: container.queryClient };
}
