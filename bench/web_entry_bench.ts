// The web app's /welcome page against a blank Expo app of the same SDK, both exported here with the
// project's own node_modules (no network) and served from localhost to the system Chromium:
//   - gzip size of every script the page fetched before its first contentful paint;
//   - first contentful paint, interleaved runs (A, B, A, B…), median ratio of the pairs;
//   - a signed-in start: the household's home opened with a stored session, from the page's start
//     until its score ring shows, against the blank app's first paint in the same rounds;
//   - gzip size of every script the signed-in home fetched until its score ring showed (the demo
//     account on a local backend, its session stored as the app keeps it), next to the blank app's;
//   - the demo household's Life Map list, filled up to the item limit, as rendered in the page: from a
//     search typed into its field to the next frame after the list changed, filtering everything out
//     and clearing back to all.
// Run: npm run bench:web   (WEB_BENCH_ROUNDS=n; WEB_BENCH_SKIP_BUILD=1 reuses the last exports,
// WEB_BENCH_WARM=1 keeps the bundler caches)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { startBackendProcess, type BackendProcess } from '../scripts/backend_process.mjs';
import { startStaticServer } from '../scripts/static_server.mjs';
import { interleave, loadNote, median, pairRatio, reportRatio } from './pairs';
import { expoExport, writeBlankApp } from './support/blank_expo_app';

const ROUNDS = Number(process.env.WEB_BENCH_ROUNDS ?? 8);
const root = path.resolve(__dirname, '..');
const work = process.env.WEB_BENCH_DIR ?? path.join(os.tmpdir(), 'kelmora-web-bench');
const appOut = path.join(work, 'app-dist');
const blankDir = path.join(work, 'blank');
const blankOut = path.join(blankDir, 'dist');
// The export has the backend's address and key built in: a reused export gets the same again.
const backendFile = `${appOut}.backend.json`;
const DEMO_HOUSEHOLD = '0d3e0000-0000-4000-8000-0000000000a1';
const SESSION_KEY = 'kelmora_supabase_session';

function chromiumPath(): string {
  const candidates = [process.env.KELMORA_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && fs.existsSync(p));
  if (!found) throw new Error('No Chromium found: set KELMORA_CHROMIUM.');
  return found;
}

function exportWeb(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  // Cleared unless asked: inlined public settings are not part of the bundler's cache key.
  expoExport(root, projectDir, outDir, 'web', { clear: !process.env.WEB_BENCH_WARM, env });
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

/** A local backend with the demo data, on the port and key a reused export was built with. */
async function startDemoBackend(reuse: boolean): Promise<{ backend: BackendProcess; demoPassword: string }> {
  const saved = reuse
    ? (JSON.parse(fs.readFileSync(backendFile, 'utf8')) as { port: number; publishableKey: string })
    : null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-bench-backend-'));
  const backend = await startBackendProcess(
    ['--port', String(saved?.port ?? 0), '--data-dir', dataDir, '--seed'],
    {
      echo: false,
      env: saved ? { ...process.env, KELMORA_PUBLISHABLE_KEY: saved.publishableKey } : process.env,
    },
  );
  const { demoPassword } = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as {
    demoPassword: string;
  };
  const stop = backend.stop;
  backend.stop = async () => {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { backend, demoPassword };
}

async function demoSession(backend: BackendProcess, demoPassword: string): Promise<unknown> {
  const signIn = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'demo@kelmora.test', password: demoPassword }),
  });
  if (!signIn.ok) throw new Error(`demo sign-in answered ${signIn.status}`);
  return signIn.json();
}

/** Opens `at` in a fresh context with the demo session stored, as a returning user opens the app. */
async function openSignedIn(browser: Browser, appUrl: string, session: unknown, at: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${appUrl}/welcome`);
  await page.locator('[data-testid="welcomeScreen"]').first().waitFor({ timeout: 60_000 });
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(session))})`,
  );
  await page.goto('about:blank');
  await page.goto(`${appUrl}${at}`);
  return { context, page };
}

