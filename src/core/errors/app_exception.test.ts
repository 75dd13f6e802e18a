/*
 * Fixes two contracts of the error family: the exact text each variant prints and the rule for
 * when two errors are equal. Both suites are tables run through one shared body, and nearly all
 * their values carry the same support code, so a difference in outcome comes from the variant or
 * its fields. The last test covers the one place where `message` must stay raw text and not the
 * printed form.
 */
import {
  AppException,
  AuthFailure,
  ConflictFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  QuotaFailure,
  RateLimitFailure,
  RedTierViolation,
  ServerFailure,
  StorageFailure,
  UnknownFailure,
  ValidationFailure,
} from './app_exception';

/**
 * A fixed code is passed in because the constructors take the support code rather than generate
 * it, which lets the expected texts be written out in full.
 */
const code = 'K7M2QX9A';

describe('AppException text forms', () => {
  it.each<[AppException, string]>([
    [new NetworkFailure(code), 'AppException.network(supportCode: K7M2QX9A)'],
    [
      new AuthFailure(code, 'Email not confirmed'),
      'AppException.auth(supportCode: K7M2QX9A, message: Email not confirmed)',
    ],
    [new AuthFailure(code), 'AppException.auth(supportCode: K7M2QX9A, message: null)'],
    [new PermissionFailure(code), 'AppException.permission(supportCode: K7M2QX9A)'],
    [
      new ValidationFailure(code, { message: 'bad date' }),
      'AppException.validation(supportCode: K7M2QX9A, field: null, message: bad date)',
    ],
    [
      new ValidationFailure(code, { field: 'title', message: 'too long' }),
      'AppException.validation(supportCode: K7M2QX9A, field: title, message: too long)',
    ],
    [
      new QuotaFailure(code, 'beta limit of 500 items'),
      'AppException.quota(supportCode: K7M2QX9A, limitDescription: beta limit of 500 items)',
    ],
    [
      new RedTierViolation(code, { ruleId: 'R3' }),
      'AppException.redTierViolation(supportCode: K7M2QX9A, field: null, ruleId: R3)',
    ],
    [new ConflictFailure(code), 'AppException.conflict(supportCode: K7M2QX9A)'],
    [new NotFoundFailure(code), 'AppException.notFound(supportCode: K7M2QX9A)'],
    [new StorageFailure(code), 'AppException.storage(supportCode: K7M2QX9A)'],
    [new RateLimitFailure(code), 'AppException.rateLimit(supportCode: K7M2QX9A)'],
    [new ServerFailure(code), 'AppException.server(supportCode: K7M2QX9A)'],
    [new UnknownFailure(code), 'AppException.unknown(supportCode: K7M2QX9A)'],
  ])('%s', (error, text) => {
    expect(error.toString()).toBe(text);
    expect(String(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(AppException);
  });
});

// A missing value and an empty one must stay distinct: `AuthFailure(code)` and `AuthFailure(code,
// '')` both have `message` equal to "", yet they differ because `equals` compares the null behind
// it.
describe('AppException equality', () => {
  it.each<[string, AppException, AppException, boolean]>([
    ['same variant and code', new NetworkFailure(code), new NetworkFailure(code), true],
    ['same fields', new AuthFailure(code, 'x'), new AuthFailure(code, 'x'), true],
    ['absent fields on both sides', new RedTierViolation(code), new RedTierViolation(code), true],
    ['other support code', new NetworkFailure(code), new NetworkFailure('ABCDEFGH'), false],
    ['other variant, same code', new NetworkFailure(code), new ServerFailure(code), false],
    ['message absent vs empty', new AuthFailure(code), new AuthFailure(code, ''), false],
    [
      'other field value',
      new RedTierViolation(code, { ruleId: 'R1' }),
      new RedTierViolation(code, { ruleId: 'R2' }),
      false,
    ],
    [
      'values swapped between fields',
      new ValidationFailure(code, { field: 'a', message: 'b' }),
      new ValidationFailure(code, { field: 'b', message: 'a' }),
      false,
    ],
  ])('%s', (_label, a, b, equal) => {
    // Checked in both directions, since `equals` reads the field list of each side and has to be
    // symmetric.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  // Callers search this text, so it must not turn into the "AppException.auth(...)" form that
  // other variants put in `message`.
  it('keeps the auth message as a plain string for substring checks', () => {
    expect(new AuthFailure(code, 'Email not confirmed').message.includes('Email not confirmed')).toBe(true);
    expect(new AuthFailure(code).message).toBe('');
  });
});
