import { useEffect, useMemo, useState } from 'react';

import {
  loadPasswordEstimator,
  type PasswordEstimator,
  type PasswordRating,
  ratePassword,
} from '../../domain/password_estimate';

/**
 * The rating of a new password as it is typed, or null while the field is empty. The estimator loads
 * when the field first shows; until then (or if it cannot load) the length and character rules rate it,
 * and the server still refuses what its lists know.
 */
export function usePasswordRating(password: string, hints: readonly string[] = []): PasswordRating | null {
  const [estimate, setEstimate] = useState<PasswordEstimator | null>(null);
  useEffect(() => {
    let shown = true;
    loadPasswordEstimator().then(
      (loaded) => shown && setEstimate(() => loaded),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  const hintKey = hints.join('\n');
  return useMemo(
    () =>
      password === ''
        ? null
        : ratePassword(password, estimate ? estimate(password, hintKey.split('\n')) : null),
    [password, estimate, hintKey],
  );
}
