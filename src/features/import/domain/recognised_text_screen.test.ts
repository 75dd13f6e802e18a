/*
 * Runs the text screen with a real detector built from the packaged word list, so the expected
 * results depend on both working together. The table gives the exact text, card digits and
 * dropped-line count for each kind of line. The last test sends the screened result on through
 * draft extraction, to check that a removed secret does not come back in the suggested item.
 */
import { createRedTierDetector } from '@/features/life_map';
import { packagedWords } from '@/features/life_map/testing/red_tier_words';

import { extractDraft } from './draft_extraction';
import { screenRecognisedText } from './recognised_text_screen';

const detector = createRedTierDetector(packagedWords());
/**
 * Twelve words, split six and six by the table case. The count of 3 there is the wallet line plus
 * both halves, because the refusal of the joined text counts each kept line that is not blank.
 */
const SEED = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('secrets in recognised text', () => {
  test.each([
    [
      'a card number keeps only its last four digits',
      'Paid by card 4111 1111 1111 1111 on 3 March',
      { text: 'Paid by card ending 1111 on 3 March', cardLastFour: '1111', droppedLines: 0 },
    ],
    [
      'a hyphenated card number on a line of its own',
      'Brightwater\n4242-4242-4242-4242\nTotal £5',
      { text: 'Brightwater\nending 4242\nTotal £5', cardLastFour: '4242', droppedLines: 0 },
    ],
    [
      'a labelled password drops its line and keeps the rest',
      'Northbank\nPassword: hunter2!\nBalance £10',
      { text: 'Northbank\nBalance £10', cardLastFour: null, droppedLines: 1 },
    ],
    [
      'a card number beside a password drops the whole line',
      'card 4111 1111 1111 1111 pin code 9911aa',
      { text: '', cardLastFour: '1111', droppedLines: 1 },
    ],
    [
      'a seed phrase spread over two lines withholds all the text',
      `Wallet\n${SEED.split(' ').slice(0, 6).join(' ')}\n${SEED.split(' ').slice(6).join(' ')}`,
      { text: '', cardLastFour: null, droppedLines: 3 },
    ],
    [
      'a number that fails the card check is left alone',
      'Account number 4111 1111 1111 1112',
      { text: 'Account number 4111 1111 1111 1112', cardLastFour: null, droppedLines: 0 },
    ],
  ])('%s', (_name, text, expected) => {
    expect(screenRecognisedText(detector, text)).toEqual(expected);
  });

  test('nothing of a secret reaches the suggested item', () => {
    const screened = screenRecognisedText(
      detector,
      'Harbour Mutual\nHome insurance\nPaid with 4111111111111111\nPolicy number: HM-77\nrecovery code: 8x!k2m9q\nPremium £40 monthly',
    );
    const draft = extractDraft(screened.text, screened.cardLastFour);
    expect(draft.referenceHint).toBe('ends 1111');
    // Only the recovery code line is lost. The card line is masked to "Paid with ending 1111" and
    // kept, so it does not count as dropped.
    expect(screened.droppedLines).toBe(1);
    expect(JSON.stringify(draft)).not.toMatch(/4111111111111111|8x!k2m9q/);
  });
});
