/*
 * Builds the refusals the auth code answers with, as HttpError values. authError puts one code and
 * one text under two key names each, and the errors table fixes the status, code and wording for
 * each kind of refusal. The table's functions return the error and leave the throw to the caller,
 * which lets a handler raise it after its transaction has ended.
 */
import { HttpError } from '../context';

/** An auth refusal in the shape the client library reads: `code`/`error_code` and `msg`/`message`. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // Keys in extra are spread last, so one that shares a name with a standard key replaces its
  // value.
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra });
}

export const errors = {
  badJson: (detail: string) => authError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  validation: (message: string) => authError(400, 'validation_failed', message),
  invalidCredentials: () => authError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => authError(400, 'email_not_confirmed', 'Email not confirmed'),
  userExists: () => authError(422, 'user_already_exists', 'User already registered'),
  // The reasons list separates this refusal from guessablePassword: both carry the code
  // weak_password, but this one says 'length' and the other 'pwned'. With min = 6 the text reads
  // "Password should be at least 6 characters."
  weakPassword: (min: number) =>
    authError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  otpDisabled: () => authError(422, 'otp_disabled', 'Signups not allowed for otp'),
  emailExists: () =>
    authError(422, 'email_exists', 'A user with this email address has already been registered'),
  guessablePassword: () =>
    authError(
      422,
      'weak_password',
      'Password is known to be weak and easy to guess, please choose a different one.',
      { weak_password: { reasons: ['pwned'] } },
    ),
  // The /verify route raises this for an unknown user, a banned one and a code that did not match
  // alike, so the answer does not tell which check failed.
  otpExpired: () => authError(403, 'otp_expired', 'Token has expired or is invalid'),
  sendRateLimit: (seconds: number) =>
    authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  requestRateLimit: () => authError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  noAuthorization: () => authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) =>
    authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`),
  sessionNotFound: () =>
    authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => authError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  refreshNotFound: () =>
    authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshReused: () => authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  unsupportedGrant: () => authError(400, 'unsupported_grant_type', 'Unsupported grant type'),
  flowNotFound: () => authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found'),
  flowExpired: () => authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired'),
  badCodeVerifier: () =>
    authError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier'),
  factorNotFound: () => authError(404, 'mfa_factor_not_found', 'Factor not found'),
  challengeNotFound: () => authError(404, 'mfa_challenge_not_found', 'Challenge not found'),
  challengeExpired: (id: string) =>
    authError(
      422,
      'mfa_challenge_expired',
      `MFA challenge ${id} has expired, verify against another challenge or create a new challenge.`,
    ),
  // The minute in the text follows factorLockSeconds (60) in factors.ts; change the two together.
  factorLocked: () =>
    authError(429, 'too_many_requests', 'Too many wrong codes. Wait a minute, then ask for a new challenge.'),
  totpInvalid: () => authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered'),
  factorNameConflict: (name: string) =>
    authError(
      422,
      'mfa_factor_name_conflict',
      `A factor with the friendly name "${name}" for this user already exists`,
    ),
  tooManyFactors: () =>
    authError(
      422,
      'too_many_enrolled_mfa_factors',
      'Maximum number of verified factors reached, unenroll to continue',
    ),
  reauthenticationNeeded: () =>
    authError(400, 'reauthentication_needed', 'Password update requires reauthentication.'),
  currentPasswordMismatch: () =>
    authError(400, 'current_password_mismatch', 'The current password is not correct.'),
  samePassword: () =>
    authError(422, 'same_password', 'New password should be different from the old password.'),
  // The argument completes the sentence, so callers pass a verb phrase: 'update password' gives
  // "AAL2 required to update password".
  insufficientAal: (what: string) => authError(403, 'insufficient_aal', `AAL2 required to ${what}`),
  invalidApiKey: () => authError(401, 'invalid_api_key', 'Invalid API key'),
  noApiKey: () => authError(401, 'no_api_key', 'No API key found in request'),
  notAdmin: () => authError(403, 'not_admin', 'User not allowed'),
  // Shares its code with userNotFound but has status 404: here the user is the target of an admin
  // call, there it is the one named by the caller's own token.
  adminUserNotFound: () => authError(404, 'user_not_found', 'User not found'),
  notFound: () => authError(404, 'not_found', 'Not found'),
};
