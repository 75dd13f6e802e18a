/*
 * Drives the Life Map screens from adding an item to deleting it, including a refused card number,
 * two editors at once and work without a connection. Each test gets a new owner and household
 * through the backend, adds starting items with `createItem` where it needs them, and then acts
 * through the page. Results are checked twice where it matters: on screen, and in the table
 * through `storedItem`, which uses a separate client and so doesn't depend on what the page
 * believes. In the offline tests the screens must be loaded before the connection is cut, as the
 * page can't be fetched afterwards.
 */
import { type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';

import { confirmedAccount, nodeClient } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  newPage,
  secretKey,
  setOffline,
  webUrl,
  withScreenshotOnFailure,
  signInBrowser,
} from './support/browser';

afterAll(closeBrowser);

/**
 * Matches a detail page and captures the item's id. The end anchor keeps out `/edit` and
 * `/items/new`, so waiting for this pattern means waiting until the editor has been left.
 */
const DETAIL_PATH = /\/h\/[0-9a-f-]{36}\/items\/([0-9a-f-]{36})$/;

/**
 * Keeps together what a test needs to act for one owner: `client` for writing rows, `session` for
 * signing the browser in, and the two ids for building rows and addresses.
 */
interface Household {
  readonly client: SupabaseClient;
  readonly session: Session;
  readonly userId: string;
  readonly householdId: string;
}

/** A confirmed account owning one household, made through the backend as the setup screens would. */
async function householdOwner(name: string): Promise<Household> {
  // The same account supplies both the client that inserts the household and the user id in
  // `created_by`, so the row names the person who made it.
  const { client, session } = await confirmedAccount(name);
  const userId = session.user.id;
  const household = await client
    .from('households')
    .insert({
      name: `${name}'s Household`,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'pensions'],
      created_by: userId,
    })
    .select('id')
    .single();
  // The client returns errors instead of throwing them. Throwing here stops the test at its setup
  // and also tells TypeScript that `data` is present on the next line.
  if (household.error) throw household.error;
  return { client, session, userId, householdId: household.data.id as string };
}

/** Opens the app once so its origin exists, stores the session as the app keeps it, and opens `path`. */

async function createItem(owner: Household, title: string, fields: Record<string, unknown> = {}) {
  // Inserts a plain bill as the owner. `fields` is spread last, so a caller can replace any
  // default. A `details` object passed in replaces the default one entirely and isn't merged with
  // it, so the currency has to be repeated there.
  const { data, error } = await owner.client
    .from('life_map_items')
    .insert({
      household_id: owner.householdId,
      item_type: 'bill',
      title,
      owner_id: owner.userId,
      tags: [],
      coverage_areas: [],
      details: { currency: 'GBP' },
      created_by: owner.userId,
      ...fields,
    })
    .select('*')
    .single();
  if (error) throw error;
  return data as { id: string; title: string; notes: string | null };
}

/**
 * Reads the row with the secret key and not through the page. `single()` reports an error unless
 * exactly one row matches, so an unknown or deleted id throws here and doesn't return null.
 */
async function storedItem(id: string) {
  const { data, error } = await nodeClient(secretKey())
    .from('life_map_items')
    .select('*')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as { title: string; notes: string | null; status: string; item_type: string };
}

/**
 * Both helpers give paths without an origin. Sign-in takes them as they are, `goto` needs
 * `webUrl()` in front, and URL waits put `**` before them.
 */
const lifeMapPath = (owner: Household) => `/h/${owner.householdId}/life-map`;
const detailPath = (owner: Household, id: string) => `/h/${owner.householdId}/items/${id}`;

/**
 * Expects an open editor whose save will succeed, and returns the id of the item it lands on. If
 * the save is refused the page stays where it is and the wait runs out after 30 seconds, so the
 * tests that expect a refusal click the button themselves.
 */
async function saveAndOpen(page: Page): Promise<string> {
  await byTestId(page, 'itemSaveButton').click();
  await page.waitForURL(DETAIL_PATH, { timeout: 30_000 });
  // The match can't be null here, because the wait above ended on the same pattern. Using the path
  // alone leaves out the origin before the id is read.
  return DETAIL_PATH.exec(new URL(page.url()).pathname)![1];
}

