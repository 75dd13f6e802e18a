/*
 * Renders the whole Life Map screen against a fake repository and checks what the user can see and
 * where presses lead. Four fixed items, one of them archived, serve most tests; show() renders
 * them unless a test brings its own repository or offline database. Failures and counts are set on
 * the fake before rendering, because the screen starts loading at once. Tests first wait for an
 * item or message to appear, so that later checks for absent text run on a loaded screen.
 */
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NetworkFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { renderScreen } from '@/core/testing';

import { encodeItemList } from '../../domain/life_map_item';
import { FakeLifeMapRepository } from '../../testing/fake_life_map_repository';
import { anItem, HOUSEHOLD, ME, PARTNER } from '../../testing/item_fixtures';
import { lifeMapOverrides } from '../../testing/life_map_screen_fixtures';
import { LifeMapScreen } from './life_map_screen';

// Full screens render slowly on a busy machine; the waits are for what the user sees, not for time.
configure({ asyncUtilTimeout: 5000 });
// Jest's default limit is 5 seconds, as long as a single wait set above. With 30 seconds, a test
// with several slow waits can still finish, and a failing wait reports its own error first.
jest.setTimeout(30_000);

/**
 * Recent enough for the screen not to ask for a review, unlike the 2025 date of the policy below.
 */
const REVIEWED = '2026-05-01T00:00:00.000000+00:00';
/**
 * No itemType is given, so the fixture's default applies; the tests expect this item under Bills.
 * Its details produce the summary 'City Council · GBP 12.50 · Monthly', with 12.5 padded to two
 * decimals.
 */
const bill = anItem({
  title: 'Council tax',
  lastReviewedAt: REVIEWED,
  details: { payee: 'City Council', amount: 12.5, frequency: 'monthly' },
});
const account = anItem({
  itemType: 'account',
  title: 'Joint account',
  lastReviewedAt: REVIEWED,
  backupOwnerId: PARTNER,
});
/**
 * The one active item whose last review is old enough for the 'Needs review' chip.
 */
const stale = anItem({
  itemType: 'policy',
  title: 'Home cover',
  ownerId: PARTNER,
  lastReviewedAt: '2025-01-01T00:00:00Z',
});
/**
 * Must stay out of the default list and its counts: four items go in, but the chip says All (3).
 */
const archived = anItem({
  itemType: 'asset',
  title: 'Old car',
  status: 'archived',
  lastReviewedAt: REVIEWED,
});

/**
 * The default repository is created anew on each call, so recorded calls and failures do not leak
 * between tests. The result also carries what renderScreen returns, such as the router that
 * records navigation.
 */
function show(
  repository = new FakeLifeMapRepository([bill, account, stale, archived]),
  db?: OfflineCacheDatabase,
) {
  return {
    repository,
    ...renderScreen(<LifeMapScreen householdId={HOUSEHOLD} />, {
      overrides: lifeMapOverrides({ repository, db }),
    }),
  };
}

