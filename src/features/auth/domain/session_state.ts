/** Who is signed in, as the rest of the app sees it. Declaration order matters. */
export const SESSION_STATUSES = ['signedOut', 'unverified', 'verified'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

/**
 * An immutable snapshot of the session. Every derivation makes a new value and listeners treat every new
 * value as a change; compare `userId` to tell whether the user changed.
 */
export interface SessionState {
  readonly status: SessionStatus;
  readonly email: string | null;
  readonly userId: string | null;
  readonly isSignedIn: boolean;
  readonly isVerified: boolean;
}

export function sessionState(
  status: SessionStatus,
  email: string | null = null,
  userId: string | null = null,
): SessionState {
  return Object.freeze({
    status,
    email,
    userId,
    isSignedIn: status !== 'signedOut',
    isVerified: status === 'verified',
  });
}

export function signedOutSession(): SessionState {
  return sessionState('signedOut');
}

/** The text form for logs: the email is left out so that it never lands in a log line. */
export function sessionStateText(state: SessionState): string {
  return `SessionState(status: ${state.status}, userId: ${state.userId ?? 'null'})`;
}
