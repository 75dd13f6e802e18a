// The phone's Hermes bundle against a blank Expo app of the same SDK, both exported here for Android
// with the project's own node_modules (no network): bytes of the bytecode file the phone loads first.
// Run: npx tsx bench/android_bundle_bench.ts   (ANDROID_BENCH_SKIP_BUILD=1 reuses the last exports)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { reportRatio } from './pairs';
import { expoExport, writeBlankApp } from './support/blank_expo_app';

const root = path.resolve(__dirname, '..');
const work = process.env.ANDROID_BENCH_DIR ?? path.join(os.tmpdir(), 'kelmora-android-bench');
const appOut = path.join(work, 'app-dist');
const blankDir = path.join(work, 'blank');
const blankOut = path.join(blankDir, 'dist');

/** The bytecode files of an export (one, as the phone's bundle is not split). */
function bundleFiles(outDir: string): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (!files.length) throw new Error(`no Hermes bundle in ${dir}`);
  return files.map((f) => path.join(dir, f));
}

function main(): void {
  const reuse =
    !!process.env.ANDROID_BENCH_SKIP_BUILD &&
    fs.existsSync(path.join(appOut, 'metadata.json')) &&
    fs.existsSync(path.join(blankOut, 'metadata.json'));
  if (!reuse) {
    fs.mkdirSync(work, { recursive: true });
    writeBlankApp(root, blankDir, 'android');
    let t = performance.now();
    expoExport(root, blankDir, blankOut, 'android');
    console.log(`blank app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    expoExport(root, root, appOut, 'android');
    console.log(`app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }
  const size = (outDir: string) => bundleFiles(outDir).reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const app = size(appOut);
  const blank = size(blankOut);
  reportRatio(
    'Android Hermes bundle vs a blank app of the same SDK',
    app / blank,
    2,
    `${app.toLocaleString('en')} B vs blank ${blank.toLocaleString('en')} B`,
  );
}

main();
