import type { BrowserContext, Page } from 'playwright-core';

import {
  byTestId,
  closeBrowser,
  newPage,
  setOffline,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { confirmedUser, createHousehold as createHouseholdOf } from './support/accounts';
import { linkOf, waitForMail } from './support/mailbox';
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
    // A request the offline browser could not send is expected; anything else is not.
    if (text.startsWith('Failed to load resource: net::ERR_INTERNET_DISCONNECTED')) return;
    if (message.type() === 'error' || /VFS|offline cache/i.test(text)) problems.push(text);
  });
  return problems;
}

/**
 * After a visit, a new page load that goes offline shows the list from the saved copy. The page fetches
 * the cache's engine as it opens; it goes offline only once that has arrived, as a user would.
 */
async function listFromSavedCopy(context: BrowserContext, page: Page, householdId: string, itemId: string) {
  const engine = page.waitForEvent('requestfinished', {
    predicate: (request) => /wa-sqlite[^/]*\.wasm$/.test(request.url()),
    timeout: 30_000,
  });
  await page.goto(`${webUrl()}/h/${householdId}/items/new?type=bill`);
  await byTestId(page, 'itemTitleField').waitFor({ timeout: 30_000 });
  await engine;
  await setOffline(context, true);
  await page.getByText(OFFLINE_TEXT).waitFor({ timeout: 15_000 });
  await byTestId(page, 'itemEditorCloseButton').click();
  await page.waitForURL(`**/h/${householdId}/life-map`);
  await byTestId(page, `itemCard-${itemId}`).waitFor({ timeout: 30_000 });
  await byTestId(page, 'lifeMapAsOfStamp')
    .getByText(/^As of /)
    .waitFor({ timeout: 30_000 });
  await setOffline(context, false);
}

async function ownerWithItem(
  name: string,
): Promise<{ account: Account; householdId: string; itemId: string }> {
  const account = await confirmedAccount(name);
  const householdId = await createHousehold(account, `${name}'s Household`, [
    'banking',
    'utilities',
    'pensions',
  ]);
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
    // The list stays open under the item: only the page on top counts.
    await second.getByText('Water').filter({ visible: true }).first().waitFor();

    await listFromSavedCopy(context, first, householdId, itemId);
    expect(secondProblems).toEqual([]);
    expect(firstProblems).toEqual([]);

    await first.close();
    await listFromSavedCopy(context, second, householdId, itemId);
    expect(secondProblems).toEqual([]);
  });
  await context.close();
});

/** The path and query of a mailed link, opened on the app under test. */
const onApp = (link: string) => {
  const url = new URL(link);
  return `${webUrl()}${url.pathname}${url.search}`;
};

/** Asks for a sign-in code mail on the sign-in page and returns the link it carries. */
async function askForSignInLink(page: Page, email: string): Promise<string> {
  await page.goto(`${webUrl()}/sign-in`);
  await byTestId(page, 'emailField').fill(email);
  const since = Date.now();
  // One tap sends the code when the email is there.
  await page.getByText('Email me a sign-in code').click();
  await byTestId(page, 'codeField').waitFor({ timeout: 20_000 });
  return onApp(linkOf(await waitForMail(email, since)));
}

const titleButton = (page: Page, title: string) =>
  page.getByRole('button', { name: `Switch household: ${title}` });

// The second tab's announcement of the sign-in can reach the first tab before the first tab's storage
// shows the new session; the first tab must not read the new user's households with the old token.
test("a sign-in link opened in a second tab moves the first tab to the new user's household, and it stays there", async () => {
  const first = await ownerWithItem('Blake');
  const second = await confirmedUser('second');
  const secondHousehold = await createHouseholdOf(second, 'Second House');
  const { context, page: tabA } = await newPage();
  await withScreenshotOnFailure(tabA, 'tabs-user-change', async () => {
    const tabB = await context.newPage();
    const link = await askForSignInLink(tabB, second.email);

    await signInBrowser(tabA, first.account.session, `/h/${first.householdId}/home`);
    await titleButton(tabA, "Blake's Household").waitFor({ timeout: 30_000 });
    // The first user's last choice, as the switcher keeps it.
    await titleButton(tabA, "Blake's Household").click();
    await byTestId(tabA, `householdSwitcherRow-${first.householdId}`).click();
    await tabA.waitForURL(`**/h/${first.householdId}/home`);

    await tabB.goto(link);
    await tabB.waitForURL(`**/h/${secondHousehold}/home`, { timeout: 30_000 });
    await tabA.waitForURL(`**/h/${secondHousehold}/home`, { timeout: 30_000 });
    await titleButton(tabA, 'Second House').waitFor({ timeout: 30_000 });
    // Nothing left over from the first user sends the tab anywhere else afterwards.
    await tabA.waitForTimeout(2000);
    expect(new URL(tabA.url()).pathname).toBe(`/h/${secondHousehold}/home`);
    expect(new URL(tabB.url()).pathname).toBe(`/h/${secondHousehold}/home`);
  });
  await context.close();
});
