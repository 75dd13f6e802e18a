// Runs every benchmark in this folder, one after another, and ends with one table of every ratio they
// reported: `npm run bench [-- name]`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Each matching benchmark runs in its own process, so none inherits another's warmed-up code or
 * heap. Its output is echoed once it ends, except RATIO lines, which become table rows.
 */
const only = process.argv[2];
const files = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('_bench.ts') && (!only || f.includes(only)))
  .sort();
let failed = 0;
const ratios: { bench: string; name: string; ratio: string; goal: string; met: string; detail: string }[] =
  [];
for (const f of files) {
  console.log(`\n## ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, f)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  for (const line of (r.stdout ?? '').split('\n')) {
    if (!line.startsWith('RATIO ')) {
      if (line) console.log(line);
      continue;
    }
    // Six characters is the length of the RATIO prefix with its space; the rest is the JSON from
    // reportRatio.
    const v = JSON.parse(line.slice(6)) as {
      name: string;
      ratio: number;
      goal: number | null;
      met: string;
      detail: string;
    };
    ratios.push({
      bench: f,
      name: v.name,
      ratio: `${v.ratio.toFixed(2)}x`,
      goal: v.goal === null ? '' : `<= ${v.goal}x`,
      met: v.met,
      detail: v.detail,
    });
  }
  // A child killed by a signal has a null status and counts too. The loop carries on, keeping
  // ratios already printed.
  if (r.status !== 0) failed++;
}
console.log('\n## every ratio');
console.table(ratios);
process.exit(failed ? 1 : 0);
