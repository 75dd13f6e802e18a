// The web app's /welcome page against a blank Expo app of the same SDK, both exported here with the
// project's own node_modules (no network) and served from localhost to the system Chromium:
//   - gzip size of every script the page fetched before its first contentful paint;
//   - first contentful paint, interleaved runs (A, B, A, B…), median ratio of the pairs;
//   - a signed-in start: the household's home opened with a stored session, from the page's start
//     until its score ring shows, against the blank app's first paint in the same rounds (a local
//     backend with the demo data answers).
// Run: npm run bench:web   (WEB_BENCH_ROUNDS=n; WEB_BENCH_SKIP_BUILD=1 reuses the last exports,
// WEB_BENCH_WARM=1 keeps the bundler caches)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startBackendProcess, type BackendProcess } from '../scripts/backend_process.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';

const ROUNDS = Number(process.env.WEB_BENCH_ROUNDS ?? 8);
const root = path.resolve(__dirname, '..');
const work = process.env.WEB_BENCH_DIR ?? path.join(os.tmpdir(), 'kelmora-web-bench');
const appOut = path.join(work, 'app-dist');
const blankDir = path.join(work, 'blank');
const blankOut = path.join(blankDir, 'dist');
const backendSettings = path.join(work, 'backend.json');
const SESSION_KEY = 'kelmora_supabase_session';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The local backend with the demo data, on the port and key the app was exported with (kept in
 * `backend.json`, so a reused export still reaches it).
 */
async function startBackend(reuse: boolean): Promise<{ backend: BackendProcess; dataDir: string }> {
  const kept = reuse && fs.existsSync(backendSettings);
  const { port, publishableKey } = kept
    ? (JSON.parse(fs.readFileSync(backendSettings, 'utf8')) as { port: number; publishableKey?: string })
    : { port: await freePort(), publishableKey: undefined };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-bench-db-'));
  const backend = await startBackendProcess(['--port', String(port), '--data-dir', dataDir, '--seed'], {
    echo: false,
    env: publishableKey ? { ...process.env, KELMORA_PUBLISHABLE_KEY: publishableKey } : process.env,
  });
  fs.writeFileSync(backendSettings, JSON.stringify({ port, publishableKey: backend.publishableKey }));
  return { backend, dataDir };
}

/** The demo account's session as the app stores it, from a password sign-in. */
async function demoSession(backend: BackendProcess, dataDir: string): Promise<string> {
  const { demoPassword } = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as {
    demoPassword: string;
  };
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kelmora.test', password: demoPassword }),
  });
  if (!response.ok) throw new Error(`demo sign-in answered ${response.status}`);
  return JSON.stringify(await response.json());
}

/**
 * Opens `url` in a fresh context that holds `session`, and returns when `ready` first showed, in ms
 * from the page's start, and the path the page settled on.
 */
async function visitSignedIn(
  browser: Browser,
  url: string,
  session: string,
  ready: string,
): Promise<{ shownAt: number; pathname: string }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    // A script text, not a function: the bench's compiler would wrap named functions in a helper the
    // page does not have.
    await context.addInitScript(`
      localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="${ready}"]')) return;
        window.shownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['data-testid'],
      });
    `);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(`[data-testid="${ready}"]`).first().waitFor({ timeout: 60_000 });
    const shown = await page.evaluate(() => ({
      shownAt: (window as unknown as { shownAt?: number }).shownAt,
      pathname: location.pathname,
    }));
    if (typeof shown.shownAt !== 'number') throw new Error(`${ready} showed unobserved on ${url}`);
    return { shownAt: shown.shownAt, pathname: shown.pathname };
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
  const reuse = !!process.env.WEB_BENCH_SKIP_BUILD && fs.existsSync(path.join(appOut, 'index.html'));
  fs.mkdirSync(work, { recursive: true });
  const { backend, dataDir } = await startBackend(reuse);
  try {
    await measure(reuse, backend, dataDir);
  } finally {
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measure(reuse: boolean, backend: BackendProcess, dataDir: string) {
  if (!reuse) {
    fs.mkdirSync(work, { recursive: true });
    writeBlankApp();
    for (const dir of [appOut, blankOut]) fs.rmSync(dir, { recursive: true, force: true });
    let t = performance.now();
    exportWeb(blankDir, blankOut);
    console.log(`blank app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    // A first visit to /welcome has no session and asks the backend nothing; the signed-in start does.
    exportWeb(root, appOut, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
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
    const session = await demoSession(backend, dataDir);
    // The guards take a signed-in start at /welcome to the household's home, which gives its address.
    const { pathname: homePath } = await visitSignedIn(browser, `${app.url}/welcome`, session, 'scoreRing');
    if (!/^\/h\/[^/]+\/home$/.test(homePath)) throw new Error(`signed-in start settled on ${homePath}`);
    const homeUrl = `${app.url}${homePath}`;
    const appScripts = new Set(firstApp.scripts);
    const blankScripts = new Set(firstBlank.scripts);
    const scriptsRun = { app: [] as number[], blank: [] as number[] };
    const homeShown: number[] = [];
    const r = await interleave(ROUNDS, {
      home: async () => {
        const v = await visitSignedIn(browser, homeUrl, session, 'scoreRing');
        homeShown.push(v.shownAt);
        return v.shownAt;
      },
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
    reportRatio(
      'web home load to score ring vs blank first paint',
      pairRatio(r.home, r.blank),
      2,
      `median ${median(homeShown).toFixed(0)} ms vs blank ${median(r.blank).toFixed(0)} ms, ${ROUNDS} pairs, ${loadNote()}`,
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
