// Node only: the packaged word list read from disk, for tests and benchmarks.
import fs from 'node:fs';
import path from 'node:path';

import { parseWordList } from '../domain/red_tier_detector';

export const WORD_LIST_PATH = path.resolve(__dirname, '../../../../assets/red_rules/bip39_english.txt');

export function packagedWords(): Set<string> {
  return parseWordList(fs.readFileSync(WORD_LIST_PATH, 'utf8'));
}
