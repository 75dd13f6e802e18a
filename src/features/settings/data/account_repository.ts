import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthFailure,
  generateSupportCode,
  guard,
  isBackendAuthError,
  mapToAppException,
  UnknownFailure,
  ValidationFailure,
} from '@/core/errors';

import {
  type AccountDeletionOutcome,
  type BlockingHousehold,
  parseAccountDeletionOutcome,
  parseBlockingHouseholds,
} from '../domain/account_deletion';
import {
  type AuthenticatorEnrolment,
  type AuthenticatorFactor,
  normalisedCode,
  parseAuthenticatorFactor,
} from '../domain/authenticator';
import { type LifeMapExport, parseLifeMapExport } from '../domain/life_map_export';
import { MIN_PASSWORD_LENGTH } from '../domain/new_password';

export const AUTHENTICATOR_ISSUER = 'Kelmora';
export const WRONG_CODE_MESSAGE = "That code didn't work. Check it and try again.";

/** The export as read (kept whole for the JSON file) and as the app reads it. */
export interface ExportedLifeMap {
  readonly raw: unknown;
  readonly data: LifeMapExport;
}

function parsed<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw new UnknownFailure(generateSupportCode());
  }
}

/**
 * What a signed-in person does with their own account: password, authenticators, signing out,
 * exporting a household and deleting the account. The actions that need a fresh sign-in are called
 * right after the step-up dialog; the backend checks that too.
 */
export class AccountRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Sets a new password; the current one was proved by the step-up (or the reset link) before. */
  changePassword(password: string): Promise<void> {
    return guard(async () => {
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw new ValidationFailure(generateSupportCode(), {
          field: 'password',
          message: `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
        });
      }
      const { error } = await this.client.auth.updateUser({ password });
      if (error) throw error;
    });
  }

  /** The account's TOTP factors, confirmed ones first. */
  listAuthenticators(): Promise<AuthenticatorFactor[]> {
    return guard(async () => {
      const { data, error } = await this.client.auth.mfa.listFactors();
      if (error) throw error;
      const factors = parsed(() =>
        data.all
          .filter((f) => f.factor_type === 'totp')
          .map((f) => parseAuthenticatorFactor(f as unknown as Record<string, unknown>)),
      );
      return factors.sort(
        (a, b) =>
          (a.status === b.status ? 0 : a.status === 'verified' ? -1 : 1) ||
          a.createdAt.getTime() - b.createdAt.getTime(),
      );
    });
  }

  /** Starts an enrolment; an earlier one that was never confirmed is dropped first. */
  startAuthenticatorEnrolment(friendlyName: string): Promise<AuthenticatorEnrolment> {
    return guard(async () => {
      const listed = await this.client.auth.mfa.listFactors();
      if (listed.error) throw listed.error;
      for (const f of listed.data.all) {
        if (f.factor_type === 'totp' && f.status === 'unverified') {
          const { error } = await this.client.auth.mfa.unenroll({ factorId: f.id });
          if (error) throw error;
        }
      }
      const { data, error } = await this.client.auth.mfa.enroll({
        factorType: 'totp',
        friendlyName: friendlyName.trim() || undefined,
        issuer: AUTHENTICATOR_ISSUER,
      });
      if (error) throw error;
      return { factorId: data.id, otpauthUri: data.totp.uri, secret: data.totp.secret };
    });
  }

  /** Confirms an enrolment with a first code; the session then counts as having passed it. */
  confirmAuthenticator(factorId: string, typedCode: string): Promise<void> {
    return guard(async () => {
      const code = normalisedCode(typedCode);
      if (code === null) throw new AuthFailure(generateSupportCode(), WRONG_CODE_MESSAGE);
      const { error } = await this.client.auth.mfa.challengeAndVerify({ factorId, code });
      if (error) throw error;
    });
  }

  removeAuthenticator(factorId: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.mfa.unenroll({ factorId });
      if (error) throw error;
    });
  }

  /** Ends this device's session; the offline cache is wiped by the user change that follows. */
  signOut(): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.signOut({ scope: 'local' });
      if (error) throw error;
    });
  }

  /** Ends every session of the account, this device's too. */
  signOutEverywhere(): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.signOut({ scope: 'global' });
      if (error) throw error;
    });
  }

  /** Ends the account's sessions on other devices, keeping this one. */
  signOutOtherDevices(): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.signOut({ scope: 'others' });
      if (error) throw error;
    });
  }

  exportLifeMap(householdId: string): Promise<ExportedLifeMap> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('export_life_map', { p_household_id: householdId });
      if (error) {
        if (error.hint === 'reauthentication_required') {
          throw new AuthFailure(generateSupportCode(), error.message);
        }
        throw error;
      }
      return { raw: data, data: parsed(() => parseLifeMapExport(data)) };
    });
  }

  /** The households that would stop a deletion now; none means it can go ahead. */
  deletionBlockers(): Promise<BlockingHousehold[]> {
    return guard(async () => {
      const { data, error } = await this.client.rpc('my_account_deletion_blockers');
      if (error) throw error;
      return parsed(() => parseBlockingHouseholds(data));
    });
  }

  /**
   * Deletes the account, or says which households stand in the way. After a deletion the local
   * session is dropped too, so the app is signed out.
   */
  deleteAccount(): Promise<AccountDeletionOutcome> {
    return guard(async () => {
      const { data, error } = await this.client.functions.invoke('account-delete', { body: {} });
      if (error) throw error;
      const outcome = parsed(() => parseAccountDeletionOutcome(data));
      if (outcome.kind === 'deleted') {
        // The server has already ended every session; this only forgets the stored one.
        const out = await this.client.auth.signOut({ scope: 'local' });
        if (out.error && !isBackendAuthError(out.error)) throw mapToAppException(out.error);
      }
      return outcome;
    });
  }
}