// Makes a full round for each of the six types: from the list to the form, to the saved detail,
// and back to the list for the next one.
test('adds one item of every type through the screens', async () => {
  const owner = await householdOwner('Morgan');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'life-map-every-type', async () => {
    await signInBrowser(page, owner.session, lifeMapPath(owner));
    // The empty list is confirmed first, so the "All (6)" at the end counts exactly the items
    // added here.
    await page.getByText('Your Life Map starts with one item').waitFor({ timeout: 30_000 });

    // Each row holds the type, the title and a step that fills one field belonging to that type.
    // The instruction has its own body field, so its step uses a different test id.
    const types: [string, string, (p: Page) => Promise<void>][] = [
      ['account', 'Joint current account', (p) => byTestId(p, 'detailField-provider').fill('Northbank')],
      ['bill', 'Council tax', (p) => byTestId(p, 'detailField-amount').fill('142.50')],
      ['policy', 'Home insurance', (p) => byTestId(p, 'detailField-insurer').fill('Shieldwell')],
      ['asset', 'The family car', (p) => byTestId(p, 'detailField-location').fill('Driveway')],
      ['contact', 'Our solicitor', (p) => byTestId(p, 'detailField-person_name').fill('Priya Shah')],
      [
        'instruction',
        'If something happens',
        (p) => byTestId(p, 'instructionBodyField').fill('Call Priya first.'),
      ],
    ];
    const ids: string[] = [];
    for (const [type, title, fillDetail] of types) {
      await byTestId(page, 'lifeMapFab').click();
      await byTestId(page, `addItemType-${type}`).click();
      await page.waitForURL(`**/items/new?type=${type}`);
      await byTestId(page, 'itemTitleField').fill(title);
      await fillDetail(page);
      // Ids are collected in the order of `types`, which the comparison after the loop depends on.
      ids.push(await saveAndOpen(page));
      await page.getByText('Saved.').waitFor();
      await byTestId(page, 'itemDetailTitle').getByText(title).waitFor();
      // Saving left the list under the detail: back returns to it.
      await page.goBack();
      await page.waitForURL(`**${lifeMapPath(owner)}`);
      await byTestId(page, 'lifeMapScreen').getByText(title).waitFor();
    }
    await page.getByText('All (6)').waitFor();
    // `Promise.all` keeps the order of `ids` even if the reads finish in another order, so the
    // stored types can be compared with the list position by position.
    const stored = await Promise.all(ids.map(storedItem));
    expect(stored.map((item) => item.item_type)).toEqual(types.map(([type]) => type));
    expect(await storedItem(ids[1])).toMatchObject({ title: 'Council tax' });
  });
  await context.close();
});

// Saves the same form twice: the first attempt is stopped by the dialog, and the second goes
// through once the note is gone.
test('a card number in the notes is refused, "Remove it for me" clears it, and the save goes through', async () => {
  const owner = await householdOwner('Riley');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'life-map-red-tier', async () => {
    await signInBrowser(page, owner.session, `/h/${owner.householdId}/items/new?type=bill`);
    await byTestId(page, 'itemTitleField').fill('Groceries card');
    await byTestId(page, 'itemNotesField').fill('Card 4111 1111 1111 1111, paid monthly');
    // Clicked directly and not through `saveAndOpen`, which would wait for a detail page that this
    // attempt must not reach.
    await byTestId(page, 'itemSaveButton').click();
    await byTestId(page, 'redRefusalDialog').waitFor();
    await byTestId(page, 'redRefusalRemoveButton').click();
    // Waits until the dialog has left the page, so the field is read after the removal and the
    // next save button isn't covered.
    await byTestId(page, 'redRefusalDialog').waitFor({ state: 'detached' });
    // The whole note goes, not just the digits: ", paid monthly" is cleared as well. The empty
    // field is then stored as null, as the row below shows.
    expect(await byTestId(page, 'itemNotesField').inputValue()).toBe('');
    const id = await saveAndOpen(page);
    expect(await storedItem(id)).toMatchObject({ title: 'Groceries card', notes: null });
  });
  await context.close();
});

