import type { AuthChangeEvent, Session, SupabaseClient, User } from '@supabase/supabase-js';

import { appConfigDependency, backendClientSourceDependency, dependency } from '@/core/container';
import { onOtherTabWrites } from '@/core/platform/stored_value_writes';
import {
  type BackendClientSource,
  isBackendClientSource,
  readyBackendClient,
  SESSION_STORAGE_KEY,
} from '@/core/supabase/backend_client_source';
import {
  AuthFailure,
  generateSupportCode,
  guard,
  NotFoundFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/errors';
import { isCleanName, UNCLEAN_NAME_MESSAGE } from '@/core/utils/clean_name';

import { type CrashReporter, inertCrashReporter } from './crash_reporter';
import { passAuthenticator } from './pass_authenticator';

/** One event of the backend client's auth sequence, with the session it carries (null when none). */
export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

export type AuthEventListener = (event: AuthEvent) => void;

export interface AuthRepositoryOptions {
  /** Where the links of sign-up and password-reset mails land: the app's public address + "/auth/callback". */
  authCallbackUrl: string;
  crashReporter?: CrashReporter;
  /**
   * A client of the same backend that keeps its session in memory only, for proving again who the user
   * is without touching the app's session until every factor has been passed.
   */
  detachedClient?: () => SupabaseClient | Promise<SupabaseClient>;
  /**
   * Calls back whenever another tab of the app writes the stored session (the browser's storage
   * events); returns how to stop. Absent where no other tab can share the storage.
   */
  storedSessionWrites?: (listener: () => void) => () => void;
}

/** How long a change of user announced by another tab waits for this tab's storage to show it. */
export const STORED_USER_WAIT_MS = 3000;

/** What a first step-up proof leads to: done, or the authenticator code still to be given. */
export type StepUpOutcome = 'confirmed' | 'authenticatorNeeded';

/** What an email link was for, as the backend client tells it when the link's code is exchanged. */
export type EmailLinkKind = 'recovery' | 'signIn';

export { NO_AUTHENTICATOR_MESSAGE } from './pass_authenticator';

/** The assurance level an access token was issued at ("aal1", "aal2"), read from its claims. */
function assuranceLevelOf(accessToken: string): string | null {
  try {
    const payload = accessToken.split('.')[1];
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (payload.length % 4)) % 4);
    const aal = (JSON.parse(atob(base64)) as { aal?: unknown }).aal;
    return typeof aal === 'string' ? aal : null;
  } catch {
    return null;
  }
}

/**
 * The one place that calls the backend's auth operations. It follows the client's auth events from the
 * moment the client is made, so the current session and user can be read synchronously. A source whose
 * client is not made yet stands for a start without a stored session: signed out until an operation
 * makes the client.
 */
export class AuthRepository {
  readonly #source: BackendClientSource;
  #followed: SupabaseClient | null = null;
  readonly #callbackUrl: string;
  readonly #crashReporter: CrashReporter;
  readonly #detachedClient: (() => SupabaseClient | Promise<SupabaseClient>) | undefined;
  // The step-up under way: its proofs are given here, away from the app's session.
  #stepUp: SupabaseClient | null = null;
  readonly #listeners = new Set<AuthEventListener>();
  #session: Session | null = null;
  #latest: AuthEvent | undefined;
  readonly #ready: Promise<void>;
  // A link's code can be spent once: a second look at the same link waits for the first exchange.
  readonly #linkExchanges = new Map<string, Promise<EmailLinkKind>>();
  #markReady: () => void = () => undefined;
  // A change of user held until the client's storage holds the same user; see #onClientEvent.
  #held: { event: AuthChangeEvent; session: Session; timer: ReturnType<typeof setTimeout> } | null = null;
  #settling: Promise<void> = Promise.resolve();

