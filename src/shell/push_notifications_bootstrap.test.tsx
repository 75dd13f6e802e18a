/*
 * Checks what becomes of the push that launched the app: its route is opened for a confirmed user,
 * left to the guards for a signed-out one, ignored when it is not a path of the app, and not even
 * asked for while push is off. Each test starts the real app frame and household layout at the
 * home page over a fake device, then compares the pathname and what the device recorded.
 */
import { Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import type { PushMessage } from '@/core/platform/push_messaging';
import { type AuthRepository, authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { type SessionState, sessionState, signedOutSession } from '@/features/auth/domain/session_state';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import type { HouseholdRepository } from '@/features/household/data/household_repository';
import { householdRepositoryDependency } from '@/features/household/data/household_repository';
import {
  pushAvailableDependency,
  pushMessagingDependency,
} from '@/features/notifications/push/push_dependencies';
import { fakePushMessaging } from '@/features/notifications/testing/fake_push_messaging';
import { KelApp } from '@/kel_app';

import HouseholdLayout from '../app/h/[hid]/_layout';
import { PushNotificationsBootstrap } from './push_notifications_bootstrap';
import { PagesHost } from './pages_host';

const H = 'hh-1';

function stubPage(label: string) {
  const Page = () => <Text>{label}</Text>;
  Page.displayName = label;
  return Page;
}

/**
 * The bootstrap is a sibling of the pages, not a parent, so it is mounted even while the pages
 * host still draws nothing.
 */
function Wrapper({ children }: { children?: ReactNode }) {
  return (
    <>
      <PushNotificationsBootstrap />
      {children}
    </>
  );
}

/** The app's frame with push up and a device whose launch tap carried `route`. */
function launchFromTap(route: string, session: SessionState, available = true) {
  const device = fakePushMessaging({
    initial: { id: 'm1', notification: { title: 'T', body: 'B' }, data: { route } } satisfies PushMessage,
  });
  const container = createTestContainer({
    overrides: [
      overrideDependency(pushAvailableDependency, available),
      overrideDependency(pushMessagingDependency, device),
      overrideDependency(sessionControllerDependency, sessionStub(session)),
      overrideDependency(authRepositoryDependency, { secondFactorPending: false } as AuthRepository),
      overrideDependency(householdRepositoryDependency, {
        // An owner's membership keeps the household out of the standby set, so the role guard lets
        // both the home and the score page through and a change of path can come only from the
        // tap.
        listMemberships: async () => [
          {
            household: { id: H, name: 'Home', country: 'GB', timezone: 'Europe/London', applicableAreas: [] },
            role: 'owner',
          },
        ],
      } as unknown as HouseholdRepository),
    ],
  });
  function Layout() {
    return (
      <KelApp container={container} slots={{ pageWrapper: Wrapper }}>
        <PagesHost>
          <Stack screenOptions={{ headerShown: false }} />
        </PagesHost>
      </KelApp>
    );
  }
  // The app opens at home while the taps carry another route, so ending on the score page proves
  // the tap was followed. The household layout is the real one, which puts these pages behind the
  // guards; welcome lies outside it.
  const view = renderRouter(
    {
      _layout: Layout,
      welcome: stubPage('welcome page'),
      'h/[hid]/_layout': HouseholdLayout,
      'h/[hid]/home': stubPage('home page'),
      'h/[hid]/score': stubPage('score page'),
    },
    { initialUrl: `/h/${H}/home` },
  );
  return { view, device };
}

const confirmed = sessionState('verified', 'ada@example.test', 'u-1');

describe('PushNotificationsBootstrap', () => {
  it('opens the route of the push that launched the app, once the pages are up', async () => {
    const { view, device } = launchFromTap(`/h/${H}/score`, confirmed);
    expect(await screen.findByText('score page')).toBeTruthy();
    expect(view.getPathname()).toBe(`/h/${H}/score`);
    expect(device.state.channels.map((c) => c.id)).toEqual(['kelmora_push']);
  });

  it('lets the guards decide where a launch tap of a signed-out user lands', async () => {
    const { view } = launchFromTap(`/h/${H}/score`, signedOutSession());
    // Home and score both need a signed-in user, so the guards answer with the welcome page for
    // either. The pathname leaves out any query the redirect adds.
    await waitFor(() => expect(view.getPathname()).toBe('/welcome'));
  });

  it('stays where it is for a launch tap with a foreign route', async () => {
    const { view, device } = launchFromTap('https://evil.example/phish', confirmed);
    expect(await screen.findByText('home page')).toBeTruthy();
    // The path is already home at the start, so checking it too early would prove nothing: first
    // the launch message must have been asked for, then the empty act below lets the work that
    // follows from it settle.
    await waitFor(() => expect(device.state.initialMessageAsked).toBe(true));
    await act(async () => undefined);
    expect(view.getPathname()).toBe(`/h/${H}/home`);
  });

  it('wires nothing while push is off', async () => {
    const { view, device } = launchFromTap(`/h/${H}/score`, confirmed, false);
    expect(await screen.findByText('home page')).toBeTruthy();
    await act(async () => undefined);
    expect(view.getPathname()).toBe(`/h/${H}/home`);
    // An unchanged path alone could also mean a tap that was read and dropped. The unasked launch
    // message and the three zero counts show that the device was never listened to.
    expect(device.state.initialMessageAsked).toBe(false);
    expect(device.listenerCounts()).toEqual({ foreground: 0, opened: 0, localTap: 0 });
  });
});
