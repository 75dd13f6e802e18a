import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthFailure, generateSupportCode } from '@/core/errors';

export const NO_AUTHENTICATOR_MESSAGE = 'No authenticator is enrolled for this account.';

/** Refusals that belong to one authenticator only: the code is not its code, or it is locked for now. */
const OTHER_FACTOR_MAY_TAKE_IT = new Set(['mfa_verification_failed', 'too_many_requests']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Passes the second factor with a code from any of the user's verified authenticators, so a spare one
 * works when the usual phone is lost. The one used last is tried first; a code that one refuses is tried
 * on the next, and when none takes it the first refusal is the answer.
 */
export async function passAuthenticator(client: SupabaseClient, code: string): Promise<void> {
  const listed = await client.auth.mfa.listFactors();
  if (listed.error) throw listed.error;
  const factors = listed.data.all
    .filter((f) => f.factor_type === 'totp' && f.status === 'verified')
    .sort((a, b) => Date.parse(b.updated_at) - Date.parse(a.updated_at));
  if (factors.length === 0) throw new AuthFailure(generateSupportCode(), NO_AUTHENTICATOR_MESSAGE);
  let refusal: unknown = null;
  for (const factor of factors) {
    const { error } = await client.auth.mfa.challengeAndVerify({ factorId: factor.id, code });
    if (!error) return;
    if (!OTHER_FACTOR_MAY_TAKE_IT.has(codeOf(error) ?? '')) throw error;
    refusal ??= error;
  }
  throw refusal;
}
