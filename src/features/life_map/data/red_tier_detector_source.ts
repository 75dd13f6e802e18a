import { dependency } from '@/core/container';
import { readBundledText } from '@/core/platform/bundled_text';

import { createRedTierDetector, parseWordList, type RedTierDetector } from '../domain/red_tier_detector';

/** The packaged seed-phrase word list as text. */
export type WordListSource = () => Promise<string>;

export const wordListSourceDependency = dependency<WordListSource>(
  'redTierWordList',
  () => () =>
    // Required only when first loaded, so that nothing that never scans has to bundle-resolve the file.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    readBundledText(require('../../../../assets/red_rules/bip39_english.txt')),
);

/** Builds the detector once per process; a failed load is tried again by the next save. */
export interface RedTierDetectorLoader {
  load(): Promise<RedTierDetector>;
}

export function redTierDetectorLoader(source: WordListSource): RedTierDetectorLoader {
  let loading: Promise<RedTierDetector> | undefined;
  return {
    load() {
      loading ??= source()
        .then((text) => createRedTierDetector(parseWordList(text)))
        .catch((error: unknown) => {
          loading = undefined;
          throw error;
        });
      return loading;
    },
  };
}

export const redTierDetectorDependency = dependency<RedTierDetectorLoader>('redTierDetector', (container) =>
  redTierDetectorLoader(container.get(wordListSourceDependency)),
);
