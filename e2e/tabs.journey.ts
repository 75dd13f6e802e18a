import type { BrowserContext, Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';
import {
  type Account,
  confirmedAccount,
  createHousehold,
  createItem,
  signInBrowser,
} from './support/home_fixtures';

afterAll(closeBrowser);

const OFFLINE_TEXT = "You're offline — showing the latest saved copy.";

/** Everything a page reports as going wrong: uncaught errors, console errors and the cache's own notes. */
function problemsOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' || /VFS|offline cache/i.test(text)) problems.push(text);
  });
  return problems;
}

/** After a visit, a new page load that goes offline shows the list from the saved copy. */
async function listFromSavedCopy(context: BrowserContext, page: Page, householdId: string, itemId: string) {
  await page.goto(`${webUrl()}/h/${householdId}/items/new?type=bill`);
  await byTestId(page, 'itemTitleField').waitFor({ timeout: 30_000 });
  await context.setOffline(true);
  await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 15_000 });
  await byTestId(page, 'itemEditorCloseButton').click();
  await page.waitForURL(`**/h/${householdId}/life-map`);
  await byTestId(page, `itemCard-${itemId}`).waitFor({ timeout: 30_000 });
  await byTestId(page, 'lifeMapAsOfStamp')
    .getByText(/^As of /)
    .waitFor({ timeout: 30_000 });
  await context.setOffline(false);
}

async function ownerWithItem(name: string): Promise<{ account: Account; householdId: string; itemId: string }> {
  const account = await confirmedAccount(name);
  const householdId = await createHousehold(account, `${name}'s Household`, ['banking', 'utilities']);
  const itemId = await createItem(account, householdId, { type: 'bill', title: 'Water' });
  return { account, householdId, itemId };
}

test('a second tab works beside the first without errors; the first keeps its saved copy, and the second takes it over once the first closes', async () => {
  const { account, householdId, itemId } = await ownerWithItem('Avery');
  const { context, page: first } = await newPage();
  const firstProblems = problemsOf(first);
  await withScreenshotOnFailure(first, 'tabs-two-tabs', async () => {
    await signInBrowser(first, account.session, `/h/${householdId}/life-map`);
    await byTestId(first, `itemCard-${itemId}`).waitFor({ timeout: 30_000 });

    const second = await context.newPage();
    const secondProblems = problemsOf(second);
    await second.goto(`${webUrl()}/h/${householdId}/life-map`);
    await byTestId(second, `itemCard-${itemId}`).waitFor({ timeout: 30_000 });
    await byTestId(second, `itemCard-${itemId}`).click();
    await second.waitForURL(`**/h/${householdId}/items/${itemId}`);
    await second.getByText('Water').first().waitFor();

    await listFromSavedCopy(context, first, householdId, itemId);
    expect(secondProblems).toEqual([]);
    expect(firstProblems).toEqual([]);

    await first.close();
    await listFromSavedCopy(context, second, householdId, itemId);
    expect(secondProblems).toEqual([]);
  });
  await context.close();
});
