/*
 * Checks when the pages host first draws: it holds the page back while the session restore is
 * open, and draws at once if the restore was already awaited. Each test resolves the restore
 * promise itself and looks at a small router with a single welcome page.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { type AuthRepository, authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import { KelApp } from '@/kel_app';

import { PagesHost } from './pages_host';
import { whenSessionKnown } from './session_known';

/** A signed-out app opened at /welcome over `session`. */
function renderWelcome(session: ReturnType<typeof sessionStub>) {
  const container = createTestContainer({
    overrides: [
      overrideDependency(sessionControllerDependency, session),
      overrideDependency(authRepositoryDependency, { secondFactorPending: false } as AuthRepository),
    ],
  });
  function Layout() {
    return (
      <KelApp container={container}>
        <PagesHost>
          <Stack screenOptions={{ headerShown: false }} />
        </PagesHost>
      </KelApp>
    );
  }
  return renderRouter(
    { _layout: Layout, welcome: () => <Text>welcome page</Text> },
    { initialUrl: '/welcome' },
  );
}

/** A session whose restore finishes when `restore` is called. */
function restoringSession() {
  // The promise executor runs synchronously, so by the return below `restore` is already the
  // resolver; the empty function only gives the variable a value until then.
  let restore: () => void = () => undefined;
  const restored = new Promise<void>((resolve) => {
    restore = resolve;
  });
  const session = sessionStub();
  session.ready = () => restored;
  return { session, restore };
}

describe('the pages host', () => {
  it('draws nothing until the restored session is known', async () => {
    const { session, restore } = restoringSession();
    renderWelcome(session);
    expect(screen.queryByText('welcome page')).toBeNull();
    restore();
    expect(await screen.findByText('welcome page')).toBeTruthy();
  });

  it('draws the page in its first render when start-up has already seen the session restored', async () => {
    const { session, restore } = restoringSession();
    restore();
    // Awaited before rendering and on the same session object the container gets: the host asks
    // whether that session is known in its state initializer, and if it is not, the first render
    // returns null and `getByText` throws.
    await whenSessionKnown(session);
    renderWelcome(session);
    // No waiting: the page is there from the first frame.
    expect(screen.getByText('welcome page')).toBeTruthy();
  });
});
