import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

import { errors } from './errors';

let estimator: Promise<ZxcvbnFactory> | null = null;

/** The strength estimator with its common-password and English word lists, loaded on first use. */
function loadEstimator(): Promise<ZxcvbnFactory> {
  estimator ??= Promise.all([
    import('@zxcvbn-ts/core'),
    import('@zxcvbn-ts/language-common'),
    import('@zxcvbn-ts/language-en'),
  ]).then(
    ([core, common, en]) =>
      new core.ZxcvbnFactory({
        dictionary: { ...common.dictionary, ...en.dictionary },
        graphs: common.adjacencyGraphs,
        translations: en.translations,
      }),
  );
  return estimator;
}

/**
 * Refuses a new password that the estimator scores 0 (very weak: found within about a thousand
 * guesses), as a hosted project refuses a leaked one, with the same error.
 */
export async function refuseGuessablePassword(password: string): Promise<void> {
  const { score } = (await loadEstimator()).check(password);
  if (score === 0) throw errors.guessablePassword();
}
