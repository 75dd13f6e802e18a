import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthFailure, generateSupportCode, guard } from '@/core/errors';

import { passAuthenticator } from '@/features/auth';

import { normalisedCode } from '../domain/authenticator';

export const NO_EMAIL_MESSAGE = 'Nobody with an email is signed in.';

/**
 * Proves again that the signed-in person is at the device before a sensitive change: their password or a
 * mailed code, then their authenticator code when the account has one. It signs in on a short-lived
 * client of its own, so the app's session keeps its level while this runs; the sensitive call is then
 * made with this fresh session, which the backend can tell is recent.
 */
export class FreshSignIn {
  #done = false;
  /** The short-lived client, which may still be being made. */
  readonly client: Promise<SupabaseClient>;

  constructor(
    client: SupabaseClient | Promise<SupabaseClient>,
    readonly email: string | null,
  ) {
    this.client = Promise.resolve(client);
    // A client that could not be made fails each step that needs it; it is not a stray failure.
    this.client.catch(() => undefined);
  }

  private requireEmail(): string {
    if (!this.email) throw new AuthFailure(generateSupportCode(), NO_EMAIL_MESSAGE);
    return this.email;
  }

  withPassword(password: string): Promise<void> {
    return guard(async () => {
      const client = await this.client;
      const { error } = await client.auth.signInWithPassword({ email: this.requireEmail(), password });
      if (error) throw error;
    });
  }

  sendCode(): Promise<void> {
    return guard(async () => {
      const client = await this.client;
      const { error } = await client.auth.signInWithOtp({
        email: this.requireEmail(),
        options: { shouldCreateUser: false },
      });
      if (error) throw error;
    });
  }

  withCode(typed: string): Promise<void> {
    return guard(async () => {
      const client = await this.client;
      const { error } = await client.auth.verifyOtp({
        email: this.requireEmail(),
        token: typed.trim(),
        type: 'email',
      });
      if (error) throw error;
    });
  }

  /** True when the account has a verified authenticator that this fresh session has not passed yet. */
  needsAuthenticator(): Promise<boolean> {
    return guard(async () => {
      const client = await this.client;
      const { data, error } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
      if (error) throw error;
      return data.currentLevel === 'aal1' && data.nextLevel === 'aal2';
    });
  }

  withAuthenticator(typed: string): Promise<void> {
    return guard(async () => {
      const code = normalisedCode(typed);
      if (code === null) throw new AuthFailure(generateSupportCode(), 'Enter the 6-digit code.');
      await passAuthenticator(await this.client, code);
    });
  }

  /** Whether the fresh session is complete: signed in, and past the authenticator when there is one. */
  async isComplete(): Promise<boolean> {
    const client = await this.client;
    const { data } = await client.auth.getSession();
    if (data.session === null) return false;
    return !(await this.needsAuthenticator());
  }

  /**
   * Makes the fresh session the app's own: after a password change the server ends every other
   * session, the app's earlier one included, so the app carries on with this one.
   */
  adoptInto(app: SupabaseClient): Promise<void> {
    return guard(async () => {
      const client = await this.client;
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      if (data.session === null)
        throw new AuthFailure(generateSupportCode(), 'The fresh sign-in has no session.');
      this.#done = true;
      const adopted = await app.auth.setSession({
        access_token: data.session.access_token,
        refresh_token: data.session.refresh_token,
      });
      if (adopted.error) throw adopted.error;
    });
  }

  /** Ends the short-lived session on the server; the app's own session is untouched. */
  async end(): Promise<void> {
    if (this.#done) return;
    this.#done = true;
    const client = await this.client.catch(() => null);
    await client?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  }
}
