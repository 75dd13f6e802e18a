import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { auditAccessibility, expectAccessible } from './accessibility';

export const webUrl = () => must('E2E_WEB_URL');
export const backendUrl = () => must('E2E_BACKEND_URL');
export const publishableKey = () => must('E2E_PUBLISHABLE_KEY');
export const secretKey = () => must('E2E_SECRET_KEY');
export const demoPassword = () => must('E2E_DEMO_PASSWORD');

function must(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys with "npm run e2e".`);
  return v;
}

let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: must('E2E_CHROMIUM'),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/**
 * Takes the browser profile off or back on the network. The accessibility checker opens and closes a
 * blank page of its own in the same profile, and a page closing while the change reaches every page
 * fails the whole change; it is made again then, since the profile itself is still open.
 */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await context.setOffline(offline);
      return;
    } catch (error) {
      const ownPagesOpen = context.pages().some((page) => !page.isClosed());
      if (attempt >= 3 || !ownPagesOpen || !/has been closed/.test(String(error))) throw error;
    }
  }
}

/**
 * A fresh browser profile, sized like a phone, in the light theme unless told otherwise. Every page opened in it, the first and any later tab or
 * pop-up, has the accessibility of each location it settles on checked.
 */
export async function newPage(
  options: { colorScheme?: 'light' | 'dark'; width?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: options.width ?? 412, height: 915 },
    locale: 'en-GB',
    colorScheme: options.colorScheme ?? 'light',
  });
  context.on('page', auditAccessibility);
  const page = await context.newPage();
  return { context, page };
}

const artifacts = path.resolve(__dirname, '..', 'artifacts');

/**
 * Runs one journey step, then fails on any serious accessibility finding on the pages it visited, in
 * every tab of the page's browser profile; on failure keeps a screenshot of the page under e2e/artifacts/.
 */
export async function withScreenshotOnFailure(
  page: Page,
  name: string,
  fn: () => Promise<void>,
): Promise<void> {
  try {
    await fn();
    for (const open of page.context().pages()) await expectAccessible(open);
  } catch (e) {
    fs.mkdirSync(artifacts, { recursive: true });
    const file = path.join(artifacts, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
    await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    throw e;
  }
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

const SESSION_KEY = 'kelmora_supabase_session';

/** Opens `at` signed in with `session`, stored where the app keeps it, as a returning user opens the app. */
export async function signInBrowser(page: Page, session: unknown, at: string): Promise<void> {
  await page.goto(`${webUrl()}/welcome`);
  await page.waitForURL('**/welcome', { timeout: 30_000 });
  // A source string, so that nothing of the test's own transpilation has to exist in the page.
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(session))})`,
  );
  await page.goto(`${webUrl()}${at}`);
}