// The two pages have separate contexts, so they share no storage and behave like two devices on
// one account.
test('two browsers edit the same item: the second sees the concurrent-edit notice and the first values stay', async () => {
  const owner = await householdOwner('Sam');
  const item = await createItem(owner, 'Water');
  const first = await newPage();
  const second = await newPage();
  const editPath = `${detailPath(owner, item.id)}/edit`;
  await withScreenshotOnFailure(second.page, 'life-map-concurrent-edit', async () => {
    // Both editors are open and filled before either one saves, so they start from the same
    // version of the item. Opening the second after the first had saved would give it the new
    // version and no conflict.
    for (const { page } of [first, second]) {
      await signInBrowser(page, owner.session, editPath);
      await page.getByText('Edit Bill or subscription').waitFor({ timeout: 30_000 });
      await byTestId(page, 'itemTitleField').fill(page === first.page ? 'Water (first)' : 'Water (second)');
    }
    await saveAndOpen(first.page);
    await byTestId(second.page, 'itemSaveButton').click();
    await byTestId(second.page, 'concurrentEditNotice').waitFor();
    await second.page.getByText("This item was just updated — here's the latest version.").waitFor();
    // The row still has the first browser's title, so the second save was held back and didn't
    // overwrite it.
    expect(await storedItem(item.id)).toMatchObject({ title: 'Water (first)' });

    // "Show me" takes the newer version as the base; the second browser's typing stays.
    await byTestId(second.page, 'concurrentEditShowMeButton').click();
    await byTestId(second.page, 'concurrentEditNotice').waitFor({ state: 'detached' });
    expect(await byTestId(second.page, 'itemTitleField').inputValue()).toBe('Water (second)');
  });
  await first.context.close();
  await second.context.close();
});

// Takes one item through archive, restore and delete, and compares the page with the stored row
// after each of these steps.
test('archives an item, finds it under the archived toggle, restores it, and deletes it only after typing its title', async () => {
  const owner = await householdOwner('Alex');
  const item = await createItem(owner, 'Old Car Insurance');
  // An active item keeps the list (and its archived toggle) on screen once the other is archived.
  const other = await createItem(owner, 'Broadband');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'life-map-archive-delete', async () => {
    await signInBrowser(page, owner.session, detailPath(owner, item.id));
    // A menu that has never been opened leaves the focus where the page put it.
    await byTestId(page, 'itemDetailMenuButton').waitFor({ timeout: 30_000 });
    // Gives a late focus change time to happen. Read straight away, the focused element could look
    // right and still move to the menu button a moment later.
    await page.waitForTimeout(500);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    expect(focused).not.toBe('itemDetailMenuButton');
    await byTestId(page, 'itemDetailMenuButton').click();
    await byTestId(page, 'archiveMenuItem').click();
    await byTestId(page, 'archiveConfirmButton').click();
    await byTestId(page, 'archiveBanner').waitFor();
    // An archived item offers no menu, so its button has to be gone. The banner awaited above
    // shows that the page has already changed, which makes an immediate count meaningful.
    expect(await byTestId(page, 'itemDetailMenuButton').count()).toBe(0);
    expect(await storedItem(item.id)).toMatchObject({ status: 'archived' });

    await page.goto(`${webUrl()}${lifeMapPath(owner)}`);
    // The other item's card shows that the list has loaded. Without this wait, the count of 0
    // below would also hold for a list that was still empty.
    await byTestId(page, `itemCard-${other.id}`).waitFor({ timeout: 30_000 });
    expect(await byTestId(page, `itemCard-${item.id}`).count()).toBe(0);
    await byTestId(page, 'archivedFilterChip').click();
    await byTestId(page, `itemCard-${item.id}`).click();
    await page.waitForURL(`**${detailPath(owner, item.id)}`);
    await byTestId(page, 'restoreButton').click();
    // The menu button comes back when the item is active again, so waiting for it means the
    // restore has finished before the row is read.
    await byTestId(page, 'itemDetailMenuButton').waitFor();
    expect(await storedItem(item.id)).toMatchObject({ status: 'active' });

    await byTestId(page, 'itemDetailMenuButton').click();
    await byTestId(page, 'deleteMenuItem').click();
    await page.getByText('Delete "Old Car Insurance"?').waitFor();
    // Differs from the title in capital letters alone, which must not be enough: the delete button
    // stays disabled until the title is typed exactly.
    await byTestId(page, 'confirmTypedField').fill('old car insurance');
    expect(await byTestId(page, 'confirmTypedDeleteButton').isDisabled()).toBe(true);
    await byTestId(page, 'confirmTypedField').fill('Old Car Insurance');
    await byTestId(page, 'confirmTypedDeleteButton').click();
    await page.waitForURL(`**${lifeMapPath(owner)}`);
    // Back on the list as it was left, showing the archived items: the deleted one is gone.
    await byTestId(page, 'archivedFilterChip').click();
    await byTestId(page, `itemCard-${other.id}`).waitFor();
    expect(await byTestId(page, `itemCard-${item.id}`).count()).toBe(0);
    // Asks for a list and not through `storedItem`, which would throw for the deleted row. An
    // empty array with no error is the result wanted here.
    const { data } = await nodeClient(secretKey()).from('life_map_items').select('id').eq('id', item.id);
    expect(data).toEqual([]);
  });
  await context.close();
});

