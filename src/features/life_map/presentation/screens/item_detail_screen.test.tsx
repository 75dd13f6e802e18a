/*
 * Renders the whole item detail screen over a fake repository and checks what the user sees, what
 * the repository holds or was asked to do, and where the router was sent. A test seeds an item,
 * calls show, and then works through texts and test ids as a user would. The repository is shared
 * between the test and the screen, so a test can plant a failure by method name or change the
 * stored item behind the page. Loading and actions are asynchronous, so the first look after each
 * of them has to wait.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NetworkFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import type { LifeMapItem } from '../../domain/life_map_item';
import { FakeLifeMapRepository } from '../../testing/fake_life_map_repository';
import { anItem, HOUSEHOLD, ME, PARTNER } from '../../testing/item_fixtures';
import { lifeMapOverrides } from '../../testing/life_map_screen_fixtures';
import { ItemDetailScreen } from './item_detail_screen';

// Full screens render slowly on a busy machine; the waits are for what the user sees, not for time.
configure({ asyncUtilTimeout: 5000 });
// One test makes several waits of up to five seconds each, so the limit for a whole test must lie
// well above a single wait. Otherwise Jest could stop the test before the failing query reports
// what it was looking for.
jest.setTimeout(30_000);

/**
 * Without a repository argument the item is seeded here. A test that passes its own repository
 * must put the item in it, because then only the item's id is used.
 */
function show(item: LifeMapItem, repository = new FakeLifeMapRepository([item])) {
  const view = renderScreen(<ItemDetailScreen householdId={HOUSEHOLD} itemId={item.id} />, {
    overrides: lifeMapOverrides({ repository }),
  });
  return { repository, ...view };
}

/**
 * Waits for the button, since the menu is built only once the item has loaded and is active.
 */
const openMenu = async () => fireEvent.press(await screen.findByTestId('itemDetailMenuButton'));

