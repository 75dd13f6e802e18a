/** Who is signed in, as the rest of the app sees it. Declaration order matters. */
export enum SessionStatus {
  signedOut = 'signedOut',
  unverified = 'unverified',
  verified = 'verified',
}

/**
 * An immutable snapshot of the session. Every derivation makes a new value and listeners treat every new
 * value as a change; compare `userId` to tell whether the user changed.
 */
export class SessionState {
  readonly status: SessionStatus;
  readonly email: string | null;
  readonly userId: string | null;

  constructor(status: SessionStatus, email: string | null = null, userId: string | null = null) {
    this.status = status;
    this.email = email;
    this.userId = userId;
    Object.freeze(this);
  }

  static signedOut(): SessionState {
    return new SessionState(SessionStatus.signedOut);
  }

  get isSignedIn(): boolean {
    return this.status !== SessionStatus.signedOut;
  }

  get isVerified(): boolean {
    return this.status === SessionStatus.verified;
  }

  // The email is left out of the text form so that it never lands in a log line.
  toString(): string {
    return `SessionState(status: ${this.status}, userId: ${this.userId ?? 'null'})`;
  }
}
