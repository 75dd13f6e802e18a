/*
 * Drives a signed-in browser through a household's pages to check which way out they offer: a Back
 * button when the page was reached by clicking, a Navigate up button when it was opened by its
 * address. Both halves share one page, so the direct visits rely on the session that the first
 * half signed in. The clicks run from home to life map to item and return the same way, while the
 * direct visits climb by the up button until they reach the home.
 */
import type { Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';
import { confirmedAccount, createHousehold, createItem, signInBrowser } from './support/home_fixtures';

afterAll(closeBrowser);

/**
 * Without exact, Playwright matches names as case-insensitive substrings, so a button called
 * "Feedback" would be taken for Back as well.
 */
const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });
const upButton = (page: Page) => page.getByRole('button', { name: 'Navigate up', exact: true });

test('every household page leads back to where it was opened from, or up when it was opened without history', async () => {
  const account = await confirmedAccount('Nell');
  const hid = await createHousehold(account, "Nell's Household", ['banking', 'pensions', 'utilities']);
  const itemId = await createItem(account, hid, { type: 'policy', title: 'Home insurance' });
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'back-and-up-pushed', async () => {
    await signInBrowser(page, account.session, `/h/${hid}/home`);
    // count() reads the page as it stands and does not wait. The two zero checks below mean
    // something only once the home has rendered, which this button shows.
    await page
      .getByRole('button', { name: "Switch household: Nell's Household" })
      .waitFor({ timeout: 30_000 });
    // The household's home is the top: nothing to go back or up to.
    expect(await backButton(page).count()).toBe(0);
    expect(await upButton(page).count()).toBe(0);

    await byTestId(page, 'quickActionLifeMap').click();
    await page.waitForURL(`**/h/${hid}/life-map`);
    await byTestId(page, `itemCard-${itemId}`).click();
    await page.waitForURL(`**/h/${hid}/items/${itemId}`);
    await byTestId(page, 'itemDetailTitle').getByText('Home insurance').waitFor();
    await backButton(page).click();
    await page.waitForURL(`**/h/${hid}/life-map`);

    // The browser's own Back returns to the page the item was opened from.
    await byTestId(page, `itemCard-${itemId}`).click();
    await page.waitForURL(`**/h/${hid}/items/${itemId}`);
    await page.goBack();
    await page.waitForURL(`**/h/${hid}/life-map`);
    // The browser's Back must leave the earlier history intact: the life map still offers Back,
    // and it leads to the home it was first opened from.
    await backButton(page).click();
    await page.waitForURL(`**/h/${hid}/home`);
  });

  await withScreenshotOnFailure(page, 'back-and-up-direct', async () => {
    // Opened from a link or a reload: up to the page above, and from there to the home.
    await page.goto(`${webUrl()}/h/${hid}/items/${itemId}`);
    await byTestId(page, 'itemDetailTitle').getByText('Home insurance').waitFor({ timeout: 30_000 });
    await upButton(page).click();
    await page.waitForURL(`**/h/${hid}/life-map`);
    await upButton(page).click();
    await page.waitForURL(`**/h/${hid}/home`);

    for (const place of ['score', 'people', 'notifications']) {
      await page.goto(`${webUrl()}/h/${hid}/${place}`);
      await upButton(page).click({ timeout: 30_000 });
      await page.waitForURL(`**/h/${hid}/home`);
    }
    // This address carries no household id, yet up has to land on the home of the household used
    // so far.
    await page.goto(`${webUrl()}/settings`);
    await upButton(page).click({ timeout: 30_000 });
    await page.waitForURL(`**/h/${hid}/home`, { timeout: 30_000 });
  });
  await context.close();
});
