/*
 * Runs browser journeys that start with a household made through the fixtures, change it or read
 * it on screen, and then check what the score page or the export says. Each test makes its own
 * account and household, so the counts it expects, such as "1 of 4 areas", depend on its own setup
 * alone. A page's error list is attached before sign-in and compared with an empty list after the
 * context closes, so an error at any step fails the test. Absence is checked with `count()`, which
 * doesn't wait, so a `waitFor` on text from the same screen has to come first.
 */
import type { Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';
import {
  type Account,
  confirmedAccount,
  createHousehold,
  createItem,
  serviceClient,
  signInBrowser,
} from './support/home_fixtures';

afterAll(closeBrowser);

/** Every console error a page logs, for the journey to hold at none. */
function consoleErrors(page: Page): string[] {
  // The array is handed back at once and keeps filling as the listeners fire, so the caller must
  // hold on to this same array and read it at the end. Call this before the first navigation, or
  // errors from the opening page load are lost.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // Uncaught exceptions arrive as `pageerror`, not as console messages, so both events feed the
  // one list.
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Writes the membership row directly with the service client, so the second person is a member
 * without going through any invitation screens.
 */
async function addMember(householdId: string, member: Account): Promise<void> {
  const { error } = await serviceClient()
    .from('household_members')
    .insert({ household_id: householdId, user_id: member.userId, role: 'member' });
  // The client reports a failed insert in `error` instead of throwing. Without this line the
  // journey would carry on and fail later, at a backup option that isn't there.
  if (error) throw error;
}

/**
 * Loads the score by its address, so the page starts afresh and drops what the previous screen
 * held in memory. It returns once the screen and one of its two section texts are visible, but
 * callers still wait for the exact figures they need.
 */
async function openScore(page: Page, householdId: string): Promise<void> {
  await page.goto(`${webUrl()}/h/${householdId}/score`);
  await byTestId(page, 'scoreDetailScreen').waitFor({ timeout: 30_000 });
  // Both texts may be on the page together, and a locator that matches two elements makes
  // `waitFor` throw, so `first()` narrows it to one.
  await page.getByText("What's worth doing next").or(page.getByText('Freshness')).first().waitFor();
}

// The household holds one item, so the backup share can only be 0 of 1 or 1 of 1. Choosing Sam
// moves it from none to all, which is why the part is expected at its full 20 of 20.
test('a member chosen as backup in the editor raises the score’s backup part', async () => {
  const owner = await confirmedAccount('Maya');
  const member = await confirmedAccount('Sam');
  const hid = await createHousehold(owner, 'Maya Home', ['banking', 'key_contacts', 'utilities']);
  await addMember(hid, member);
  const itemId = await createItem(owner, hid, { type: 'contact', title: 'Family solicitor' });
  const { context, page } = await newPage();
  const errors = consoleErrors(page);
  await withScreenshotOnFailure(page, 'core-backup', async () => {
    await signInBrowser(page, owner.session, `/h/${hid}/score`);
    // Fixes the starting point: without it, the later "1 of 1" could be true before the editor had
    // done anything.
    await page.getByText('0 of 1 items have a backup person.').waitFor({ timeout: 30_000 });

    await page.goto(`${webUrl()}/h/${hid}/items/${itemId}/edit`);
    await byTestId(page, 'itemBackupField').click({ timeout: 30_000 });
    // Every Owner and Member by name, never an id; the item's owner is not their own backup.
    await byTestId(page, 'itemBackupField-option-').waitFor();
    // `count()` answers at once, and a list that hasn't opened would also give 0. The wait above
    // makes sure the options are showing first.
    expect(await byTestId(page, `itemBackupField-option-${owner.userId}`).count()).toBe(0);
    await byTestId(page, `itemBackupField-option-${member.userId}`).getByText('Sam').click();
    // Waits for the field's label to carry the chosen name, so the save below can't be clicked
    // before the choice has reached the form.
    await page.getByLabel('Backup person (optional): Sam').waitFor();
    await byTestId(page, 'itemSaveButton').click();
    // The pattern has to match the whole address, so the editor's own URL, which ends in `/edit`,
    // doesn't satisfy it. The wait ends when the app has moved to the detail page.
    await page.waitForURL(`**/h/${hid}/items/${itemId}`, { timeout: 30_000 });
    await byTestId(page, 'personRow-backup').getByText('Sam').waitFor();

    await openScore(page, hid);
    await page.getByText('1 of 1 items have a backup person.').waitFor({ timeout: 30_000 });
    await page.getByText('Backup people — 20 of 20').waitFor();
  });
  await context.close();
  expect(errors).toEqual([]);
});

// Of the three areas chosen at setup, the policy covers Home Insurance and the account covers
// Banking. Nothing is added for the third, so the expected result is 2 of 3 and not a full score.
test('a policy and an account added from home count for their areas, and the risk lines go', async () => {
  const owner = await confirmedAccount('Ines');
  const hid = await createHousehold(owner, 'Ines Home', ['home_insurance', 'banking', 'key_contacts']);
  const { context, page } = await newPage();
  const errors = consoleErrors(page);
  await withScreenshotOnFailure(page, 'core-areas', async () => {
    await signInBrowser(page, owner.session, `/h/${hid}/score`);
    // A locator is looked up again at each use, so these two can be waited for here and counted
    // later on a freshly loaded page.
    const homeRisk = page.getByText(/^Home Insurance isn't on your Life Map yet/);
    const bankingRisk = page.getByText(/^Banking isn't on your Life Map yet/);
    await homeRisk.waitFor({ timeout: 30_000 });
    await bankingRisk.waitFor();

    // Each row gives the item type to pick, the title to type and the area that title should lead
    // to. No step picks an area by hand, so a title that no longer suggests its area stops the
    // loop at the label check.
    for (const [type, title, area] of [
      ['policy', 'Home insurance', 'Home Insurance'],
      ['account', 'Everyday current account', 'Banking'],
    ] as const) {
      await page.goto(`${webUrl()}/h/${hid}/home`);
      await byTestId(page, 'quickActionAddItem').click({ timeout: 30_000 });
      await byTestId(page, `addItemType-${type}`).click();
      await byTestId(page, 'itemTitleField').fill(title);
      // The area follows from the title before anything else is chosen, and says so.
      await page.getByLabel(`Which area does this cover?: ${area}`).waitFor();
      await byTestId(page, 'itemSaveButton').click();
      // The last path part must be 36 characters of hex digits and dashes, so a form address
      // ending in `/items/new` can't end the wait early.
      await page.waitForURL(/\/items\/[0-9a-f-]{36}$/, { timeout: 30_000 });
      await byTestId(page, 'detailRow-area').getByText(area).waitFor();
    }

    await openScore(page, hid);
    await page.getByText('2 of 3 areas you told us about are on the Life Map.').waitFor({ timeout: 30_000 });
    // The "2 of 3" line above shows that the score has loaded, so a count of 0 here means the risk
    // line has gone and not that it is still to come.
    expect(await homeRisk.count()).toBe(0);
    expect(await bankingRisk.count()).toBe(0);
  });
  await context.close();
  expect(errors).toEqual([]);
});

// One household serves both widths, since the loop only reads it. Its single item has no backup
// person, which gives 0 of 20 and makes the backup risk row appear.
test('the score page lays out its parts without overlaps and logs no error, at 360 and 412 px', async () => {
  const owner = await confirmedAccount('Lena');
  const hid = await createHousehold(owner, 'Lena Home', ['banking', 'key_contacts', 'utilities']);
  await createItem(owner, hid, { type: 'contact', title: 'Dentist' });
  for (const width of [360, 412]) {
    // A new context for each width starts signed out and with its own error list, so a failure
    // belongs to the width in the screenshot's name.
    const { context, page } = await newPage({ width });
    const errors = consoleErrors(page);
    await withScreenshotOnFailure(page, `core-score-${width}`, async () => {
      await signInBrowser(page, owner.session, `/h/${hid}/score`);
      await page.getByText('Backup people — 0 of 20').waitFor({ timeout: 30_000 });
      await byTestId(page, 'scoreRiskRow:backup_missing').waitFor();
      // Settling here runs the layout check at both widths.
      await page.waitForTimeout(1_500);
    });
    await context.close();
    expect(errors).toEqual([]);
  }
});

// The three items differ in what the export has to draw from their details: a provider name, an
// amount with a currency, and free text.
test('the export holds a provider, an amount in its currency and an instruction’s own text', async () => {
  const owner = await confirmedAccount('Omar');
  const hid = await createHousehold(owner, 'Omar Home', ['banking', 'utilities', 'wishes_instructions']);
  await createItem(owner, hid, {
    type: 'account',
    title: 'Joint current account',
    details: { provider: 'Northbank', account_kind: 'banking' },
  });
  await createItem(owner, hid, {
    type: 'bill',
    title: 'Water',
    details: { payee: 'Aqua Water', amount: 92.5, currency: 'GBP' },
  });
  await createItem(owner, hid, {
    type: 'instruction',
    title: 'If I am in hospital',
    details: { body: 'Ring my sister first; the spare key is with the neighbour at number 4.' },
  });
  const { context, page } = await newPage();
  const errors = consoleErrors(page);
  await withScreenshotOnFailure(page, 'core-export', async () => {
    await signInBrowser(page, owner.session, '/settings');
    await byTestId(page, 'exportRow').click({ timeout: 30_000 });
    // Opening the export asks for the password again, which is why the fixture account has to
    // carry its password as well as its session.
    await byTestId(page, 'stepUpPasswordField').fill(owner.password);
    await byTestId(page, 'stepUpConfirmButton').click();
    await byTestId(page, 'exportSheet').waitFor({ timeout: 30_000 });
    // The preview is a document inside a frame, and locators on the page don't look into frames,
    // so the checks below start from this one.
    const printable = page.frameLocator('[data-testid="exportPreview"]');
    await printable.getByText('Northbank', { exact: true }).waitFor();
    // The item stores the number 92.5 with the currency GBP, and the export must show it as
    // £92.50. An exact match compares the element's whole text, so 92.5 without the final zero
    // would fail.
    await printable.getByText('£92.50', { exact: true }).waitFor();
    await printable.getByText('Aqua Water', { exact: true }).waitFor();
    await printable
      .getByText('Ring my sister first; the spare key is with the neighbour at number 4.', { exact: true })
      .waitFor();
    await printable.getByText('Omar — Owner').waitFor();
  });
  await context.close();
  expect(errors).toEqual([]);
});

// Starts with four areas, takes away two and adds one, which leaves three. The one item still
// counts for an area that was kept, so the score goes from 1 of 4 to 1 of 3.
test('an Owner changes the household’s areas from the switcher and the score follows', async () => {
  const owner = await confirmedAccount('Ruth');
  const hid = await createHousehold(owner, 'Ruth Home', ['banking', 'key_contacts', 'utilities', 'vehicles']);
  await createItem(owner, hid, { type: 'contact', title: 'Family doctor' });
  const { context, page } = await newPage();
  const errors = consoleErrors(page);
  await withScreenshotOnFailure(page, 'core-household-settings', async () => {
    await signInBrowser(page, owner.session, `/h/${hid}/score`);
    await page.getByText('1 of 4 areas you told us about are on the Life Map.').waitFor({ timeout: 30_000 });

    await page.goto(`${webUrl()}/h/${hid}/home`);
    await page.getByLabel('Switch household: Ruth Home').click({ timeout: 30_000 });
    await byTestId(page, 'householdSwitcherSettings').click();
    await page.waitForURL(`**/h/${hid}/settings`, { timeout: 30_000 });
    // The chips are toggles and these two areas were chosen at setup, so a click takes them out.
    // That leaves two, one below the minimum, and the hint asking for at least 3 appears.
    await byTestId(page, 'coverageAreaChip-vehicles').click();
    await byTestId(page, 'coverageAreaChip-utilities').click();
    await page.getByText('Choose at least 3 — most households have many more.').waitFor();
    // Brings the choice back up to three, the smallest number the form's hint allows, before the
    // save.
    await byTestId(page, 'coverageAreaChip-wishes_instructions').click();
    await byTestId(page, 'saveHouseholdSettingsButton').click();
    await page.getByText('Household settings saved.').waitFor({ timeout: 30_000 });

    await openScore(page, hid);
    await page.getByText('1 of 3 areas you told us about are on the Life Map.').waitFor({ timeout: 30_000 });
    // The newly added area has no item yet, so its own risk line shows that the score uses the new
    // list of areas and not just a smaller total.
    await page.getByText(/^Wishes & Instructions isn't on your Life Map yet/).waitFor();
  });
  await context.close();
  expect(errors).toEqual([]);
});