/**
 * Cuts the connection and waits for the banner, so the steps that follow run after the app has
 * noticed and not in the gap before it.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await setOffline(context, true);
  await page.getByText("You're offline — showing the latest saved copy.").waitFor({ timeout: 15_000 });
}

// The form is opened while still online and the connection is cut with it on screen. From then on
// the test moves by clicks inside the app, since loading an address would need the server.
test('offline, the list stays with the banner, and a save fails with the offline text and keeps the form', async () => {
  const owner = await householdOwner('Jordan');
  const item = await createItem(owner, 'Electricity and gas');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'life-map-offline', async () => {
    await signInBrowser(page, owner.session, lifeMapPath(owner));
    await byTestId(page, `itemCard-${item.id}`).waitFor({ timeout: 30_000 });
    await byTestId(page, 'lifeMapFab').click();
    await byTestId(page, 'addItemType-bill').click();
    await byTestId(page, 'itemTitleField').waitFor();
    await goOffline(context, page);

    await byTestId(page, 'itemTitleField').fill('Broadband');
    await byTestId(page, 'itemSaveButton').click();
    await page
      .getByText(
        "We couldn't reach Kelmora just now. Your changes are safe on this device — try again in a moment.",
      )
      .waitFor();
    // The retry also runs offline, so it can't succeed. What matters is that the typed title is
    // still in the field after a second attempt.
    await byTestId(page, 'errorPanelRetryButton').click();
    expect(await byTestId(page, 'itemTitleField').inputValue()).toBe('Broadband');

    await byTestId(page, 'itemEditorCloseButton').click();
    // The form holds typed text, so closing it asks first. The reload test below closes an
    // untouched form and goes straight to the list.
    await page.getByText('Discard this item?').waitFor();
    await byTestId(page, 'discardButton').click();
    await page.waitForURL(`**${lifeMapPath(owner)}`);
    // The card has to be back although nothing can be fetched, and the banner below has to be
    // showing with it.
    await byTestId(page, `itemCard-${item.id}`).waitFor();
    await page.getByText("You're offline — showing the latest saved copy.").waitFor();
    await setOffline(context, false);
  });
  await context.close();
});

/** Resolves once the page has fetched the offline cache's SQLite engine. */
function cacheEngineLoaded(page: Page): Promise<unknown> {
  // `requestfinished` fires when the body has been downloaded, not when the request starts. The
  // pattern accepts a file such as `wa-sqlite-x.wasm` at the end of the address. Call this before
  // the navigation that fetches the file, because an event that has already passed isn't reported
  // again.
  return page.waitForEvent('requestfinished', {
    predicate: (request) => /wa-sqlite[^/]*\.wasm$/.test(request.url()),
    timeout: 30_000,
  });
}

// The first visit to the list is what puts the item into the saved copy, so its card must be
// visible before the page is loaded anew.
test('after one visit a new page load offline shows the saved list with the as-of stamp', async () => {
  const owner = await householdOwner('Casey');
  const item = await createItem(owner, 'Electricity and gas');
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'life-map-offline-reload', async () => {
    await signInBrowser(page, owner.session, lifeMapPath(owner));
    await byTestId(page, `itemCard-${item.id}`).waitFor({ timeout: 30_000 });
    // A new page load holds nothing in memory: only the saved copy can fill the list. The page fetches
    // the cache's engine as it opens; it goes offline only once that has arrived, as a user would.
    const engine = cacheEngineLoaded(page);
    // Loads the form and not the list, so this page hasn't shown the list while online. When the
    // editor closes, the list opens for the first time without a connection.
    await page.goto(`${webUrl()}/h/${owner.householdId}/items/new?type=bill`);
    await byTestId(page, 'itemTitleField').waitFor({ timeout: 30_000 });
    // The wait began before the navigation, so it also counts a file that arrived while the form
    // was still being drawn.
    await engine;
    await goOffline(context, page);
    await byTestId(page, 'itemEditorCloseButton').click();
    await page.waitForURL(`**${lifeMapPath(owner)}`);
    // The card proves that the saved copy was read, and the stamp checked next tells the user that
    // it is a copy from an earlier moment.
    await byTestId(page, `itemCard-${item.id}`).waitFor();
    await byTestId(page, 'lifeMapAsOfStamp')
      .getByText(/^As of /)
      .waitFor();
    await setOffline(context, false);
  });
  await context.close();
});
