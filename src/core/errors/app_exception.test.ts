/*
 * Pins the kind, support code and exact message of the failure classes, then the extra fields some
 * of them carry. The table shows two message styles: most classes end a fixed or given sentence
 * with the support code, while auth and validation failures pass on the given text alone, or an
 * empty string. Screens and callers rely on that bare text, so adding a code there would break
 * them.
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
 * The expected sentences below spell this code out, so changing it means changing them too.
 */
const code = 'K7M2QX9A';

describe('AppException messages', () => {
  it.each<[AppException, string, string]>([
    [new NetworkFailure(code), 'network', 'The server could not be reached (support code K7M2QX9A)'],
    [new AuthFailure(code, 'Email not confirmed'), 'auth', 'Email not confirmed'],
    [new AuthFailure(code), 'auth', ''],
    [new PermissionFailure(code), 'permission', 'Not allowed for this account (support code K7M2QX9A)'],
    [new ValidationFailure(code, { message: 'bad date' }), 'validation', 'bad date'],
    [new ValidationFailure(code, { field: 'title' }), 'validation', ''],
    [
      new QuotaFailure(code, 'beta limit of 500 items'),
      'quota',
      'beta limit of 500 items (support code K7M2QX9A)',
    ],
    [new QuotaFailure(code), 'quota', 'A limit was reached (support code K7M2QX9A)'],
    [new RedTierViolation(code), 'redTierViolation', 'Refused as a secret (support code K7M2QX9A)'],
    [
      new RedTierViolation(code, { field: 'title', ruleId: 'R3' }),
      'redTierViolation',
      'Refused as a secret by rule R3 in title (support code K7M2QX9A)',
    ],
    [
      new ConflictFailure(code),
      'conflict',
      'This clashes with a record that already exists (support code K7M2QX9A)',
    ],
    [new NotFoundFailure(code), 'notFound', 'The record was not found (support code K7M2QX9A)'],
    [new StorageFailure(code), 'storage', 'File storage failed (support code K7M2QX9A)'],
    [new RateLimitFailure(code), 'rateLimit', 'Too many requests in a short time (support code K7M2QX9A)'],
    [new ServerFailure(code), 'server', 'The server failed to answer (support code K7M2QX9A)'],
    [new UnknownFailure(code), 'unknown', 'An unexpected failure (support code K7M2QX9A)'],
  ])('%s', (error, kind, message) => {
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ kind, supportCode: code, message });
    // `String` on an error leaves out the colon when the message is empty: an auth failure without
    // text prints as just "AuthFailure".
    expect(String(error)).toBe(message === '' ? error.name : `${error.name}: ${message}`);
  });

  it('keeps the fields apart from the message', () => {
    // The text is kept twice, as `message` and as `validationMessage`; the field name never enters
    // the message.
    expect(new ValidationFailure(code, { field: 'title', message: 'too long' })).toMatchObject({
      name: 'ValidationFailure',
      field: 'title',
      validationMessage: 'too long',
    });
    // Absent text is null in the class's own field but "" in `message`, so only the field tells a
    // missing text from an empty one.
    expect(new AuthFailure(code)).toMatchObject({ authMessage: null, message: '' });
    expect(new RedTierViolation(code, { ruleId: 'R1' })).toMatchObject({ field: null, ruleId: 'R1' });
    expect(new QuotaFailure(code)).toMatchObject({ limitDescription: null });
  });
});
