/*
 * Drives AuthRepository with a hand-built client on which announcements, the stored session and
 * the signal that another tab wrote are triggered separately, so each test chooses their order.
 * Together the cases fix when a newly announced user replaces the current one: at once if storage
 * already holds them, otherwise when storage catches up or STORED_USER_WAIT_MS runs out. Outcomes
 * are read from currentUser, from the recorded events, or from both.
 */
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { type AuthEvent, AuthRepository, STORED_USER_WAIT_MS } from './auth_repository';

const sessionOf = (userId: string): Session =>
  ({
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, email: `${userId}@example.test`, email_confirmed_at: '2026-01-01T00:00:00Z' },
  }) as unknown as Session;

/**
 * A client whose storage is shared with other tabs: `stored` is what this tab's storage shows, which
 * another tab's announcement can run ahead of.
 */
function tabClient(initial: Session | null) {
  // Both callbacks start as no-ops and are swapped when the repository subscribes. The tab's
  // methods therefore look the variable up at call time instead of capturing its first value.
  let emit: (event: AuthChangeEvent, session: Session | null) => void = () => undefined;
  let writeListener: () => void = () => undefined;
  const tab = {
    stored: initial,
    announce: (event: AuthChangeEvent, session: Session | null) => emit(event, session),
    otherTabWrote: () => writeListener(),
  };
  const client = {
    auth: {
      onAuthStateChange: (cb: typeof emit) => {
        emit = cb;
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      // Reads tab.stored on each call, so a test can change what storage holds without any event
      // being sent.
      getSession: () => Promise.resolve({ data: { session: tab.stored }, error: null }),
    },
  } as unknown as SupabaseClient;
  const repo = new AuthRepository(client, {
    authCallbackUrl: 'http://app.test/auth/callback',
    storedSessionWrites: (listener) => {
      writeListener = listener;
      return () => undefined;
    },
  });
  const seen: string[] = [];
  repo.authStateChanges((e: AuthEvent) => seen.push(`${e.event}:${e.session?.user.id ?? 'none'}`));
  // This client emits nothing by itself, so the initial event is sent by hand once the recorder is
  // attached. It gives the first entry in seen: INITIAL_SESSION:first, or INITIAL_SESSION:none for
  // null.
  tab.announce('INITIAL_SESSION', initial);
  return { repo, tab, seen };
}

/**
 * A zero-delay timer fires after pending promise callbacks, so already resolved storage reads have
 * been handled by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthRepository across tabs', () => {
  it('takes another user announced by another tab only once its own storage holds them', async () => {
    const { repo, tab, seen } = tabClient(sessionOf('first'));
    await flush();

    tab.announce('SIGNED_IN', sessionOf('second'));
    await flush();
    // Requests would still carry the first user's token: nothing may act on the second user yet.
    expect(repo.currentUser?.id).toBe('first');
    expect(seen).toEqual(['INITIAL_SESSION:first']);
    // The first user's own events meanwhile still count, and leave the change waiting.
    tab.announce('TOKEN_REFRESHED', sessionOf('first'));

    tab.stored = sessionOf('second');
    tab.otherTabWrote();
    await flush();
    expect(repo.currentUser?.id).toBe('second');
    expect(seen).toEqual(['INITIAL_SESSION:first', 'TOKEN_REFRESHED:first', 'SIGNED_IN:second']);
  });

  it('takes another user at once when its storage already holds them, as after a sign-in here', async () => {
    const { repo, tab, seen } = tabClient(sessionOf('first'));
    await flush();
    tab.stored = sessionOf('second');
    tab.announce('SIGNED_IN', sessionOf('second'));
    await flush();
    expect(repo.currentUser?.id).toBe('second');
    expect(seen).toEqual(['INITIAL_SESSION:first', 'SIGNED_IN:second']);
  });

  it('follows a session another tab stored without announcing it, and ignores writes of the same user', async () => {
    const { repo, tab, seen } = tabClient(sessionOf('first'));
    await flush();
    // Only the access token differs. The user id is unchanged, so the write must add no event.
    tab.stored = { ...sessionOf('first'), access_token: 'refreshed' };
    tab.otherTabWrote();
    await flush();
    expect(seen).toEqual(['INITIAL_SESSION:first']);

    tab.stored = sessionOf('second');
    tab.otherTabWrote();
    await flush();
    expect(repo.currentUser?.id).toBe('second');
    expect(seen).toEqual(['INITIAL_SESSION:first', 'SIGNED_IN:second']);
  });

  it('passes a sign-out and a first sign-in straight through', async () => {
    const { tab, seen } = tabClient(null);
    await flush();
    // There is no flush before the check: both events must reach the listener synchronously, even
    // though tab.stored stays null throughout.
    tab.announce('SIGNED_IN', sessionOf('first'));
    tab.announce('SIGNED_OUT', null);
    expect(seen).toEqual(['INITIAL_SESSION:none', 'SIGNED_IN:first', 'SIGNED_OUT:none']);
  });

  it('takes the announced user after a while when its storage never catches up', async () => {
    jest.useFakeTimers();
    try {
      const { repo, tab } = tabClient(sessionOf('first'));
      tab.announce('SIGNED_IN', sessionOf('second'));
      // Storage still holds the first user, so only elapsed time can settle the change. One
      // millisecond short of the wait keeps the first user, and the next one completes it.
      await jest.advanceTimersByTimeAsync(STORED_USER_WAIT_MS - 1);
      expect(repo.currentUser?.id).toBe('first');
      await jest.advanceTimersByTimeAsync(1);
      expect(repo.currentUser?.id).toBe('second');
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot outlive this test.
      jest.useRealTimers();
    }
  });
});
