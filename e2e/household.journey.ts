/*
 * Covers creating households and moving between them. The first test goes from account creation
 * through two setups and several switches, and checks that the last choice is the one the app
 * returns to. The second fills an account up to the limit through the backend, then tries the
 * switcher and the setup page to get past it. Both open the switcher through one helper that waits
 * for the sheet to stop moving, so that clicks don't land on a moving target.
 */
import { randomBytes } from 'node:crypto';

import type { Locator, Page } from 'playwright-core';

import { confirmedAccount, nodeClient, uniqueEmail } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  newPage,
  secretKey,
  webUrl,
  withScreenshotOnFailure,
  signInBrowser,
} from './support/browser';
import { codeOf, waitForMail } from './support/mailbox';

afterAll(closeBrowser);

const LIMIT_TEXT = "You're already part of 3 households — the most the beta supports.";
/**
 * The first group is the household's id: 36 characters, the length of a UUID with its hyphens.
 */
const HOUSEHOLD_PATH = /\/h\/([0-9a-f-]{36})\/(quick-start|home)$/;

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Opens the app once so its origin exists, stores the session as the app keeps it, and reloads. */

/** Fills in both steps of household setup and returns the new household's id from the quick-start location. */
async function setUpHousehold(
  page: Page,
  name: string,
  country?: { code: string; zone: string },
): Promise<string> {
  await page.waitForURL('**/household-setup', { timeout: 30_000 });
  await page.getByText('Step 1 of 2 — About your household').waitFor();
  await byTestId(page, 'householdNameField').fill(name);
  // Without a country the form's own choice stands. With one, picking it must also set the
  // timezone, as DE gives Europe/Berlin, and the step waits for that before going on.
  if (country) {
    await byTestId(page, 'countryField').click();
    await byTestId(page, `countryField-option-${country.code}`).click();
    await page.getByLabel(`Timezone: ${country.zone}`).waitFor();
  }
  await byTestId(page, 'primaryButton').click();
  await page.getByText('Step 2 of 2 — What applies to you').waitFor();
  await byTestId(page, 'primaryButton').click();
  await page.waitForURL(/\/h\/[0-9a-f-]{36}\/quick-start$/, { timeout: 30_000 });
  // The address just waited for is a narrower form of this pattern, so a match is there as long as
  // the page stays put.
  return HOUSEHOLD_PATH.exec(pathOf(page))![1];
}

/** Waits until the sheet has slid fully into the page and stopped moving. */
async function waitUntilSettled(page: Page, locator: Locator): Promise<void> {
  // Playwright gives null for a page without a fixed viewport, so this helper needs one.
  const viewport = page.viewportSize()!;
  let last = '';
  // Up to 100 looks, 50 ms apart, so about five seconds before it gives up with an error.
  for (let i = 0; i < 100; i++) {
    const box = await locator.boundingBox();
    const now = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
    // Two equal looks in a row mean the sheet stopped; the bounds rule out one resting below the
    // edge before it slides in. With a viewport 800 high, a sheet 300 high at y 700 ends at 1000
    // and is refused, at y 500 it ends at 800 and passes. The extra pixel allows for rounding. The
    // first look can't pass, as there is nothing to compare it with.
    if (box && now === last && box.y >= 0 && box.y + box.height <= viewport.height + 1) return;
    last = now;
    await page.waitForTimeout(50);
  }
  throw new Error('The household switcher did not settle on the page.');
}

/**
 * The title must be the household now on screen, because the button's label contains it. The sheet
 * is returned so callers can look for names inside it and not elsewhere on the page.
 */
async function openSwitcher(page: Page, title: string) {
  await page.getByLabel(`Switch household: ${title}`).click();
  const sheet = byTestId(page, 'householdSwitcherSheet');
  await sheet.waitFor();
  await waitUntilSettled(page, sheet);
  return sheet;
}

