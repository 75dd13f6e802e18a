/*
 * Renders a page inside the app shell over a container holding the given repository and router,
 * and hands back what a test needs to drive and inspect it.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { overrideProvider, type ProviderOverride } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { type AppRouter, routerProvider } from '@/core/routing/router_provider';
import { KelApp } from '@/kel_app';

import type { HouseholdRepository } from '../data/household_repository';
import { householdRepositoryProvider } from '../data/memberships_provider';
import { recordingRouter } from './household_fixtures';

/** Renders a page inside the app shell with a test container. */
export function renderInApp<R extends AppRouter = ReturnType<typeof recordingRouter>>(
  page: ReactElement,
  options: { repository: HouseholdRepository; router?: R; overrides?: readonly ProviderOverride[] },
) {
  // The cast is needed because the compiler cannot tell that the default router matches the
  // caller's `R`.
  const router = (options.router ?? recordingRouter()) as R;
  const container = createTestContainer({
    overrides: [
      overrideProvider(householdRepositoryProvider, options.repository),
      overrideProvider(routerProvider, router),
      ...(options.overrides ?? []),
    ],
  });
  const view = render(
    <KelApp container={container} deviceLocales={['en-GB']}>
      {page}
    </KelApp>,
  );
  // `router` keeps its concrete type `R`, so a test can use members beyond those of `AppRouter`.
  return { container, router, view };
}
