// The web app's /welcome page against a blank Expo app of the same SDK, both exported here with the
// project's own node_modules (no network) and served from localhost to the system Chromium:
//   - gzip size of every script the page fetched before its first contentful paint;
//   - first contentful paint, interleaved runs (A, B, A, B…), median ratio of the pairs.
// Run: npm run bench:web   (WEB_BENCH_ROUNDS=n; WEB_BENCH_SKIP_BUILD=1 reuses the last exports,
// WEB_BENCH_WARM=1 keeps the bundler caches)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startStaticServer } from '../scripts/static_server.mjs';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

const ROUNDS = Number(process.env.WEB_BENCH_ROUNDS ?? 8);
const root = path.resolve(__dirname, '..');
const work = process.env.WEB_BENCH_DIR ?? path.join(os.tmpdir(), 'kelmora-web-bench');
const appOut = path.join(work, 'app-dist');
const blankDir = path.join(work, 'blank');
const blankOut = path.join(blankDir, 'dist');

function chromiumPath(): string {
  const candidates = [process.env.KELMORA_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('No Chromium found: set KELMORA_CHROMIUM.');
  return found;
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  // Each project keeps its own bundler cache; a cache only ever holds what the sources would produce.
  const cache = `${outDir}.cache`;
  fs.mkdirSync(cache, { recursive: true });
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const r = spawnSync(
    process.execPath,
    // Cleared unless asked: inlined public settings are not part of the bundler's cache key.
    [
      cli,
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      ...(process.env.WEB_BENCH_WARM ? [] : ['--clear']),
    ],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (r.status !== 0) {
    throw new Error(`web export of ${projectDir} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`);
  }
}

/** A one-screen expo-router app over the project's node_modules: the same SDK, router and web stack. */
function writeBlankApp(): void {
  fs.rmSync(blankDir, { recursive: true, force: true });
  fs.mkdirSync(path.join(blankDir, 'app'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(blankDir, 'node_modules'), 'dir');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'blank',
      version: '1.0.0',
      private: true,
      main: 'expo-router/entry',
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
    // The linked node_modules lives outside this folder: the bundler must watch its real place.
    'metro.config.js': [
      "const { getDefaultConfig } = require('expo/metro-config');",
      "const fs = require('node:fs');",
      'const config = getDefaultConfig(__dirname);',
      "config.watchFolders = [fs.realpathSync(__dirname + '/node_modules')];",
      'module.exports = config;',
    ].join('\n'),
    'app/index.tsx': [
      "import { Text, View } from 'react-native';",
      'export default function Index() {',
      "  return (<View testID=\"blankScreen\" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Welcome</Text></View>);",
      '}',
    ].join('\n'),
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(blankDir, name), text);
}

interface Visit {
  fcp: number;
  /** When the deferred scripts had run (DOMContentLoaded): what is left to FCP is the app's own start. */
  scriptsRun: number;
  /** Script paths the page fetched before its first contentful paint. */
  scripts: string[];
}

/** Opens the page in a fresh context (no cache) and waits until `ready` shows. */
async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(`[data-testid="${ready}"]`).first().waitFor({ timeout: 60_000 });
    return await page.evaluate(async () => {
      const paint = await new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      });
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime < paint && new URL(r.name).pathname.endsWith('.js'))
        .map((r) => new URL(r.name).pathname);
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { fcp: paint, scripts, scriptsRun: nav.domContentLoadedEventEnd };
    });
  } finally {
    await context.close();
  }
}

function gzipBytes(dir: string, scripts: string[]): number {
  return [...new Set(scripts)].reduce(
    (sum, p) => sum + zlib.gzipSync(fs.readFileSync(path.join(dir, p))).length,
    0,
  );
}

async function main() {
  if (!process.env.WEB_BENCH_SKIP_BUILD || !fs.existsSync(path.join(appOut, 'index.html'))) {
    fs.mkdirSync(work, { recursive: true });
    writeBlankApp();
    for (const dir of [appOut, blankOut]) fs.rmSync(dir, { recursive: true, force: true });
    let t = performance.now();
    exportWeb(blankDir, blankOut);
    console.log(`blank app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    // No backend is needed: a first visit has no session, so /welcome draws without a request.
    exportWeb(root, appOut, {
      EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_' + 'b'.repeat(31),
    });
    console.log(`app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }

  const app = await startStaticServer({ root: appOut });
  const blank = await startStaticServer({ root: blankOut });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const appUrl = `${app.url}/welcome`;
    const blankUrl = `${blank.url}/`;
    // Warm-up (untimed): the browser's own start-up work falls on neither variant.
    const firstApp = await visit(browser, appUrl, 'welcomeScreen');
    const firstBlank = await visit(browser, blankUrl, 'blankScreen');
    const appScripts = new Set(firstApp.scripts);
    const blankScripts = new Set(firstBlank.scripts);
    const scriptsRun = { app: [] as number[], blank: [] as number[] };
    const r = await interleave(ROUNDS, {
      app: async () => {
        const v = await visit(browser, appUrl, 'welcomeScreen');
        v.scripts.forEach((s) => appScripts.add(s));
        scriptsRun.app.push(v.scriptsRun);
        return v.fcp;
      },
      blank: async () => {
        const v = await visit(browser, blankUrl, 'blankScreen');
        v.scripts.forEach((s) => blankScripts.add(s));
        scriptsRun.blank.push(v.scriptsRun);
        return v.fcp;
      },
    });

    const appBytes = gzipBytes(appOut, [...appScripts]);
    const blankBytes = gzipBytes(blankOut, [...blankScripts]);
    console.log(`/welcome scripts before first paint (${appScripts.size}):`);
    for (const s of [...appScripts].sort()) {
      const gz = zlib.gzipSync(fs.readFileSync(path.join(appOut, s))).length;
      console.log(`  ${String(gz).padStart(9)} B  ${path.basename(s)}`);
    }
    reportRatio(
      'web JS before first paint on /welcome (gzip)',
      appBytes / blankBytes,
      2,
      `${appBytes.toLocaleString('en')} B vs blank ${blankBytes.toLocaleString('en')} B`,
    );
    const afterScripts = (k: 'app' | 'blank') => median(r[k].map((fcp, i) => fcp - scriptsRun[k][i]));
    console.log(
      `scripts loaded and run by: /welcome ${median(scriptsRun.app).toFixed(0)} ms, blank ${median(scriptsRun.blank).toFixed(0)} ms; ` +
        `from then to first paint: /welcome ${afterScripts('app').toFixed(0)} ms, blank ${afterScripts('blank').toFixed(0)} ms`,
    );
    reportRatio(
      'web first contentful paint of /welcome',
      pairRatio(r.app, r.blank),
      1.5,
      `median ${median(r.app).toFixed(0)} ms vs blank ${median(r.blank).toFixed(0)} ms, ${ROUNDS} pairs, ${loadNote()}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
