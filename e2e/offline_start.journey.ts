import type { BrowserContext, Page } from 'playwright-core';

import {
  backendUrl,
  byTestId,
  closeBrowser,
  newPage,
  setOffline,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { type Account, confirmedAccount, createHousehold, signInBrowser } from './support/home_fixtures';

afterAll(closeBrowser);

const SESSION_KEY = 'kelmora_supabase_session';
const OFFLINE_TEXT = "You're offline — showing the latest saved copy.";

/**
 * Takes the browser offline with the app's own files still reachable, as an installed app has them;
 * only the backend is out of reach. So a page can start from nothing with no network.
 */
async function offlineWithAppFiles(context: BrowserContext): Promise<void> {
  await context.route(`${webUrl()}/**`, async (route) => route.fulfill({ response: await route.fetch() }));
  await setOffline(context, true);
}

async function backOnline(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await setOffline(context, false);
}

/**
 * The browser says it is offline and the backend cannot be reached, while the app's files still load
 * from where they are (a page whose files were handed in by the test may not call a local address).
 */
async function backendOutOfReach(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => (globalThis as { journeyOnline?: boolean }).journeyOnline === true,
    });
  });
  await context.route(`${backendUrl()}/**`, (route) => route.abort('internetdisconnected'));
}

async function backendBack(context: BrowserContext, page: Page): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await page.evaluate(() => {
    (globalThis as { journeyOnline?: boolean }).journeyOnline = true;
    window.dispatchEvent(new Event('online'));
    (navigator as { connection?: EventTarget }).connection?.dispatchEvent(new Event('change'));
  });
}

async function ownerWithHousehold(name: string): Promise<{ account: Account; householdId: string }> {
  const account = await confirmedAccount(name);
  const householdId = await createHousehold(account, `${name}'s Household`, [
    'banking',
    'utilities',
    'pensions',
  ]);
  return { account, householdId };
}

const titleButton = (page: Page, title: string) =>
  page.getByRole('button', { name: `Switch household: ${title}` });

test('offline from the start, a signed-in user reaches their household from the memberships saved last time', async () => {
  const { account, householdId } = await ownerWithHousehold('Robin');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'offline-start-saved', async () => {
    await signInBrowser(page, account.session, `/h/${householdId}/home`);
    await titleButton(page, "Robin's Household").waitFor({ timeout: 30_000 });

    await offlineWithAppFiles(context);
    await page.goto(`${webUrl()}/`);
    await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 30_000 });
    await page.waitForURL(`**/h/${householdId}/home`, { timeout: 30_000 });
    await titleButton(page, "Robin's Household").waitFor({ timeout: 30_000 });
    await backOnline(context);
  });
  await context.close();
});

test('offline from the start with nothing saved, the switcher says so and loads the households once the backend is back', async () => {
  const { account, householdId } = await ownerWithHousehold('Sasha');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'offline-start-nothing-saved', async () => {
    // Signed out at the first load, so nothing of this user is saved before the offline start.
    await page.goto(`${webUrl()}/welcome`);
    await page.waitForURL('**/welcome', { timeout: 30_000 });
    await page.evaluate(
      `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(account.session))})`,
    );
    await backendOutOfReach(context);
    await page.goto(`${webUrl()}/h/${householdId}/home`);
    await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 30_000 });

    await titleButton(page, 'Home').click({ timeout: 30_000 });
    const switcher = byTestId(page, 'householdSwitcherSheet');
    await switcher
      .getByText(
        "We couldn't reach Kelmora just now. Your changes are safe on this device — try again in a moment.",
      )
      .waitFor({ timeout: 30_000 });

    await backendBack(context, page);
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'hidden', timeout: 15_000 });
    // Coming back online reloads the list by itself, and that can win the race with the retry button;
    // whichever comes first, the households must load.
    const row = byTestId(page, `householdSwitcherRow-${householdId}`);
    const retry = switcher.getByTestId('errorPanelRetryButton');
    await row.or(retry).first().waitFor({ timeout: 30_000 });
    if (!(await row.isVisible())) {
      await retry.click({ timeout: 5_000 }).catch(async (error: unknown) => {
        if (!(await row.isVisible())) throw error;
      });
    }
    await row.waitFor({ timeout: 30_000 });
    await titleButton(page, "Sasha's Household").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/h/${householdId}/home`);
  });
  await context.close();
});
