/*
 * Table-driven checks of the password strength bands around their length limits and of the email
 * shape, including the trimming that applies to emails but not to passwords.
 */
import { isValidEmail, PasswordStrength, passwordStrength } from './credentials';

describe('passwordStrength', () => {
  it.each<[string, string, PasswordStrength]>([
    ['9 characters of any kind', 'Ab1!Ab1!A', 'keepGoing'],
    ['empty', '', 'keepGoing'],
    ['10 lowercase letters', 'abcdefghij', 'good'],
    ['12 with lowercase, one uppercase, one digit', 'abcdefghijK1', 'strong'],
    ['12 lowercase letters', 'abcdefghijkl', 'good'],
    ['11 with four classes', 'abcdefgK1!x', 'good'],
    ['16 lowercase letters', 'abcdefghijklmnop', 'strong'],
    ['spaces count and are not trimmed', '    abcdef  ', 'good'],
  ])('%s', (_name, text, expected) => {
    // The row with spaces has 4 + 6 + 2 = 12 characters in two classes, hence good; trimmed to 6
    // it would be keepGoing.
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
