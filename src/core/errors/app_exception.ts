/**
 * The one error family that crosses repository boundaries. Every value carries a support code that
 * identifies this one occurrence, so a user's report can be matched to it.
 */
export type AppExceptionKind =
  | 'network'
  | 'auth'
  | 'permission'
  | 'validation'
  | 'quota'
  | 'redTierViolation'
  | 'conflict'
  | 'notFound'
  | 'storage'
  | 'rateLimit'
  | 'server'
  | 'unknown';

export abstract class AppException extends Error {
  abstract readonly kind: AppExceptionKind;

  protected constructor(
    readonly supportCode: string,
    name: string,
    message: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** A sentence for logs and test output, ending with the occurrence's support code. */
function described(text: string, supportCode: string): string {
  return `${text} (support code ${supportCode})`;
}

export class NetworkFailure extends AppException {
  readonly kind = 'network' as const;
  constructor(supportCode: string) {
    super(supportCode, 'NetworkFailure', described('The server could not be reached', supportCode));
  }
}

export class AuthFailure extends AppException {
  readonly kind = 'auth' as const;
  /** The auth error's own message, or null when there is none. */
  readonly authMessage: string | null;

  constructor(supportCode: string, message: string | null = null) {
    // `message` stays the auth error's own text ("" when absent) so callers can test it with `includes`.
    super(supportCode, 'AuthFailure', message ?? '');
    this.authMessage = message;
  }
}

export class PermissionFailure extends AppException {
  readonly kind = 'permission' as const;
  constructor(supportCode: string) {
    super(supportCode, 'PermissionFailure', described('Not allowed for this account', supportCode));
  }
}

export class ValidationFailure extends AppException {
  readonly kind = 'validation' as const;
  readonly field: string | null;
  /** The backend's message, or null when there is none. */
  readonly validationMessage: string | null;

  constructor(supportCode: string, options: { field?: string | null; message?: string | null } = {}) {
    // `message` is the refusal's own text ("" when absent): screens show it as it is.
    super(supportCode, 'ValidationFailure', options.message ?? '');
    this.field = options.field ?? null;
    this.validationMessage = options.message ?? null;
  }
}

export class QuotaFailure extends AppException {
  readonly kind = 'quota' as const;
  readonly limitDescription: string | null;

  constructor(supportCode: string, limitDescription: string | null = null) {
    super(supportCode, 'QuotaFailure', described(limitDescription ?? 'A limit was reached', supportCode));
    this.limitDescription = limitDescription;
  }
}

export class RedTierViolation extends AppException {
  readonly kind = 'redTierViolation' as const;
  readonly field: string | null;
  readonly ruleId: string | null;

  constructor(supportCode: string, options: { field?: string | null; ruleId?: string | null } = {}) {
    const field = options.field ?? null;
    const ruleId = options.ruleId ?? null;
    const text = `Refused as a secret${ruleId ? ` by rule ${ruleId}` : ''}${field ? ` in ${field}` : ''}`;
    super(supportCode, 'RedTierViolation', described(text, supportCode));
    this.field = field;
    this.ruleId = ruleId;
  }
}

export class ConflictFailure extends AppException {
  readonly kind = 'conflict' as const;
  constructor(supportCode: string) {
    super(
      supportCode,
      'ConflictFailure',
      described('This clashes with a record that already exists', supportCode),
    );
  }
}

export class NotFoundFailure extends AppException {
  readonly kind = 'notFound' as const;
  constructor(supportCode: string) {
    super(supportCode, 'NotFoundFailure', described('The record was not found', supportCode));
  }
}

export class StorageFailure extends AppException {
  readonly kind = 'storage' as const;
  constructor(supportCode: string) {
    super(supportCode, 'StorageFailure', described('File storage failed', supportCode));
  }
}

export class RateLimitFailure extends AppException {
  readonly kind = 'rateLimit' as const;
  constructor(supportCode: string) {
    super(supportCode, 'RateLimitFailure', described('Too many requests in a short time', supportCode));
  }
}

export class ServerFailure extends AppException {
  readonly kind = 'server' as const;
  constructor(supportCode: string) {
    super(supportCode, 'ServerFailure', described('The server failed to answer', supportCode));
  }
}

export class UnknownFailure extends AppException {
  readonly kind = 'unknown' as const;
  constructor(supportCode: string) {
    super(supportCode, 'UnknownFailure', described('An unexpected failure', supportCode));
  }
}

/** The closed union, for exhaustive `switch (e.kind)`. */
export type AnyAppException =
  | NetworkFailure
  | AuthFailure
  | PermissionFailure
  | ValidationFailure
  | QuotaFailure
  | RedTierViolation
  | ConflictFailure
  | NotFoundFailure
  | StorageFailure
  | RateLimitFailure
  | ServerFailure
  | UnknownFailure;

/**
 * Tests against the abstract base while promising the closed union. That holds as long as each
 * concrete variant is listed in `AnyAppException`, so a new variant must be added there and to
 * `AppExceptionKind`.
 */
export function isAppException(error: unknown): error is AnyAppException {
  return error instanceof AppException;
}
