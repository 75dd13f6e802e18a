// The secret detector over instruction bodies of 1, 5 and 20 KB (µs per KB shows whether it stays
// linear), and over 20 KB built to make regular expressions backtrack: label words and digits repeated.
// Run: npx tsx bench/red_tier_bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { createRedTierDetector, parseWordList } from '../src/features/life_map/domain/red_tier_detector';

/**
 * Times one shared detector on ordinary prose at three sizes, then on the adversarial text. Each
 * text gets untimed warm-up calls before its samples, and the median keeps a few slow runs from
 * moving the figure.
 */
const WARMUP = 20;
const RUNS = 100;
const ADVERSARIAL_BUDGET_MS = 50;

const detector = createRedTierDetector(
  parseWordList(fs.readFileSync(path.join(__dirname, '../assets/red_rules/bip39_english.txt'), 'utf8')),
);

const PROSE =
  'If I cannot do it, call the solicitor first; the deeds are in the grey box under the stairs. ' +
  'The water bill is paid by direct debit on the 3rd, about 42 pounds a month, from the joint account. ' +
  'Password hints live in the password manager, never here. Ring Sam on 0161 496 0000 after 9am.\n';
const ADVERSARIAL_UNIT = 'password 1234 pin 12 otp 2fa 9 cvv 0x 4111 key 5 seed 1 backup code 7 ';

/**
 * Rounds the repeat count up and then cuts, so a 300-character unit asked for 1000 is repeated
 * four times and trimmed from 1200.
 */
function repeatTo(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper middle value: index 50 of 100 samples.
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counting hits uses each result, so the engine has no reason to discard the calls being timed.
 */
let fired = 0;
function time(text: string): number {
  for (let i = 0; i < WARMUP; i++) if (detector.violatedRule(text)) fired++;
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    if (detector.violatedRule(text)) fired++;
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(samples);
}

console.log(`violatedRule, median of ${RUNS} runs`);
let perKbAt1 = 0;
for (const kb of [1, 5, 20]) {
  const text = repeatTo(PROSE, kb * 1000);
  const ms = time(text);
  // Milliseconds become microseconds before dividing, so 2 ms over 20 KB is 100 µs/KB.
  const perKb = (ms * 1000) / kb;
  // The 1 KB size must stay first in the list, because later ratios divide by this value.
  if (kb === 1) perKbAt1 = perKb;
  console.log(
    `  prose ${String(kb).padStart(2)} KB   ${ms.toFixed(3)} ms   ${perKb.toFixed(1)} µs/KB   ` +
      `ratio to 1 KB ${(perKb / perKbAt1).toFixed(2)}x`,
  );
}
const adversarial = repeatTo(ADVERSARIAL_UNIT, 20_000);
const ms = time(adversarial);
console.log(
  `  adversarial 20 KB   ${ms.toFixed(3)} ms   ${((ms * 1000) / 20).toFixed(1)} µs/KB   ` +
    `share of the ${ADVERSARIAL_BUDGET_MS} ms budget ${((ms / ADVERSARIAL_BUDGET_MS) * 100).toFixed(1)}%`,
);
// The count never goes below zero, so this prints nothing; it only keeps fired in use.
if (fired < 0) console.log(fired);