describe('LifeMapScreen', () => {
  it('groups active items by type with counted chips, summaries and review chips', async () => {
    show();
    await screen.findByText('Council tax');
    expect(screen.getByText('All (3)')).toBeTruthy();
    expect(screen.getByText('Accounts (1)')).toBeTruthy();
    expect(screen.getByText('Bills (1)')).toBeTruthy();
    // Types without items keep their chip and show a zero.
    expect(screen.getByText('Assets (0)')).toBeTruthy();
    expect(screen.getByText('City Council · GBP 12.50 · Monthly')).toBeTruthy();
    // Only these three headings are required; order and further headers on the screen do not
    // matter to the check.
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(expect.arrayContaining(['Accounts', 'Bills', 'Policies']));
    expect(within(screen.getByTestId(`itemCard-${stale.id}`)).getByText('Needs review')).toBeTruthy();
    expect(within(screen.getByTestId(`itemCard-${bill.id}`)).queryByText('Needs review')).toBeNull();
    expect(screen.queryByText('Old car')).toBeNull();
    // The time stamp belongs to a saved copy, so it must be absent when the list came from the
    // repository.
    expect(screen.queryByTestId('lifeMapAsOfStamp')).toBeNull();
  });

  it('searches, clears the filters with the search box, and keeps counts across categories', async () => {
    show();
    await screen.findByText('Council tax');
    fireEvent.press(screen.getByText('Bills (1)'));
    expect(screen.queryByText('Joint account')).toBeNull();
    // Choosing Bills hides the account but leaves the total at 3, since counts ignore the chosen
    // category.
    expect(screen.getByText('All (3)')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search by name, provider, or tag'), 'nothing like it');
    expect(await screen.findByText('Nothing matches that yet.')).toBeTruthy();
    fireEvent.press(screen.getByText('Clear filters'));
    expect(screen.getByLabelText('Search by name, provider, or tag').props.value).toBe('');
    // The account's return shows that the category was reset too, not just the search: Bills was
    // still selected before the press.
    expect(await screen.findByText('Joint account')).toBeTruthy();
  });

  it('says which type is shown and which filters are on, and clears the search with its own button', async () => {
    show();
    await screen.findByText('Council tax');
    // Type chips are radios, where one choice replaces another; the review filter is a checkbox
    // that switches on its own.
    expect(screen.getByRole('radio', { name: 'All (3)' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Bills (1)' }));
    expect(screen.getByRole('radio', { name: 'Bills (1)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'All (3)' })).not.toBeChecked();

    const needsReview = screen.getByRole('checkbox', { name: 'Needs review' });
    expect(needsReview).not.toBeChecked();
    fireEvent.press(needsReview);
    expect(screen.getByRole('checkbox', { name: 'Needs review' })).toBeChecked();

    // The clear button exists only while there is text to clear.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search by name, provider, or tag'), 'council');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByLabelText('Search by name, provider, or tag').props.value).toBe('');
  });

  it('switches to archived items and back with the toggle', async () => {
    const { repository } = show();
    await screen.findByText('Council tax');
    fireEvent.press(screen.getByTestId('archivedFilterChip'));
    expect(await screen.findByText('Old car')).toBeTruthy();
    expect(screen.queryByText('Council tax')).toBeNull();
    // Shows that archived items are asked for separately, not filtered out of the active list.
    expect(repository.calls).toContain('listItems(archived)');
    fireEvent.press(screen.getByTestId('archivedFilterChip'));
    expect(await screen.findByText('Council tax')).toBeTruthy();
  });

  it('opens an item in place of the list', async () => {
    const { router } = show();
    fireEvent.press(await screen.findByText('Joint account'));
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/items/${account.id}`]);
  });

  it('starts an empty Life Map with one item of a chosen type', async () => {
    const { router } = show(new FakeLifeMapRepository([]));
    expect(await screen.findByText('Your Life Map starts with one item')).toBeTruthy();
    fireEvent.press(screen.getByText('Add one by hand'));
    expect(await screen.findByText('Something paid regularly — rent, premium, streaming.')).toBeTruthy();
    fireEvent.press(screen.getByText('Bill or subscription'));
    // Navigation happens only after the sheet's promise has resolved, so the route has to be
    // waited for.
    await waitFor(() => expect(router.gone).toEqual([`/h/${HOUSEHOLD}/items/new?type=bill`]));
  });

  // The two sides of the limit at which the footer starts: 399 shows nothing, 400 shows the text.
  it.each([
    [399, null],
    [400, '400 of 500 items used in the beta'],
  ])('with %s items of every status shows the footer %s', async (count, footer) => {
    const repository = new FakeLifeMapRepository([bill]);
    // Sets the reported count directly, so one real item is enough and 400 need not be created.
    repository.countOverride = count;
    show(repository);
    await screen.findByText('Council tax');
    if (footer === null) {
      // Waits until the count has been requested before looking for a missing footer.
      await waitFor(() => expect(repository.calls).toContain('countItems'));
      expect(screen.queryByTestId('lifeMapQuotaFooter')).toBeNull();
    } else {
      expect(await screen.findByText(footer)).toBeTruthy();
    }
  });

  it('shows the saved copy with its time when the backend cannot be reached', async () => {
    // An in-memory database, so the saved copy lives only for this test.
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    await db.writeItemList(
      ME,
      HOUSEHOLD,
      'active',
      encodeItemList([bill]),
      new Date('2026-05-30T08:05:00Z'),
      0,
    );
    // The repository holds two items but the saved copy only one. If the account showed up, the
    // list could not have come from the copy.
    const repository = new FakeLifeMapRepository([bill, account]);
    repository.failures.set('listItems', new NetworkFailure('OFFLINE1'));
    show(repository, db);
    expect(await screen.findByText('Council tax')).toBeTruthy();
    // The copy was saved at 08:05 UTC. The pattern fixes the date and the minutes and leaves the
    // hour and AM or PM open.
    expect(screen.getByTestId('lifeMapAsOfStamp')).toHaveTextContent(
      /^As of 30 May 2026 \d{1,2}:05 (AM|PM)$/,
    );
    expect(screen.queryByText('Joint account')).toBeNull();
  });

  it('shows the error with its support code when nothing is saved, and loads again on retry', async () => {
    const repository = new FakeLifeMapRepository([bill]);
    // No saved copy is supplied here, so the failure reaches the screen as an error panel.
    repository.failures.set('listItems', new NetworkFailure('ABCD2345'));
    show(repository);
    expect(await screen.findByText(/ABCD2345/)).toBeTruthy();
    // The failure must be lifted before the press, or the retry would meet it again.
    repository.failures.delete('listItems');
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Council tax')).toBeTruthy();
  });
});
