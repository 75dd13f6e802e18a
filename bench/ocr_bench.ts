// Reading one A4 page scanned at 300 dpi (2480 × 3508, rendered by Chromium): the app's engine
// (tesseract.js with the bundled English data, in Node) against the `tesseract` command-line program
// (Debian's tesseract-ocr) on the same image, and how far their texts agree, character by character.
// Installs nothing: without the command it says so and reports the app's engine alone.
// Run: npx tsx bench/ocr_bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import Tesseract from 'tesseract.js';

import { findChromium } from '../scripts/find_chromium.mjs';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

const ROUNDS = Number(process.env.OCR_BENCH_ROUNDS ?? 3);
const LANG_PATH = path.join(__dirname, '../node_modules/@tesseract.js-data/eng/4.0.0_best_int');

const LINES = [
  'Harbour Mutual Insurance plc',
  '4 Quay Street, Bristol BS1 4DJ',
  'Home Insurance Policy Schedule',
  'Policy number: HM-2291-7734X',
  'Policyholder: Mr and Mrs R. Okafor',
  'Period of cover: 1 April 2027 to 31 March 2028',
  'Buildings sum insured: £450,000.00',
  'Contents sum insured: £75,000.00',
  'Annual premium: £412.00, paid monthly by direct debit',
  'Voluntary excess: £250.00',
  'Renewal date: 31 March 2028',
  'To make a claim call 0800 555 0134, open 24 hours a day.',
];

async function renderScan(file: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set KELMORA_CHROMIUM.');
  const browser = await chromium.launch({ executablePath });
  // A4 at 300 dpi: 8.27 × 11.69 inches.
  const page = await browser.newPage({ viewport: { width: 2480, height: 3508 } });
  await page.setContent(
    `<body style="margin:0;background:#fff;color:#111;font-family:serif">
     <div style="padding:300px;font-size:50px;line-height:1.6">${LINES.map((l) => `<div>${l}</div>`).join('')}</div></body>`,
  );
  await page.screenshot({ path: file, type: 'png' });
  await browser.close();
}

/** 1 − edit distance ÷ the longer text, over texts with runs of white space made single spaces. */
function agreement(a: string, b: string): number {
  const x = a.replace(/\s+/g, ' ').trim();
  const y = b.replace(/\s+/g, ' ').trim();
  if (x.length === 0 && y.length === 0) return 1;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return 1 - previous[y.length] / Math.max(x.length, y.length);
}

// Another build of the command can be named here; a name that is not installed shows the skip.
const TESSERACT = process.env.OCR_BENCH_TESSERACT ?? 'tesseract';

function hasCommand(name: string): boolean {
  return spawnSync(name, ['--version'], { stdio: 'ignore' }).error === undefined;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-ocr-'));
  const image = path.join(dir, 'scan.png');
  await renderScan(image);
  const bytes = fs.readFileSync(image);
  const worker = await Tesseract.createWorker('eng', Tesseract.OEM.LSTM_ONLY, {
    langPath: LANG_PATH,
    cacheMethod: 'none',
    gzip: true,
  });
  let appText = '';
  let cliText = '';
  const variants: Record<string, () => Promise<void>> = {
    app: async () => {
      appText = (await worker.recognize(bytes)).data.text;
    },
  };
  const anchor = hasCommand(TESSERACT);
  if (anchor) {
    variants.cli = async () => {
      const run = spawnSync(TESSERACT, [image, 'stdout', '-l', 'eng', '--oem', '1'], { encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`tesseract failed: ${run.stderr}`);
      cliText = run.stdout;
    };
  } else {
    console.log(
      `The \`${TESSERACT}\` command is not installed (Debian: apt-get install tesseract-ocr tesseract-ocr-eng): the anchor and its ratio are skipped.`,
    );
  }
  const times = await interleave(ROUNDS, variants);
  await worker.terminate();
  fs.rmSync(dir, { recursive: true, force: true });

  const truth = LINES.join('\n');
  console.log(
    `app engine: median ${median(times.app).toFixed(0)} ms per page over ${ROUNDS} rounds; ${loadNote()}`,
  );
  console.log(`app text vs the page's own text: ${(agreement(appText, truth) * 100).toFixed(1)}% agreement`);
  if (anchor) {
    console.log(`tesseract command: median ${median(times.cli).toFixed(0)} ms per page`);
    console.log(
      `app text vs tesseract command: ${(agreement(appText, cliText) * 100).toFixed(1)}% agreement`,
    );
    console.log(`tesseract command vs the page's own text: ${(agreement(cliText, truth) * 100).toFixed(1)}%`);
    reportRatio(
      'one 300 dpi page: app engine / tesseract command',
      pairRatio(times.app, times.cli),
      null,
      loadNote(),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
