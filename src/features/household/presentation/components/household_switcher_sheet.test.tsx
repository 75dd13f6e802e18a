/*
 * Renders the home screen over a fake repository and an in-memory secure store, then drives the
 * household switcher as a user would, through its title, rows and backdrop. Each test first calls
 * `openHome`, which decides what the list answers, which household the page shows and what was
 * stored before. Most then call `openSwitcher` and press something in the sheet it returns.
 * Outcomes are read from the sheet, from `router.gone` for navigation and from the store for the
 * remembered choice.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { overrideDependency, secureStoreDependency } from '@/core/container';
import { NetworkFailure } from '@/core/errors';
import { createMemoryKeyValueStore } from '@/core/platform/key_value_store';
import { renderScreen } from '@/core/testing';
import { HomeScreen } from '@/features/home/presentation/screens/home_screen';

import type { HouseholdMembership } from '../../domain/household';
import { LAST_HOUSEHOLD_KEY } from '../../data/active_household_controller';
import { householdRepositoryDependency } from '../../data/household_repository';
import { fakeRepository, membership } from '../../testing/household_fixtures';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
/**
 * An id that none of the lists here contains, so a page or stored choice with it matches no row.
 */
const LEFT = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';

const LIMIT_TEXT = "You're already part of 3 households — the most the beta supports.";

/**
 * `list` runs again on each load, so a test can change its answer between a failure and a retry.
 */
function openHome(
  list: () => Promise<HouseholdMembership[]>,
  {
    homeOf = A,
    stored,
    secureStore,
  }: { homeOf?: string; stored?: string; secureStore?: ReturnType<typeof createMemoryKeyValueStore> } = {},
) {
  // `stored` seeds only the default store; when `secureStore` is passed as well, `stored` is
  // ignored.
  const store = secureStore ?? createMemoryKeyValueStore(stored ? { [LAST_HOUSEHOLD_KEY]: stored } : {});
  const rendered = renderScreen(<HomeScreen householdId={homeOf} />, {
    overrides: [
      overrideDependency(householdRepositoryDependency, fakeRepository({ listMemberships: list })),
      overrideDependency(secureStoreDependency, store),
    ],
  });
  return { ...rendered, store };
}

/**
 * The title appears in the label only once the list has arrived, so waiting for "Oak House" also
 * waits for the load. "Home" gives no such signal, as it is also the loading title.
 */
async function openSwitcher(title: string) {
  fireEvent.press(await screen.findByLabelText(`Switch household: ${title}`));
  return screen.findByTestId('householdSwitcherSheet');
}

const two = [membership(A, 'Oak House', 'owner'), membership(B, 'Elm Flat', 'member')];

describe('home title', () => {
  it('names the household of the route, and says Home while loading or when none matches', async () => {
    // Keeps the list pending until the test calls `resolve`, so the loading title can be seen
    // first. The `!` is needed because the assignment happens inside the promise callback, where
    // TypeScript can't follow it.
    let resolve!: (list: HouseholdMembership[]) => void;
    openHome(() => new Promise((r) => (resolve = r)), { homeOf: B });
    expect(screen.getByLabelText('Switch household: Home')).toBeOnTheScreen();
    await act(async () => resolve(two));
    expect(await screen.findByLabelText('Switch household: Elm Flat')).toBeOnTheScreen();
  });

  it('says Home for a household the user is not part of', async () => {
    openHome(async () => two, { homeOf: LEFT });
    const sheet = await openSwitcher('Home');
    // Seeing a row proves the list has arrived, so the "Home" checked next means no match rather
    // than still loading.
    expect(await within(sheet).findByText('Oak House')).toBeOnTheScreen();
    expect(screen.getByLabelText('Switch household: Home')).toBeOnTheScreen();
  });
});

