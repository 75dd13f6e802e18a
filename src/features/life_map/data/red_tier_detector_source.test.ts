/*
 * Checks that the loader shares one detector between calls and forgets a failed load, so that the
 * next call reads the word list again.
 */
import fs from 'node:fs';

import { WORD_LIST_PATH } from '../testing/red_tier_words';
import { redTierDetectorLoader } from './red_tier_detector_source';

describe('redTierDetectorLoader', () => {
  it('reads the word list once, and again only after a failed read', async () => {
    const text = fs.readFileSync(WORD_LIST_PATH, 'utf8');
    const source = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('no asset'))
      .mockResolvedValue(text);
    const loader = redTierDetectorLoader(source);
    await expect(loader.load()).rejects.toThrow('no asset');
    const detector = await loader.load();
    expect(await loader.load()).toBe(detector);
    // Three loads but two reads: the failed one and the one that succeeded. The third load reused
    // the detector.
    expect(source).toHaveBeenCalledTimes(2);
    expect(
      detector.violatedRule(
        'abandon ability able about above absent absorb abstract absurd abuse access accident',
      ),
    ).toBe('R2');
  });
});
