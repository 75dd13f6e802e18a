/*
 * Rates passwords with the real estimator and its word lists, then lets `ratePassword` combine
 * that score with the length and character rules. Other cases hand in the score directly, null or
 * 4, to pin down the rules' side of the result. The last table sorts server messages by whether
 * they refuse a guessable password.
 */
import {
  isTooEasyToGuessRefusal,
  loadPasswordEstimator,
  type PasswordRating,
  passwordHints,
  ratePassword,
} from './password_estimate';

describe('rating a new password with the estimator', () => {
  it.each<[string, string, readonly string[], PasswordRating]>([
    ['a password from the common lists', 'password123', [], 'veryWeak'],
    ['a keyboard row', 'qwertyuiop', [], 'veryWeak'],
    ['a run of letters', 'abcdefghij', [], 'veryWeak'],
    ['one repeated character', 'aaaaaaaaaa', [], 'veryWeak'],
    ['a common password with its first letter raised and a symbol', 'Password1!', [], 'weak'],
    ['a common phrase and digits', 'iloveyou12', [], 'weak'],
    ['too short, however random', 'x7#Lq9', [], 'keepGoing'],
    ['two ordinary words', 'second password', [], 'good'],
    ['four random words', 'copper lantern orbit plum', [], 'strong'],
    ['random letters, long enough', 'qzvtrkwpmxhj', [], 'good'],
    ['random with three classes', 'qzvT7rkwpmxh', [], 'strong'],
    ['random to the lists, but the person’s own name and email', 'kelmorarosalind', [], 'good'],
    [
      'the same, told who is typing',
      'kelmorarosalind',
      passwordHints('Rosalind', 'rosalind@kelmora.test'),
      'weak',
    ],
  ])('%s', async (_name, password, hints, expected) => {
    // The last two rows share one 15-letter password: the rules alone say "good", and the hints
    // "rosalind" and "kelmora" pull the score down to 1, which is "weak".
    const estimate = await loadPasswordEstimator();
    expect(ratePassword(password, estimate(password, hints))).toBe(expected);
  });

  it('goes by the length and character rules alone until the estimator has loaded', () => {
    // Eleven characters of two classes pass the minimum of 10 but miss both ways to "strong"; the
    // 16 letters below get there by length alone.
    expect(ratePassword('password123', null)).toBe('good');
    expect(ratePassword('Ab1!', null)).toBe('keepGoing');
    expect(ratePassword('abcdefghijklmnop', null)).toBe('strong');
  });

  it('never rates above what the rules allow', () => {
    // Random enough for the estimator's top score, but only ten lowercase letters.
    expect(ratePassword('qzvtrkwpmx', 4)).toBe('good');
  });

  it('loads once', async () => {
    // `toBe` compares identity, so both calls must yield the very same function.
    expect(await loadPasswordEstimator()).toBe(await loadPasswordEstimator());
  });
});

describe('the server refusing a guessable password', () => {
  it.each<[string, boolean]>([
    ['Password is known to be weak and easy to guess, please choose a different one.', true],
    ['Password should be at least 10 characters.', false],
    ['New password should be different from the old password.', false],
  ])('%j → %s', (message, expected) => {
    expect(isTooEasyToGuessRefusal(message)).toBe(expected);
  });
});
