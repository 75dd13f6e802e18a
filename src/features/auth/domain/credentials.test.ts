import { isValidEmail, PasswordStrength, passwordStrength } from './credentials';

describe('passwordStrength', () => {
  it.each<[string, string, PasswordStrength]>([
    ['9 characters of any kind', 'Ab1!Ab1!A', PasswordStrength.keepGoing],
    ['empty', '', PasswordStrength.keepGoing],
    ['10 lowercase letters', 'abcdefghij', PasswordStrength.good],
    ['12 with lowercase, one uppercase, one digit', 'abcdefghijK1', PasswordStrength.strong],
    ['12 lowercase letters', 'abcdefghijkl', PasswordStrength.good],
    ['11 with four classes', 'abcdefgK1!x', PasswordStrength.good],
    ['16 lowercase letters', 'abcdefghijklmnop', PasswordStrength.strong],
    ['spaces count and are not trimmed', '    abcdef  ', PasswordStrength.good],
  ])('%s', (_name, text, expected) => {
    expect(passwordStrength(text)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each<[string, boolean]>([
    ['  ada@example.test  ', true],
    ['ada@example', false],
    ['ada lovelace@example.test', false],
    ['ada@@example.test', false],
    ['ada@ex@ample.test', false],
    ['@example.test', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