test('a new user sets up a household, adds a second from the switcher, and the choice survives a reload', async () => {
  const { context, page } = await newPage();
  const service = nodeClient(secretKey());
  await withScreenshotOnFailure(page, 'household-setup-and-switch', async () => {
    // Account creation, through the app's own screens.
    const email = uniqueEmail('ana');
    await page.goto(`${webUrl()}/create-account`);
    await byTestId(page, 'firstNameField').fill('Ana');
    await byTestId(page, 'emailField').fill(email);
    await byTestId(page, 'passwordField').fill(`pw-${randomBytes(8).toString('hex')}`);
    await byTestId(page, 'termsCheckbox').click();
    // Set one second back, which leaves room for a small difference between this clock and the
    // mail's time.
    const since = Date.now() - 1000;
    await byTestId(page, 'primaryButton').click();
    const code = codeOf(await waitForMail(email, since));
    await byTestId(page, 'codeField').fill(code);
    await byTestId(page, 'primaryButton').click();

    // A confirmed user without a household is sent to set one up; the name comes from the display name.
    await page.waitForURL('**/household-setup', { timeout: 30_000 });
    // A field's value is not page text, so it is read in the browser itself. The function runs
    // there and can't see this test's variables, which is why the id is passed as an argument.
    await page.waitForFunction(
      (id) =>
        (document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null)?.value ===
        "Ana's Household",
      'householdNameField',
      { timeout: 15_000 },
    );
    const first = await setUpHousehold(page, "Ana's Household", { code: 'DE', zone: 'Europe/Berlin' });
    // Reads the stored row, so the setup is judged by what was saved and not by what a screen
    // shows.
    const stored = await service
      .from('households')
      .select('name, country, timezone, applicable_areas')
      .eq('id', first)
      .single();
    expect(stored.error).toBeNull();
    // The setup helper changes nothing in step two, so these twelve areas are the ones offered as
    // already chosen. The comparison includes their order.
    expect(stored.data).toEqual({
      name: "Ana's Household",
      country: 'DE',
      timezone: 'Europe/Berlin',
      applicable_areas: [
        'banking',
        'savings_investments',
        'pensions',
        'mortgage_or_rent',
        'utilities',
        'home_insurance',
        'life_health_insurance',
        'vehicles',
        'key_contacts',
        'important_documents',
        'digital_life',
        'wishes_instructions',
      ],
    });

    // A second household, from the switcher on the first one's home.
    await page.goto(`${webUrl()}/h/${first}/home`);
    let sheet = await openSwitcher(page, "Ana's Household");
    await byTestId(page, 'householdSwitcherCreate').click();
    const second = await setUpHousehold(page, 'Holiday Cottage');
    expect(second).not.toBe(first);

    // Switch to the second one from the first one's home.
    await page.goto(`${webUrl()}/h/${first}/home`);
    // The sheet is opened again from the first household because the new one must be listed there
    // before it can be chosen.
    sheet = await openSwitcher(page, "Ana's Household");
    await sheet.getByText('Holiday Cottage').waitFor();
    await byTestId(page, `householdSwitcherRow-${second}`).click();
    await page.waitForURL(`**/h/${second}/home`);
    await page.getByLabel('Switch household: Holiday Cottage').waitFor();

    // A fresh start at the public entry lands on the chosen household, not on the first in the list.
    await page.goto(`${webUrl()}/welcome`);
    await page.waitForURL(`**/h/${second}/home`, { timeout: 30_000 });
    sheet = await openSwitcher(page, 'Holiday Cottage');
    await byTestId(page, `householdSwitcherRow-${second}`)
      .locator('[data-testid="householdSwitcherCheck"]')
      .waitFor();
    // One household may carry the check. The wait for it on the second row comes first, so this
    // count looks at a list that is already drawn.
    expect(
      await byTestId(page, `householdSwitcherRow-${first}`)
        .locator('[data-testid="householdSwitcherCheck"]')
        .count(),
    ).toBe(0);
  });
  await context.close();
});

test('a user at the household limit sees the limit and cannot create a fourth', async () => {
  const { client, session } = await confirmedAccount('Max');
  const ids: string[] = [];
  // Inserted through the user's own client instead of the screens, which brings the account to the
  // limit of three quickly. The ids are kept for the final comparison.
  for (const name of ['First Home', 'Second Home', 'Third Home']) {
    const { data, error } = await client
      .from('households')
      .insert({
        name,
        country: 'GB',
        timezone: 'Europe/London',
        applicable_areas: ['banking', 'pensions', 'vehicles'],
        created_by: session.user.id,
      })
      .select('id')
      .single();
    if (error) throw error;
    ids.push((data as { id: string }).id);
  }

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'household-limit', async () => {
    await signInBrowser(page, session, `/h/${ids[0]}/home`);
    await page.waitForURL(`**/h/${ids[0]}/home`, { timeout: 30_000 });
    const sheet = await openSwitcher(page, 'First Home');
    await sheet.getByText('Third Home').waitFor();
    const create = byTestId(page, 'householdSwitcherCreate');
    await create.getByText(LIMIT_TEXT).waitFor();
    expect(await create.getAttribute('aria-disabled')).toBe('true');
    // Force skips Playwright's own checks, which would otherwise hold back a click on a disabled
    // control. The half second after it gives a wrong navigation time to happen before the path is
    // compared, and the sheet must still be open.
    await create.click({ force: true });
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe(`/h/${ids[0]}/home`);
    await sheet.waitFor();

    // Reaching the setup page directly: the backend refuses, and the page says so with a support code.
    await page.goto(`${webUrl()}/household-setup`);
    await byTestId(page, 'householdNameField').fill('Fourth Home');
    await byTestId(page, 'primaryButton').click();
    await page.getByText('Step 2 of 2 — What applies to you').waitFor();
    await byTestId(page, 'primaryButton').click();
    // The code differs from one failure to the next, so its form is checked: eight capital letters
    // or digits. Staying on the setup path shows that no household was opened.
    await page.getByText(/^Support code: [A-Z0-9]{8}$/).waitFor({ timeout: 15_000 });
    expect(pathOf(page)).toBe('/household-setup');
  });
  await context.close();

  const { data } = await client
    .from('household_members')
    .select('household_id')
    .eq('user_id', session.user.id);
  // The memberships must be exactly the three created above, so a fourth that slipped in would
  // fail. Both lists are sorted because the query sets no order, and missing data counts as an
  // empty list, which fails as well.
  expect((data ?? []).map((r: { household_id: string }) => r.household_id).sort()).toEqual([...ids].sort());
});
