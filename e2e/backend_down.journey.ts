/*
 * Checks what a visitor still sees when the web app loads but its backend refuses connections. The
 * test first visits pages with the backend up so that their data is saved on the device, then
 * blocks the backend for the whole browser context, and finally lifts the block again. The order
 * matters: the offline steps can show only what the earlier visits saved, and the last step needs
 * the undo function that the block handed back.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  backendUrl,
  byTestId,
  closeBrowser,
  newPage,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { confirmedAccount, createHousehold, createItem, signInBrowser } from './support/home_fixtures';

afterAll(closeBrowser);

const OFFLINE_TEXT = "You're offline — showing the latest saved copy.";
const SAVED_COPY_TEXT = /Kelmora can't be reached, so this is the copy saved on this device/;

/** The device stays online; only the backend's address refuses every connection. */
async function backendDown(context: BrowserContext): Promise<() => Promise<void>> {
  // Kept in a variable because unroute has to be given the same pattern that route was. Pages
  // served from webUrl() do not go through this rule, so reloads still work while it is in place.
  const pattern = `${backendUrl()}/**`;
  await context.route(pattern, (route) => route.abort('connectionrefused'));
  return () => context.unroute(pattern);
}

/** Waits until the offline cache's engine has arrived, so what the pages read is saved as they go. */
function cacheEngine(page: Page) {
  // Hands back a pending wait, so it must be called before the navigation that loads the engine; a
  // request finished earlier would go unseen. The pattern accepts a suffix in the file name, as in
  // wa-sqlite-async.wasm, but the address must end in .wasm.
  return page.waitForEvent('requestfinished', {
    predicate: (request) => /wa-sqlite[^/]*\.wasm$/.test(request.url()),
    timeout: 30_000,
  });
}

test('with only the backend down, the banner shows, the home keeps its saved name and cards, and an editor opens read-only at once', async () => {
  const account = await confirmedAccount('Orla');
  const hid = await createHousehold(account, "Orla's Household", ['banking', 'pensions', 'utilities']);
  const itemId = await createItem(account, hid, { type: 'bill', title: 'Water' });
  const { context, page } = await newPage();
  const title = page.getByRole('button', { name: "Switch household: Orla's Household" });
  await withScreenshotOnFailure(page, 'backend-down-visit', async () => {
    const engine = cacheEngine(page);
    await signInBrowser(page, account.session, `/h/${hid}/home`);
    await title.waitFor({ timeout: 30_000 });
    await byTestId(page, 'thisWeeksNudgeCard').waitFor({ timeout: 30_000 });
    // The first home visit may have read its data before the engine was there to save it. That is
    // why the home is opened a second time below, after this wait.
    await engine;
    await page.goto(`${webUrl()}/h/${hid}/life-map`);
    await byTestId(page, `itemCard-${itemId}`).waitFor({ timeout: 30_000 });
    await page.goto(`${webUrl()}/h/${hid}/home`);
    await byTestId(page, 'thisWeeksNudgeCard').waitFor({ timeout: 30_000 });
  });

  const backendBack = await backendDown(context);
  await withScreenshotOnFailure(page, 'backend-down-home', async () => {
    // A reload drops what the page held in memory, so the name and card that appear next have to
    // come from the saved copy.
    await page.reload();
    await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 15_000 });
    await title.waitFor({ timeout: 10_000 });
    await byTestId(page, 'thisWeeksNudgeCard').waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'nudgePlaceholder').count()).toBe(0);
  });

  await withScreenshotOnFailure(page, 'backend-down-editor', async () => {
    // The editor was not opened while the backend was up. Its fields must be filled from what the
    // earlier pages saved.
    await page.goto(`${webUrl()}/h/${hid}/items/${itemId}/edit`);
    await page.getByText('Edit Bill or subscription').waitFor({ timeout: 10_000 });
    await page.getByText(SAVED_COPY_TEXT).waitFor({ timeout: 5_000 });
    expect(await byTestId(page, 'itemTitleField').inputValue()).toBe('Water');
    expect(await byTestId(page, 'itemSaveButton').isDisabled()).toBe(true);
  });

  await withScreenshotOnFailure(page, 'backend-back', async () => {
    await backendBack();
    // Noticed by the next check, which runs every few seconds: the banner goes and editing opens.
    await page.getByText(OFFLINE_TEXT).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByText(SAVED_COPY_TEXT).waitFor({ state: 'hidden', timeout: 30_000 });
    // isDisabled() answers at once, so it is asked only after both notices have gone.
    expect(await byTestId(page, 'itemSaveButton').isDisabled()).toBe(false);
  });
  await context.close();
});
