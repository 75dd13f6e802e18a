// How guessable a new password is, from a maintained estimator and its common-password lists, on top
// of the length and character rules.
import { passwordStrength } from './credentials';

/** The estimator's score: 0 falls to a few hundred guesses, 4 needs more than ten billion. */
export type GuessScore = 0 | 1 | 2 | 3 | 4;

/** Scores a password; `hints` are words the person is known by (name, email), which weaken it. */
export type PasswordEstimator = (password: string, hints?: readonly string[]) => GuessScore;

export const PASSWORD_RATINGS = ['keepGoing', 'veryWeak', 'weak', 'good', 'strong'] as const;
export type PasswordRating = (typeof PASSWORD_RATINGS)[number];

let loading: Promise<PasswordEstimator> | null = null;

/**
 * The estimator, loaded on first use: its word lists are large, so they are fetched only where a new
 * password is typed. A failed load is tried again on the next call.
 */
export function loadPasswordEstimator(): Promise<PasswordEstimator> {
  loading ??= Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]).then(
    ([core, common, en]) => {
      const estimator = new core.ZxcvbnFactory({
        dictionary: { ...common.dictionary, ...en.dictionary },
        graphs: common.adjacencyGraphs,
        translations: en.translations,
      });
      return (password, hints = []) =>
        estimator.check(password, hints.filter((h) => h.trim() !== '').slice(0, 8)).score as GuessScore;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Hints from what the person typed about themselves: the name and each part of the email. */
export function passwordHints(...texts: readonly string[]): string[] {
  return texts
    .flatMap((text) =>
      text
        .trim()
        .toLowerCase()
        .split(/[@.\s_+-]+/),
    )
    .filter((w) => w.length >= 3);
}

/**
 * The rating shown while typing. Without a score (the estimator is still loading) only the length
 * and character rules count; with one, the weaker of the two wins.
 */
export function ratePassword(text: string, score: GuessScore | null): PasswordRating {
  const byRules = passwordStrength(text);
  if (byRules === 'keepGoing' || score === null) return byRules;
  if (score === 0) return 'veryWeak';
  if (score === 1) return 'weak';
  if (score < 4) return 'good';
  return byRules;
}

/** Very weak passwords are refused, here and by the server; everything else may be saved. */
export function isTooEasyToGuess(rating: PasswordRating): boolean {
  return rating === 'veryWeak';
}

export function passwordRatingLabel(rating: PasswordRating): string {
  switch (rating) {
    case 'keepGoing':
      return 'Keep going…';
    case 'veryWeak':
      return 'Very weak';
    case 'weak':
      return 'Weak';
    case 'good':
      return 'Good';
    case 'strong':
      return 'Strong';
  }
}

export const TOO_EASY_TO_GUESS_TEXT = 'That password is too easy to guess — add a few more random words.';

/** The server's refusal of a password that its lists know as weak. */
export function isTooEasyToGuessRefusal(message: string): boolean {
  return /weak and easy to guess|known to be weak|pwned/i.test(message);
}
