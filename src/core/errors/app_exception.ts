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

/**
 * Ordered name and value pairs, with null for an absent value. Printing follows this order and
 * equality compares by position, so a variant must return the same names in the same order each
 * time.
 */
type Fields = readonly (readonly [name: string, value: string | null])[];

/**
 * Holds the support code and derives both printing and equality from `kind` and `fields()`. A
 * variant supplies those two and sets its own `message` in its constructor.
 */
export abstract class AppException extends Error {
  abstract readonly kind: AppExceptionKind;

  protected constructor(
    readonly supportCode: string,
    name: string,
  ) {
    // The message starts empty because it can't be built yet: a subclass's `kind` and fields are
    // assigned only after this constructor returns, so calling `toString()` here would print
    // "AppException.undefined(...)".
    super();
    this.name = name;
  }

  /** The extra fields after the support code, in their printed order. */
  protected abstract fields(): Fields;

  override toString(): string {
    // An absent value prints as the word null, so a field holding the text "null" looks the same
    // here. Compare errors with `equals`, not by their text.
    const parts = [
      `supportCode: ${this.supportCode}`,
      ...this.fields().map(([k, v]) => `${k}: ${v ?? 'null'}`),
    ];
    return `AppException.${this.kind}(${parts.join(', ')})`;
  }

  /** Same variant and all fields equal, the support code included. */
  equals(other: unknown): boolean {
    // Checking `kind` first means the two field lists below come from the same variant. Without
    // it, a `NetworkFailure` and a `ServerFailure` with one code would be equal, as both lists are
    // empty.
    if (
      !(other instanceof AppException) ||
      other.kind !== this.kind ||
      other.supportCode !== this.supportCode
    ) {
      return false;
    }
    const mine = this.fields();
    const theirs = other.fields();
    // The length test runs first so that `theirs[i]` exists for each index. With field "a" and
    // message "b" against field "b" and message "a", the comparison already fails at index 0.
    return (
      mine.length === theirs.length && mine.every(([k, v], i) => theirs[i][0] === k && theirs[i][1] === v)
    );
  }
}

// Variants without a message field use their text form as the error's message (set once `kind` exists).
abstract class PlainAppException extends AppException {
  /**
   * Only forwards its arguments. Each subclass has to set `message` itself, because its `kind`
   * does not exist until this call has returned.
   */
  protected constructor(supportCode: string, name: string) {
    super(supportCode, name);
  }

  /**
   * With no extra fields, two errors of the same variant are equal exactly when their support
   * codes match.
   */
  protected fields(): Fields {
    return [];
  }
}

export class NetworkFailure extends PlainAppException {
  /**
   * The literal type lets a switch on `kind` narrow `AnyAppException` to this class.
   */
  readonly kind = 'network' as const;
  constructor(supportCode: string) {
    super(supportCode, 'NetworkFailure');
    // Must come after `super`, once `kind` is set; for code K7M2QX9A it gives
    // "AppException.network(supportCode: K7M2QX9A)".
    this.message = this.toString();
  }
}

export class AuthFailure extends AppException {
  readonly kind = 'auth' as const;
  /** The auth error's own message, or null when there is none. */
  readonly authMessage: string | null;

  constructor(supportCode: string, message: string | null = null) {
    super(supportCode, 'AuthFailure');
    this.authMessage = message;
    // `message` stays a plain string ("" when absent) so callers can test it with `includes`.
    this.message = message ?? '';
  }

  protected fields(): Fields {
    // Printed under the name "message" but read from `authMessage`, which keeps null apart from an
    // empty text.
    return [['message', this.authMessage]];
  }
}

export class PermissionFailure extends PlainAppException {
  readonly kind = 'permission' as const;
  constructor(supportCode: string) {
    super(supportCode, 'PermissionFailure');
    this.message = this.toString();
  }
}

export class ValidationFailure extends AppException {
  readonly kind = 'validation' as const;
  readonly field: string | null;
  /** The backend's message, or null when there is none. */
  readonly validationMessage: string | null;

  /**
   * Both options may be left out, and undefined is stored as null, so an omitted field equals one
   * passed as null.
   */
  constructor(supportCode: string, options: { field?: string | null; message?: string | null } = {}) {
    super(supportCode, 'ValidationFailure');
    this.field = options.field ?? null;
    this.validationMessage = options.message ?? null;
    // Like `AuthFailure`, this carries the plain text, or "" when there is none, instead of the
    // printed form.
    this.message = this.validationMessage ?? '';
  }

  protected fields(): Fields {
    return [
      ['field', this.field],
      ['message', this.validationMessage],
    ];
  }
}

export class QuotaFailure extends AppException {
  readonly kind = 'quota' as const;
  readonly limitDescription: string | null;

  constructor(supportCode: string, limitDescription: string | null = null) {
    super(supportCode, 'QuotaFailure');
    // Set before `toString()` runs, because `fields()` reads it; in the other order the message
    // would show the limit as null.
    this.limitDescription = limitDescription;
    // The full printed form, so code that wants just the limit's text should read
    // `limitDescription`.
    this.message = this.toString();
  }

  protected fields(): Fields {
    return [['limitDescription', this.limitDescription]];
  }
}

export class RedTierViolation extends AppException {
  readonly kind = 'redTierViolation' as const;
  readonly field: string | null;
  readonly ruleId: string | null;

  constructor(supportCode: string, options: { field?: string | null; ruleId?: string | null } = {}) {
    super(supportCode, 'RedTierViolation');
    // Both fields are assigned before the message is built from them.
    this.field = options.field ?? null;
    this.ruleId = options.ruleId ?? null;
    this.message = this.toString();
  }

  protected fields(): Fields {
    return [
      ['field', this.field],
      ['ruleId', this.ruleId],
    ];
  }
}

export class ConflictFailure extends PlainAppException {
  readonly kind = 'conflict' as const;
  constructor(supportCode: string) {
    super(supportCode, 'ConflictFailure');
    this.message = this.toString();
  }
}

export class NotFoundFailure extends PlainAppException {
  readonly kind = 'notFound' as const;
  constructor(supportCode: string) {
    super(supportCode, 'NotFoundFailure');
    this.message = this.toString();
  }
}

export class StorageFailure extends PlainAppException {
  readonly kind = 'storage' as const;
  constructor(supportCode: string) {
    super(supportCode, 'StorageFailure');
    this.message = this.toString();
  }
}

export class RateLimitFailure extends PlainAppException {
  readonly kind = 'rateLimit' as const;
  constructor(supportCode: string) {
    super(supportCode, 'RateLimitFailure');
    this.message = this.toString();
  }
}

export class ServerFailure extends PlainAppException {
  readonly kind = 'server' as const;
  constructor(supportCode: string) {
    super(supportCode, 'ServerFailure');
    this.message = this.toString();
  }
}

export class UnknownFailure extends PlainAppException {
  readonly kind = 'unknown' as const;
  constructor(supportCode: string) {
    super(supportCode, 'UnknownFailure');
    this.message = this.toString();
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