  constructor(client: SupabaseClient | BackendClientSource, options: AuthRepositoryOptions) {
    this.#source = isBackendClientSource(client) ? client : readyBackendClient(client);
    this.#callbackUrl = options.authCallbackUrl;
    this.#crashReporter = options.crashReporter ?? inertCrashReporter;
    this.#detachedClient = options.detachedClient;
    this.#ready = new Promise<void>((resolve) => {
      this.#markReady = resolve;
    });
    const made = this.#source.current;
    if (made !== null) {
      this.#follow(made);
    } else {
      // Nothing stored to restore: the first state is known without the client.
      this.#apply('INITIAL_SESSION', null);
    }
    options.storedSessionWrites?.(() => {
      this.#settle(this.#syncWithStorage());
    });
  }

  #follow(client: SupabaseClient): void {
    if (this.#followed === client) return;
    this.#followed = client;
    // Kept for the life of the client: the repository is made once per process.
    client.auth.onAuthStateChange((event, session) => this.#onClientEvent(event, session));
  }

  /** The app's client, made on first need; its events are followed from then on. */
  async #client(): Promise<SupabaseClient> {
    const client = await this.#source.load();
    this.#follow(client);
    return client;
  }

  #apply(event: AuthChangeEvent, session: Session | null): void {
    // Any change of user, or a sign-out, settles the change that was held; the current user's own
    // events (a refreshed token) leave it waiting.
    if (this.#held !== null && session?.user.id !== this.#session?.user.id) {
      clearTimeout(this.#held.timer);
      this.#held = null;
    }
    this.#session = session;
    const authEvent: AuthEvent = Object.freeze({ event, session });
    this.#latest = authEvent;
    this.#markReady();
    for (const listener of [...this.#listeners]) this.#deliver(listener, authEvent);
  }

  /**
   * Another tab's sign-in reaches this tab as an event before this tab's storage shows the new
   * session, and until it does, every request still carries the previous user's token: the new
   * user's memberships would be read as the previous user's. A change from one user to another is
   * therefore taken only once the stored session names the same user.
   */
  #onClientEvent(event: AuthChangeEvent, session: Session | null): void {
    const before = this.#session?.user.id ?? null;
    const after = session?.user.id ?? null;
    if (session === null || before === null || before === after) {
      this.#apply(event, session);
      return;
    }
    if (this.#held !== null) clearTimeout(this.#held.timer);
    const timer = setTimeout(() => {
      // Storage never caught up: the announced session is taken as it came.
      if (this.#held?.session === session) this.#apply(event, session);
    }, STORED_USER_WAIT_MS);
    this.#held = { event, session, timer };
    this.#settle(this.#syncWithStorage());
  }

  /** Takes the stored session when it names another user than the one this tab follows. */
  async #syncWithStorage(): Promise<void> {
    let stored: Session | null;
    try {
      const client = await this.#client();
      const { data, error } = await client.auth.getSession();
      if (error) return;
      stored = data.session;
    } catch {
      return;
    }
    if (stored === null || stored.user.id === this.#session?.user.id) return;
    const held = this.#held;
    this.#apply(held !== null && held.session.user.id === stored.user.id ? held.event : 'SIGNED_IN', stored);
  }

  #settle(work: Promise<void>): void {
    const settled = work.catch(() => undefined);
    this.#settling = Promise.all([this.#settling, settled]).then(() => undefined);
  }

  /** Resolves once a change of user under way has been taken or dropped. */
  async #userChangeSettled(): Promise<void> {
    let seen: Promise<void> | undefined;
    while (seen !== this.#settling) {
      seen = this.#settling;
      await seen;
    }
  }

  /** Resolves once the client's first auth event (the restored session, or none) has arrived. */
  ready(): Promise<void> {
    return this.#ready;
  }

  get currentSession(): Session | null {
    return this.#session;
  }

  get currentUser(): User | null {
    return this.#session?.user ?? null;
  }

  get isEmailVerified(): boolean {
    const user = this.currentUser;
    return user !== null && !!user.email_confirmed_at;
  }

  /**
   * True while the session has passed only its first factor although the user has a verified
   * authenticator: signed in on paper, but not yet let in.
   */
  get secondFactorPending(): boolean {
    const session = this.#session;
    if (session === null) return false;
    const hasVerifiedFactor = (session.user.factors ?? []).some((factor) => factor.status === 'verified');
    return hasVerifiedFactor && assuranceLevelOf(session.access_token) !== 'aal2';
  }

  /**
   * Subscribes to the auth events; the latest event is replayed to the new listener first. A listener
   * that throws is reported and keeps receiving later events, as do all others.
   */
  authStateChanges(listener: AuthEventListener): () => void {
    this.#listeners.add(listener);
    const latest = this.#latest;
    if (latest !== undefined) {
      queueMicrotask(() => {
        if (this.#listeners.has(listener) && this.#latest === latest) this.#deliver(listener, latest);
      });
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #deliver(listener: AuthEventListener, event: AuthEvent): void {
    try {
      listener(event);
    } catch (error) {
      this.#crashReporter.capture(error);
    }
  }

  /** Mails a sign-in code; never creates an account. */
  sendSignInCode(email: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: false },
      });
      // An address without an account is refused; the screen goes on as for any address, so it
      // never tells who has an account. (The error's name, not the library's check: importing that
      // would put the whole client library into the first file.)
      if (error?.name === 'AuthApiError' && error.code === 'otp_disabled') return;
      if (error) throw error;
    });
  }

  verifySignInCode(code: string, email: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      if (error) throw error;
      await this.#userChangeSettled();
    });
  }

  signInWithPassword(email: string, password: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw error;
      await this.#userChangeSettled();
    });
  }

  #currentEmail(): string {
    const email = this.currentUser?.email;
    if (!email) throw new AuthFailure(generateSupportCode(), 'Nobody with an email is signed in.');
    return email;
  }

  async #freshStepUp(): Promise<SupabaseClient> {
    if (this.#detachedClient === undefined) throw new UnknownFailure(generateSupportCode());
    const stepUp = await this.#detachedClient();
    this.#stepUp = stepUp;
    return stepUp;
  }

  /**
   * After a first proof on the step-up client: a user with an authenticator still has to give its code,
   * anyone else is done and the app's session is renewed with the fresh one.
   */
  async #afterFirstProof(stepUp: SupabaseClient): Promise<StepUpOutcome> {
    const { data, error } = await stepUp.auth.mfa.getAuthenticatorAssuranceLevel();
    if (error) throw error;
    if (data.currentLevel === 'aal1' && data.nextLevel === 'aal2') return 'authenticatorNeeded';
    await this.#adoptStepUpSession(stepUp);
    return 'confirmed';
  }

  async #adoptStepUpSession(stepUp: SupabaseClient): Promise<void> {
    const { data, error } = await stepUp.auth.getSession();
    if (error) throw error;
    if (data.session === null) throw new AuthFailure(generateSupportCode(), 'The step-up has no session.');
    const client = await this.#client();
    const adopted = await client.auth.setSession({
      access_token: data.session.access_token,
      refresh_token: data.session.refresh_token,
    });
    if (adopted.error) throw adopted.error;
    // Dropped, not signed out: signing out would end the session the app now uses.
    if (this.#stepUp === stepUp) this.#stepUp = null;
  }

  /**
   * Step-up with the password: a fresh password sign-in for the signed-in user's own email. The app's
   * session changes only once the user has passed every factor they have.
   */
  reauthenticate(password: string): Promise<StepUpOutcome> {
    return guard(async () => {
      const email = this.#currentEmail();
      const stepUp = await this.#freshStepUp();
      const { error } = await stepUp.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return this.#afterFirstProof(stepUp);
    });
  }

  /** Step-up with a mailed code: mails a fresh code to the signed-in user. */
  sendReauthCode(): Promise<void> {
    return guard(async () => {
      const email = this.#currentEmail();
      const stepUp = await this.#freshStepUp();
      const { error } = await stepUp.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: false },
      });
      if (error) throw error;
    });
  }

  /** Step-up with the mailed code, after `sendReauthCode`. */
  verifyReauthCode(code: string): Promise<StepUpOutcome> {
    return guard(async () => {
      const email = this.#currentEmail();
      const stepUp = this.#stepUp ?? (await this.#freshStepUp());
      const { error } = await stepUp.auth.verifyOtp({ email, token: code, type: 'email' });
      if (error) throw error;
      return this.#afterFirstProof(stepUp);
    });
  }

  /** The last step-up proof of a user with an authenticator: its current code. */
  reauthenticateWithAuthenticator(code: string): Promise<void> {
    return guard(async () => {
      const stepUp = this.#stepUp;
      if (stepUp === null) throw new AuthFailure(generateSupportCode(), 'No step-up is under way.');
      await passAuthenticator(stepUp, code);
      await this.#adoptStepUpSession(stepUp);
    });
  }

  signUp(email: string, displayName: string, password: string): Promise<void> {
    return guard(async () => {
      if (!isCleanName(displayName)) {
        throw new ValidationFailure(generateSupportCode(), {
          field: 'displayName',
          message: UNCLEAN_NAME_MESSAGE,
        });
      }
      const client = await this.#client();
      const { error } = await client.auth.signUp({
        email,
        password,
        options: { data: { display_name: displayName }, emailRedirectTo: this.#callbackUrl },
      });
      if (error) throw error;
    });
  }

  verifySignUpCode(code: string, email: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
      if (error) throw error;
      await this.#userChangeSettled();
    });
  }

  resendSignUpCode(email: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.resend({
        type: 'signup',
        email,
        options: { emailRedirectTo: this.#callbackUrl },
      });
      if (error) throw error;
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return guard(async () => {
      const client = await this.#client();
      const { error } = await client.auth.resetPasswordForEmail(email, {
        redirectTo: this.#callbackUrl,
      });
      if (error) throw error;
    });
  }

  /** Turns the code of an email link into a session; a used, expired or unknown code fails. */
  completeEmailLink(code: string): Promise<EmailLinkKind> {
    let exchange = this.#linkExchanges.get(code);
    if (exchange === undefined) {
      exchange = guard(async () => {
        const client = await this.#client();
        const { error } = await client.auth.exchangeCodeForSession(code);
        if (error) throw error;
        await this.#userChangeSettled();
        // The client announces a password-reset link's session as a recovery before it answers.
        return this.#latest?.event === 'PASSWORD_RECOVERY' ? 'recovery' : 'signIn';
      });
      this.#linkExchanges.set(code, exchange);
    }
    return exchange;
  }

  /** True when the user has a verified second factor that this session has not passed yet. */
  mfaChallengeRequired(): Promise<boolean> {
    return guard(async () => {
      const client = await this.#client();
      const { data, error } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
      if (error) throw error;
      return data.currentLevel === 'aal1' && data.nextLevel === 'aal2';
    });
  }

  /** Passes the second factor with a code from any of the user's verified authenticators. */
  verifyTotp(code: string): Promise<void> {
    return guard(async () => passAuthenticator(await this.#client(), code));
  }

  /** The signed-in user's display name from their profile. */
  currentDisplayName(): Promise<string> {
    return guard(async () => {
      const userId = this.currentUser?.id;
      if (!userId) throw new AuthFailure(generateSupportCode(), 'Nobody is signed in.');
      const client = await this.#client();
      const { data, error } = await client.from('profiles').select('display_name').eq('id', userId).single();
      if (error) throw error;
      const name = (data as { display_name?: unknown } | null)?.display_name;
      if (data === null) throw new NotFoundFailure(generateSupportCode());
      if (typeof name !== 'string') throw new UnknownFailure(generateSupportCode());
      return name;
    });
  }
}

/** The one auth repository, over the app's backend client. */
export const authRepositoryDependency = dependency<AuthRepository>('authRepository', (container) => {
  const config = container.get(appConfigDependency);
  return new AuthRepository(container.get(backendClientSourceDependency), {
    authCallbackUrl: `${config.appPublicUrl}/auth/callback`,
    // Asked for only while signed in, when the library has long been loaded.
    detachedClient: async () =>
      (await import('@/core/supabase/backend_client')).createDetachedBackendClient(config),
    storedSessionWrites: (listener) => onOtherTabWrites(SESSION_STORAGE_KEY, listener),
  });
});