describe('ItemDetailScreen', () => {
  it('shows the header, freshness, people, formatted details, notes and tags', async () => {
    const bill = anItem({
      title: 'Council tax',
      ownerId: ME,
      backupOwnerId: PARTNER,
      notes: 'Paid from the joint account',
      tags: ['home', 'monthly'],
      lastReviewedAt: '2026-03-01T23:30:00.123456+00:00',
      details: { payee: 'City Council', autopay: false, frequency: 'fortnightly', unknown: 'hidden' },
    });
    // The item mixes shown and hidden cases: a false flag, a frequency shown just as stored, a key
    // the screen does not know, and no due day at all.
    show(bill);
    expect(await screen.findByTestId('itemDetailTitle')).toHaveTextContent('Council tax');
    expect(screen.getByText('Bill or subscription')).toBeTruthy();
    // The stored time is 23:30 at offset +00:00 with six fractional digits; it has to parse and
    // still read as 1 March.
    expect(screen.getByText('Last reviewed 1 Mar 2026')).toBeTruthy();
    expect(screen.getByText('You')).toBeTruthy();
    // No display name is known for the partner here, so the id itself is shown.
    expect(screen.getByText(PARTNER)).toBeTruthy();
    expect(screen.getByText('City Council')).toBeTruthy();
    // False is a real answer for autopay and gets a row reading "No"; it must not be dropped like
    // an absent value.
    expect(screen.getByText('No')).toBeTruthy();
    expect(screen.getByText('fortnightly')).toBeTruthy();
    expect(screen.queryByText('hidden')).toBeNull();
    // A detail without a value loses its label too, not just its text.
    expect(screen.queryByText("Day it's due")).toBeNull();
    expect(screen.getByText('Paid from the joint account')).toBeTruthy();
    expect(screen.getByText('monthly')).toBeTruthy();
    expect(screen.getByTestId('itemDocumentsSection')).toBeTruthy();
  });

  it('asks for a backup person when there is none, and hides a date that does not parse', async () => {
    // "soon" is not a date, so the whole renewal row is expected to be left out rather than shown
    // raw.
    show(anItem({ itemType: 'policy', details: { insurer: 'Acme', renewal_date: 'soon' } }));
    expect(await screen.findByText('Who else should know about this? Add a backup person.')).toBeTruthy();
    expect(screen.getByText('Choose a backup person')).toBeTruthy();
    expect(screen.queryByText('Renewal date')).toBeNull();
  });

  it('lists a vehicle’s MOT, tax and insurance dates after its own details', async () => {
    show(
      anItem({
        itemType: 'asset',
        title: 'Family car',
        details: {
          asset_kind: 'vehicle',
          mot_due_date: '2027-03-09',
          vehicle_insurance_renewal_date: '2027-06-30',
          date_repeats: 'yearly',
        },
      }),
    );
    // The text content joins label and value without a space, hence "MOT due9 Mar 2027".
    expect(await screen.findByTestId('detailRow-mot_due_date')).toHaveTextContent('MOT due9 Mar 2027');
    expect(screen.getByTestId('detailRow-vehicle_insurance_renewal_date')).toHaveTextContent(
      'Insurance renewal30 Jun 2027',
    );
    // The item has no vehicle tax date, so that row must be absent while its neighbours are shown.
    expect(screen.queryByTestId('detailRow-vehicle_tax_due_date')).toBeNull();
    expect(screen.getByTestId('detailRow-date_repeats')).toHaveTextContent('RepeatsEvery year');
  });

  it('marks the item still correct, then says so', async () => {
    const item = anItem({ lastReviewedAt: '2025-01-01T00:00:00Z' });
    const { repository } = show(item);
    fireEvent.press(await screen.findByText('Still correct'));
    expect(await screen.findByText('Marked still correct.')).toBeTruthy();
    expect(repository.calls).toContain(`markReviewed(${item.id})`);
    // The seeded review date is 1 January 2025, so a date in June 2026 shows that the page has
    // picked up the item as it is after the action.
    expect(await screen.findByText('Last reviewed 1 Jun 2026')).toBeTruthy();
  });

  it('shows a failed action in an error panel and no snack bar', async () => {
    const item = anItem();
    const repository = new FakeLifeMapRepository([item]);
    // Failures are keyed by the name of the repository method that should fail.
    repository.failures.set('markReviewed', new NetworkFailure('OFFL1234'));
    show(item, repository);
    fireEvent.press(await screen.findByText('Still correct'));
    expect(await screen.findByText(/OFFL1234/)).toBeTruthy();
    expect(screen.queryByText('Marked still correct.')).toBeNull();
    // In this panel "Try again" only resets the mutation, which clears the error; it does not send
    // markReviewed again.
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText(/OFFL1234/)).toBeNull());
  });

  it('archives after confirming, then offers only Restore, which brings the menu back', async () => {
    const item = anItem({ title: 'Old car', itemType: 'asset' });
    show(item);
    await openMenu();
    fireEvent.press(await screen.findByText('Archive'));
    expect(
      await screen.findByText('Archive this item? It stays in your history and can be restored any time.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('archiveConfirmButton'));
    expect(
      await screen.findByText("This item is archived — it doesn't count toward your Continuity Score."),
    ).toBeTruthy();
    // The menu belongs to active items only, so archiving takes it away and restoring brings it
    // back.
    expect(screen.queryByTestId('itemDetailMenuButton')).toBeNull();
    fireEvent.press(screen.getByText('Restore'));
    expect(await screen.findByTestId('itemDetailMenuButton')).toBeTruthy();
    expect(screen.queryByTestId('archiveBanner')).toBeNull();
  });

  it('deletes only after the exact title is typed, then returns to the list', async () => {
    const item = anItem({ title: 'Spare Key' });
    const { repository, router } = show(item);
    await openMenu();
    fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Delete "Spare Key"?')).toBeTruthy();
    // The typed title is compared with its case: "spare key" does not match "Spare Key", so the
    // button stays disabled.
    fireEvent.changeText(screen.getByTestId('confirmTypedField'), 'spare key');
    expect(screen.getByTestId('confirmTypedDeleteButton')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('confirmTypedField'), 'Spare Key');
    fireEvent.press(screen.getByTestId('confirmTypedDeleteButton'));
    await waitFor(() => expect(router.gone).toEqual([`/h/${HOUSEHOLD}/life-map`]));
    expect(repository.items.has(item.id)).toBe(false);
  });

  it('says so when the item changed meanwhile, and shows it as it is now', async () => {
    const item = anItem({ title: 'Old car' });
    const { repository } = show(item);
    // The page must first have loaded the active item. Changed any earlier, the item would open as
    // archived and the page would never hold an outdated copy.
    await screen.findByText('Still correct');
    // Someone else archives it while this page still shows it active.
    repository.items.set(item.id, { ...item, status: 'archived' });
    fireEvent.press(screen.getByText('Still correct'));
    expect(
      await screen.findByText('This item changed or went elsewhere meanwhile — showing what is saved now.'),
    ).toBeTruthy();
    expect(screen.queryByText('Marked still correct.')).toBeNull();
    expect(await screen.findByTestId('archiveBanner')).toBeTruthy();
  });

  it('stays on the item and says why when the delete fails', async () => {
    const item = anItem({ title: 'Spare Key' });
    const repository = new FakeLifeMapRepository([item]);
    repository.failures.set('deleteItem', new NetworkFailure('DELE1234'));
    const { router } = show(item, repository);
    await openMenu();
    fireEvent.press(await screen.findByText('Delete'));
    fireEvent.changeText(await screen.findByTestId('confirmTypedField'), 'Spare Key');
    fireEvent.press(screen.getByTestId('confirmTypedDeleteButton'));
    expect(await screen.findByText(/DELE1234/)).toBeTruthy();
    // The return to the list hangs on the success of the delete, so a failure must leave the
    // router untouched.
    expect(router.gone).toEqual([]);
  });

  it('opens the editor in place of the detail', async () => {
    const item = anItem();
    const { router } = show(item);
    await openMenu();
    fireEvent.press(await screen.findByText('Edit'));
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/items/${item.id}/edit`]);
  });
});