describe('HouseholdSwitcherSheet', () => {
  it('lists each household with its role, ticks the one shown, and switches on tap', async () => {
    // The page shows B although A was the last choice: the page's household is the current one.
    const { store, router } = openHome(async () => two, { homeOf: B, stored: A });
    const sheet = await openSwitcher('Elm Flat');

    const first = within(sheet).getByTestId(`householdSwitcherRow-${A}`);
    const second = within(sheet).getByTestId(`householdSwitcherRow-${B}`);
    expect(within(first).getByText('Oak House')).toBeOnTheScreen();
    expect(within(first).getByText('Owner')).toBeOnTheScreen();
    expect(within(second).getByText('Member')).toBeOnTheScreen();
    expect(within(first).queryByTestId('householdSwitcherCheck')).toBeNull();
    expect(within(second).getByTestId('householdSwitcherCheck')).toBeOnTheScreen();

    fireEvent.press(first);
    await waitFor(() => expect(router.gone).toEqual([`/h/${A}/home`]));
    expect(await store.getItem(LAST_HOUSEHOLD_KEY)).toBe(A);
    expect(screen.queryByTestId('householdSwitcherSheet')).toBeNull();
  });

  it("opens a named person's household at its emergency status", async () => {
    const { router } = openHome(async () => [
      membership(A, 'Oak House', 'owner'),
      membership(C, "Gran's", 'namedPerson'),
    ]);
    const sheet = await openSwitcher('Oak House');
    expect(within(sheet).getByText('Named Person — Nothing needed from you')).toBeOnTheScreen();
    fireEvent.press(within(sheet).getByTestId(`householdSwitcherRow-${C}`));
    await waitFor(() => expect(router.gone).toEqual([`/h/${C}/emergency/status`]));
  });

  // The named-person entry comes first on purpose: keeping the first entry per household would
  // pick the wrong role. "member" stands before "namedPerson" in `MEMBERSHIP_ROLES` (1 < 2), so it
  // replaces the earlier entry.
  it('shows a household once for a user who is both a member and a named person there', async () => {
    const { router } = openHome(async () => [
      membership(A, 'Oak House', 'owner'),
      membership(B, 'Elm Flat', 'namedPerson'),
      membership(B, 'Elm Flat', 'member'),
    ]);
    const sheet = await openSwitcher('Oak House');
    // `getByTestId` throws on two matches, so this also checks that the household has a single
    // row.
    const row = within(sheet).getByTestId(`householdSwitcherRow-${B}`);
    expect(within(row).getByText('Member')).toBeOnTheScreen();
    expect(within(sheet).queryByText('Named Person — Nothing needed from you')).toBeNull();
    fireEvent.press(row);
    await waitFor(() => expect(router.gone).toEqual([`/h/${B}/home`]));
  });

  it.each([
    [2, true],
    [3, false],
  ])('with %i memberships the create row leads to household setup: %s', async (count, enabled) => {
    // A count of 2 keeps the owner and member entries; 3 adds the named-person one, which counts
    // towards the limit too.
    const list = [...two, membership(C, "Gran's", 'namedPerson')].slice(0, count);
    const { router } = openHome(async () => list);
    const sheet = await openSwitcher('Oak House');
    const create = within(sheet).getByTestId('householdSwitcherCreate');
    expect(within(create).getByText('Create a new household')).toBeOnTheScreen();
    if (enabled) {
      // Lets pending promises settle first; otherwise the text could be missing merely because it
      // had not arrived yet.
      await act(async () => undefined);
      expect(within(create).queryByText(LIMIT_TEXT)).toBeNull();
    } else {
      expect(await within(create).findByText(LIMIT_TEXT)).toBeOnTheScreen();
    }
    fireEvent.press(create);
    await act(async () => undefined);
    expect(router.gone).toEqual(enabled ? ['/household-setup'] : []);
    // The sheet must be gone after a permitted press (2 memberships) and still open after a
    // refused one (3).
    expect(screen.queryByTestId('householdSwitcherSheet') === null).toBe(enabled);
  });

  it('ticks no row when the page and the stored household are one the user has left', async () => {
    openHome(async () => two, { homeOf: LEFT, stored: LEFT });
    const sheet = await openSwitcher('Home');
    expect(within(sheet).getByText('Elm Flat')).toBeOnTheScreen();
    expect(within(sheet).queryByTestId('householdSwitcherCheck')).toBeNull();
  });

  it('shows the failure with its support code and reloads on retry', async () => {
    let fail = true;
    openHome(async () => {
      if (fail) throw new NetworkFailure('NET4CODE');
      return two;
    });
    const sheet = await openSwitcher('Home');
    expect(await within(sheet).findByText('Support code: NET4CODE')).toBeOnTheScreen();
    // Cleared before the press, because the retry calls the list function again and reads the flag
    // then.
    fail = false;
    fireEvent.press(within(sheet).getByText('Try again'));
    expect(await within(sheet).findByText('Elm Flat')).toBeOnTheScreen();
  });

  it('stays open and goes nowhere when the choice cannot be stored', async () => {
    const store = createMemoryKeyValueStore();
    // `select` writes before it publishes, so a rejected write must leave both the route and the
    // open sheet as they were.
    const { router } = openHome(async () => two, {
      secureStore: { ...store, setItem: () => Promise.reject(new Error('keystore locked')) },
    });
    const sheet = await openSwitcher('Oak House');
    fireEvent.press(within(sheet).getByTestId(`householdSwitcherRow-${B}`));
    await act(async () => undefined);
    expect(router.gone).toEqual([]);
    expect(screen.getByTestId('householdSwitcherSheet')).toBeOnTheScreen();
  });

  it('stores a choice but goes nowhere when the sheet was closed before the choice was stored', async () => {
    const inner = createMemoryKeyValueStore();
    let finishWrite!: () => void;
    const { router } = openHome(async () => two, {
      secureStore: {
        ...inner,
        setItem: async (key, value) => {
          // Holds the write open until `finishWrite` is called, which leaves time to close the
          // sheet in between. The row must be pressed first, since `finishWrite` is only assigned
          // once `setItem` runs.
          await new Promise<void>((r) => (finishWrite = r));
          await inner.setItem(key, value);
        },
      },
    });
    const sheet = await openSwitcher('Oak House');
    fireEvent.press(within(sheet).getByTestId(`householdSwitcherRow-${B}`));
    fireEvent.press(screen.getByTestId('householdSwitcherBackdrop'));
    expect(screen.queryByTestId('householdSwitcherSheet')).toBeNull();
    await act(async () => finishWrite());
    // Closing the sheet cancels the navigation but not the write: B is remembered for later, while
    // the route stays put.
    expect(await inner.getItem(LAST_HOUSEHOLD_KEY)).toBe(B);
    expect(router.gone).toEqual([]);
  });
});
