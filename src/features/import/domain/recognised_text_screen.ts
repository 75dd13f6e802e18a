import type { RedTierDetector } from '@/features/life_map';

/** Recognised text with anything secret-like taken out, and what was taken. */
export interface ScreenedText {
  readonly text: string;
  /** The last four digits of a card number found in the text, kept as a hint; null when none. */
  readonly cardLastFour: string | null;
  /** How many lines were dropped because they looked like a secret. */
  readonly droppedLines: number;
}

const CARD_CANDIDATE = /(?<![0-9])((?:[0-9][ -]?){12,18}[0-9])(?![0-9])/g;

/**
 * Takes secrets out of recognised text before anything else reads it. A card number becomes its last
 * four digits; any other line the detector refuses is dropped whole. When the text still trips the
 * detector as a whole (a phrase spread over lines), nothing of it is kept.
 */
export function screenRecognisedText(detector: RedTierDetector, text: string): ScreenedText {
  let cardLastFour: string | null = null;
  let droppedLines = 0;
  const kept: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (detector.violatedRule(line) === undefined) {
      kept.push(line);
      continue;
    }
    const masked = line.replace(CARD_CANDIDATE, (candidate) => {
      if (detector.violatedRule(candidate) !== 'R3') return candidate;
      const digits = candidate.replace(/[ -]/g, '');
      cardLastFour ??= digits.slice(-4);
      return `ending ${digits.slice(-4)}`;
    });
    if (masked !== line && detector.violatedRule(masked) === undefined) {
      kept.push(masked);
    } else {
      droppedLines += 1;
    }
  }
  const joined = kept.join('\n');
  if (detector.violatedRule(joined) !== undefined) {
    return {
      text: '',
      cardLastFour,
      droppedLines: droppedLines + kept.filter((l) => l.trim() !== '').length,
    };
  }
  return { text: joined, cardLastFour, droppedLines };
}
