// Authenticator (TOTP) factors as the settings page shows them.

export const factorStatuses = ['verified', 'unverified'] as const;
export type FactorStatus = (typeof factorStatuses)[number];

export interface AuthenticatorFactor {
  readonly id: string;
  readonly friendlyName: string;
  readonly status: FactorStatus;
  readonly createdAt: Date;
}

/** A started enrolment: what the QR code and the copy field show, until the first code confirms it. */
export interface AuthenticatorEnrolment {
  readonly factorId: string;
  readonly otpauthUri: string;
  readonly secret: string;
}

export function parseFactorStatus(text: unknown): FactorStatus {
  if (text === 'verified' || text === 'unverified') return text;
  throw new Error(`unknown factor status: ${String(text)}`);
}

/** A factor from the auth service's user record; only TOTP factors are kept by the caller. */
export function parseAuthenticatorFactor(row: Record<string, unknown>): AuthenticatorFactor {
  if (typeof row.id !== 'string') throw new Error('a factor has an id');
  const createdAt = new Date(typeof row.created_at === 'string' ? row.created_at : NaN);
  if (Number.isNaN(createdAt.getTime())) throw new Error('a factor has a creation time');
  return {
    id: row.id,
    friendlyName: typeof row.friendly_name === 'string' ? row.friendly_name : '',
    status: parseFactorStatus(row.status),
    createdAt,
  };
}

/** The longest name the auth service keeps for an authenticator. */
export const AUTHENTICATOR_NAME_MAX_LENGTH = 120;
/** The most authenticators one account can have. */
export const MAX_AUTHENTICATORS = 10;

/** True when the name, as the service keeps it (trimmed), is already one of the account's. */
export function isTakenAuthenticatorName(name: string, taken: readonly string[]): boolean {
  const trimmed = name.trim();
  return taken.some((t) => t.trim() === trimmed);
}

/** The name offered for a new authenticator: the first "Authenticator app", "Authenticator app 2", … not taken. */
export function suggestedAuthenticatorName(taken: readonly string[]): string {
  for (let n = 1; ; n++) {
    const name = n === 1 ? 'Authenticator app' : `Authenticator app ${n}`;
    if (!isTakenAuthenticatorName(name, taken)) return name;
  }
}

/** The secret in groups of four, easier to type into an authenticator by hand. */
export function groupedSecret(secret: string): string {
  return (secret.replace(/\s+/g, '').match(/.{1,4}/g) ?? []).join(' ');
}

/** A six-digit code as typed: spaces dropped; anything else is not a code. */
export function normalisedCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}