/**
 * Opens `at` in a fresh context that already holds `session`, as a returning user opens the app, and
 * returns when `ready` first showed, in ms from the page's start.
 */
async function timeSignedIn(
  browser: Browser,
  appUrl: string,
  session: unknown,
  at: string,
  ready: string,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    // A script text, not a function: the bench's compiler would wrap named functions in a helper the
    // page does not have.
    await context.addInitScript(`
      localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(session))});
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
    await page.goto(`${appUrl}${at}`);
    await page.locator(`[data-testid="${ready}"]`).first().waitFor({ timeout: 60_000 });
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt?: number }).shownAt);
    if (typeof shownAt !== 'number') throw new Error(`${ready} showed unobserved on ${at}`);
    return shownAt;
  } finally {
    await context.close();
  }
}

const LIFE_MAP_ROUNDS = 7;
const ITEM_LIMIT = 500;

/** Fills the demo household up to the item limit, the longest list a household can have. */
async function fillDemoHousehold(backend: BackendProcess): Promise<void> {
  const headers = {
    apikey: backend.secretKey,
    authorization: `Bearer ${backend.secretKey}`,
    'content-type': 'application/json',
  };
  const counted = await fetch(
    `${backend.url}/rest/v1/life_map_items?select=id&household_id=eq.${DEMO_HOUSEHOLD}`,
    { headers },
  );
  const have = ((await counted.json()) as unknown[]).length;
  const owner = '0d3e0000-0000-4000-8000-000000000001';
  const rows = Array.from({ length: ITEM_LIMIT - have }, (_, n) => ({
    household_id: DEMO_HOUSEHOLD,
    item_type: 'contact',
    title: `Contact number ${n} for the household`,
    owner_id: owner,
    created_by: owner,
    tags: ['home', n % 5 === 0 ? 'urgent' : 'later'],
    details: { person_name: `Person ${n}`, contact_role: 'other' },
  }));
  const r = await fetch(`${backend.url}/rest/v1/life_map_items`, {
    method: 'POST',
    headers,
    body: JSON.stringify(rows),
  });
  if (!r.ok) throw new Error(`filling the demo household answered ${r.status}: ${await r.text()}`);
}

/**
 * Times searches on the demo household's Life Map inside the page: the text is set on the field as
 * typing sets it, and the clock stops at the first frame after the list's total has changed.
 */
async function lifeMapRendering(
  browser: Browser,
  appUrl: string,
  session: unknown,
): Promise<{ toNone: number[]; backToAll: number[]; label: string }> {
  const { context, page } = await openSignedIn(browser, appUrl, session, `/h/${DEMO_HOUSEHOLD}/life-map`);
  try {
    await page.locator('[data-testid="lifeMapList"]').first().waitFor({ timeout: 60_000 });
    const label = (await page.locator('[data-testid="categoryChip-all"]').first().textContent()) ?? '';
    const type = (text: string) =>
      page.evaluate(`(async () => {
        const field = document.querySelector('[data-testid="lifeMapSearchField"]');
        const input = field.matches('input') ? field : field.querySelector('input');
        const chip = () => document.querySelector('[data-testid="categoryChip-all"]')?.textContent ?? '';
        const before = chip();
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const start = performance.now();
        setValue.call(input, ${JSON.stringify(text)});
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((resolve, reject) => {
          const check = () => {
            if (chip() !== before) requestAnimationFrame(() => resolve());
            else if (performance.now() - start > 10000) reject(new Error('the list did not change'));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        return performance.now() - start;
      })()`) as Promise<number>;
    const toNone: number[] = [];
    const backToAll: number[] = [];
    for (let round = 0; round < LIFE_MAP_ROUNDS; round++) {
      toNone.push(await type('no item is called this'));
      backToAll.push(await type(''));
    }
    return { toNone, backToAll, label };
  } finally {
    await context.close();
  }
}

/** Every script and wasm file the signed-in home fetched until its score ring showed. */
async function signedInVisit(
  browser: Browser,
  appUrl: string,
  session: unknown,
): Promise<{ scripts: string[]; wasm: string[] }> {
  const { context, page } = await openSignedIn(browser, appUrl, session, `/h/${DEMO_HOUSEHOLD}/home`);
  try {
    await page.locator('[data-testid="scoreRing"]').first().waitFor({ timeout: 60_000 });
    const paths = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (r) => new URL(r.name).pathname,
      ),
    );
    return {
      scripts: paths.filter((p) => p.endsWith('.js')),
      wasm: paths.filter((p) => p.endsWith('.wasm')),
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const reuse =
    !!process.env.WEB_BENCH_SKIP_BUILD &&
    fs.existsSync(path.join(appOut, 'index.html')) &&
    fs.existsSync(backendFile);
  const { backend, demoPassword } = await startDemoBackend(reuse);
  try {
    await measure(reuse, backend, demoPassword);
  } finally {
    await backend.stop();
  }
}

async function measure(reuse: boolean, backend: BackendProcess, demoPassword: string) {
  if (!reuse) {
    fs.mkdirSync(work, { recursive: true });
    writeBlankApp(root, blankDir, 'web');
    for (const dir of [appOut, blankOut]) fs.rmSync(dir, { recursive: true, force: true });
    let t = performance.now();
    exportWeb(blankDir, blankOut);
    console.log(`blank app exported in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    t = performance.now();
    // A first visit has no session, so /welcome draws without a request; the signed-in home reads the
    // demo household from the local backend.
    exportWeb(root, appOut, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
    });
    fs.writeFileSync(
      backendFile,
      JSON.stringify({ port: Number(new URL(backend.url).port), publishableKey: backend.publishableKey }),
    );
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
    const session = await demoSession(backend, demoPassword);
    const homePath = `/h/${DEMO_HOUSEHOLD}/home`;
    await timeSignedIn(browser, app.url, session, homePath, 'scoreRing');
    const r = await interleave(ROUNDS, {
      home: () => timeSignedIn(browser, app.url, session, homePath, 'scoreRing'),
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
    const signedIn = await signedInVisit(browser, app.url, session);
    const signedInBytes = gzipBytes(appOut, signedIn.scripts);
    const wasmBytes = gzipBytes(appOut, signedIn.wasm);
    reportRatio(
      'web JS for the signed-in home until its score ring shows (gzip)',
      signedInBytes / blankBytes,
      2.5,
      `${signedInBytes.toLocaleString('en')} B in ${new Set(signedIn.scripts).size} scripts ` +
        `(+ ${wasmBytes.toLocaleString('en')} B wasm fetched by then) vs blank ${blankBytes.toLocaleString('en')} B; ` +
        `signed out: ${appBytes.toLocaleString('en')} B`,
    );
    reportRatio(
      'web first contentful paint of /welcome',
      pairRatio(r.app, r.blank),
      1.3,
      `median ${median(r.app).toFixed(0)} ms vs blank ${median(r.blank).toFixed(0)} ms, ${ROUNDS} pairs, ${loadNote()}`,
    );
    reportRatio(
      'web signed-in start: home load to score ring vs blank first paint',
      pairRatio(r.home, r.blank),
      2,
      `median ${median(r.home).toFixed(0)} ms (range ${Math.min(...r.home).toFixed(0)}–${Math.max(...r.home).toFixed(0)}) ` +
        `vs blank ${median(r.blank).toFixed(0)} ms, ${ROUNDS} rounds, ${loadNote()}`,
    );
    await fillDemoHousehold(backend);
    const lifeMap = await lifeMapRendering(browser, app.url, session);
    const FRAME_MS = 1000 / 60;
    reportRatio(
      'Life Map list in the page: a search clearing back to every item, to the next frame / one frame',
      median(lifeMap.backToAll) / FRAME_MS,
      null,
      `median ${median(lifeMap.backToAll).toFixed(1)} ms (filtering all out ${median(lifeMap.toNone).toFixed(1)} ms) ` +
        `for the demo household's "${lifeMap.label}", ${LIFE_MAP_ROUNDS} rounds`,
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
