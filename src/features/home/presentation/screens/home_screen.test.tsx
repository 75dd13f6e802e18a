/*
 * Renders the home page over answers chosen per case and checks what a user would meet: texts,
 * labels, test ids and the routes pushed. A case hands `renderWithHome` a world of answer
 * functions, and the router and call log it returns show what the page did. Many answer functions
 * close over local variables, so a case changes a variable and then presses or refreshes to make
 * the next read differ. Where a case renders twice, `screen` looks at the latest tree, while each
 * render has its own router and call log.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RefreshControl } from 'react-native';

import { clockDependency, overrideDependency } from '@/core/container';
import { NotFoundFailure, UnknownFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { cachedSnapshot } from '@/core/offline/offline_snapshot';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { anItem } from '@/features/life_map/testing/item_fixtures';
import { ScoreRepository, scoreRepositoryDependency, encodeScoreSnapshot } from '@/features/score';

import { HID, never, nudge, renderWithHome, snapshot } from '../../testing/home_fixtures';
import { HomeScreen } from './home_screen';

/**
 * Written out here instead of taken from `FIRST_ITEM_TEXT`, so that a change of wording in the
 * screen makes the case that looks for it fail.
 */
const FIRST_ITEM = 'Every household starts somewhere — add your first item to begin.';

describe('HomeScreen', () => {
  // Uses a real `ScoreRepository` over a SQLite file in place of the fake one, so the saved copy
  // takes the repository's own path to the page. The backend read never settles, so a score of 81
  // can come from nowhere but the cache.
  it('paints the ring from the saved copy while the backend has not answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'home-cache-'));
    const cache = new OfflineCacheDatabase(openBetterSqlite(join(dir, 'cache.sqlite')));
    try {
      const saved = snapshot({ score: 81 });
      // The value is stored under `user-1`, the same user id the client's session gives below; the
      // two must agree for the repository to find it.
      await cache.writeHouseholdValue(
        'user-1',
        HID,
        'score.latest',
        JSON.stringify(encodeScoreSnapshot(saved)),
        new Date('2026-03-01T09:00:00Z'),
        cache.wipeEpoch,
      );
      // A backend client whose every request stays open.
      const pending = new Proxy({}, { get: (_t, key) => (key === 'then' ? undefined : () => pending) });
      // The session answers at once, so the user is known, while the table read stays open.
      const client = {
        auth: { getSession: async () => ({ data: { session: { user: { id: 'user-1' } } }, error: null }) },
        // Offers just this chain of calls, in this order, ending in a promise that never settles.
        // A repository that builds its query differently needs a matching chain here.
        from: () => ({ select: () => ({ eq: () => ({ order: () => ({ limit: () => never() }) }) }) }),
        rpc: () => pending,
      };
      const repository = new ScoreRepository(client as never, { cache });
      // The override travels in the extra list, which `renderWithHome` places after its own fake
      // score repository.
      renderWithHome(<HomeScreen householdId={HID} />, {}, [
        overrideDependency(scoreRepositoryDependency, repository),
      ]);

      // Checked before anything is awaited: reading the cache is asynchronous, so the first paint
      // has no snapshot yet.
      expect(screen.getByTestId('homeLoadingSkeleton')).toBeTruthy();
      expect(
        await screen.findByLabelText('Your Continuity Score: 81 out of 100, In good shape'),
      ).toBeTruthy();
      // The saved copy alone ends the loading state, although the request is still open.
      expect(screen.queryByTestId('homeLoadingSkeleton')).toBeNull();
    } finally {
      // The database has to let go of its file before the directory is deleted. Both steps stand
      // in `finally`, so a failed expectation leaves no temporary files behind.
      await cache.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // With neither a saved copy nor an answer the page has no snapshot to draw, so the panel takes
  // the place of the whole body, nudge card included.
  it('shows the error panel with its support code when the household has no snapshot, and retries', async () => {
    let answer: () => Promise<ReturnType<typeof snapshot>> = async () => {
      throw new NotFoundFailure('ABCD2345');
    };
    // Wrapped in an arrow so that each read looks up `answer` anew; passing `answer` itself would
    // tie the page to the first, failing function and the retry could not succeed.
    renderWithHome(<HomeScreen householdId={HID} />, { latest: () => answer() });
    expect(await screen.findByText('Support code: ABCD2345')).toBeTruthy();
    expect(screen.queryByTestId('scoreRing')).toBeNull();
    expect(screen.queryByTestId('thisWeeksNudgeCard')).toBeNull();

    answer = async () => snapshot({ score: 45 });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText('Your Continuity Score: 45 out of 100, Taking shape')).toBeTruthy();
  });

  // The snapshot's item count picks the empty state, not the length of the activity list. The
  // audit row is there to show that one event does not bring the list back.
  it('invites a household without items to add the first one, even with audit rows', async () => {
    const { router } = renderWithHome(<HomeScreen householdId={HID} />, {
      latest: async () => snapshot({ active_item_count: 0 }),
      activity: async () => [
        {
          id: '1',
          iconKey: 'activity',
          summary: 'Household created.',
          occurredAt: new Date(),
          deepLink: undefined,
        },
      ],
    });
    expect(await screen.findByText(FIRST_ITEM)).toBeTruthy();
    expect(screen.queryByTestId('recentActivityList')).toBeNull();
    fireEvent.press(screen.getByText('Add your first item'));
    // The type comes first, from the same sheet as the Life Map's "+".
    fireEvent.press(await screen.findByTestId('addItemType-policy'));
    // The route is pushed after the chosen type has come back from the sheet, which takes a few
    // asynchronous steps, hence the wait.
    await waitFor(() => expect(router.pushed).toEqual([`/h/${HID}/items/new?type=policy`]));
  });

  it('lists recent activity; a row with a link opens it and one without does not react', async () => {
    const { router } = renderWithHome(<HomeScreen householdId={HID} />, {
      activity: async () => [
        {
          id: 'a1',
          iconKey: 'item_created',
          summary: 'You added “Car insurance”.',
          occurredAt: new Date(Date.now() - 5 * 60_000),
          deepLink: `/h/${HID}/items/i-1`,
        },
        {
          id: 'a2',
          iconKey: 'activity',
          summary: 'Member left.',
          occurredAt: new Date(),
          deepLink: undefined,
        },
      ],
    });
    const list = await screen.findByTestId('recentActivityList');
    // The event lies 5 × 60,000 ms in the past, which reads as "5m ago". The pattern is tied to
    // the start of the text and leaves open what follows the dot.
    expect(within(list).getByText(/^5m ago · /)).toBeTruthy();
    fireEvent.press(within(list).getByText('You added “Car insurance”.'));
    fireEvent.press(within(list).getByText('Member left.'));
    fireEvent.press(screen.getByText('See everything'));
    // Three presses, two routes: comparing the whole list proves that the row without a link
    // pushed nothing.
    expect(router.pushed).toEqual([`/h/${HID}/items/i-1`, `/h/${HID}/audit`]);
  });

  it('shows the quick actions and opens each place', async () => {
    const { router } = renderWithHome(<HomeScreen householdId={HID} />);
    fireEvent.press(await screen.findByText('Snap a document'));
    fireEvent.press(screen.getByText('Add an item'));
    fireEvent.press(await screen.findByTestId('addItemType-bill'));
    // The sheet must be gone before the next labels are pressed, so that the presses land on the
    // page again.
    await waitFor(() => expect(screen.queryByTestId('addItemTypeSheet')).toBeNull());
    for (const label of ['Life Map', 'People']) {
      fireEvent.press(await screen.findByText(label));
    }
    // The routes are compared as one list, so order counts and an extra push would fail too.
    expect(router.pushed).toEqual([
      `/h/${HID}/import`,
      `/h/${HID}/items/new?type=bill`,
      `/h/${HID}/life-map`,
      `/h/${HID}/people`,
    ]);
  });

  it('"Do it now" completes the nudge and opens its link; "already_done" opens nothing', async () => {
    let answer = 'completed';
    // `markCompleted` changes this value as a backend would, so a nudge fetched again after
    // completion arrives as completed and the button stays away.
    let stored = nudge();
    const { router, calls } = renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => stored,
      markCompleted: async () => {
        stored = nudge({ status: 'completed' });
        return answer;
      },
    });
    fireEvent.press(await screen.findByText('Do it now'));
    expect(await screen.findByText('Done — nice teamwork.')).toBeTruthy();
    expect(calls.completed).toEqual(['nudge-1']);
    expect(router.pushed).toEqual([`/h/${HID}/life-map?filter=no_backup`]);
    expect(screen.queryByText('Do it now')).toBeNull();

    answer = 'already_done';
    stored = nudge();
    const second = renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => stored,
      markCompleted: async () => answer,
    });
    // Takes the last match, in case more than one button with this text is found after the second
    // render.
    fireEvent.press((await screen.findAllByText('Do it now')).at(-1)!);
    // An outcome other than `completed` is put into the sentence as words: `already_done` reads
    // "already done".
    expect(await screen.findByText('already done — nice teamwork.')).toBeTruthy();
    // The second render has its own router, so the push made by the first one does not show up
    // here.
    expect(second.router.pushed).toEqual([]);
  });

  it('"Do it now" is disabled while its answer is awaited', async () => {
    // Receives the promise's `resolve` when the page calls `markCompleted`, which is why it may be
    // used only after the press has been handled. The `!` tells TypeScript so.
    let answer!: (value: 'completed') => void;
    renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => nudge(),
      markCompleted: () => new Promise((resolve) => (answer = resolve)),
    });
    fireEvent.press(await screen.findByText('Do it now'));
    await waitFor(() => expect(screen.getByTestId('nudgeDoItNowButton')).toBeDisabled());
    // Settling the promise updates React state outside an event, so it is wrapped in `act`.
    await act(async () => answer('completed'));
    expect(await screen.findByText('Done — nice teamwork.')).toBeTruthy();
  });

  it('a failed "Do it now" brings the button back; no nudge reads as nothing this week', async () => {
    renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => nudge(),
      markCompleted: async () => {
        throw new UnknownFailure('ZZZZ9999');
      },
    });
    fireEvent.press(await screen.findByText('Do it now'));
    await waitFor(() => expect(screen.getByTestId('nudgeDoItNowButton')).toBeEnabled());
    expect(screen.queryByText(/nice teamwork/)).toBeNull();

    // A nudge that cannot be read looks the same as a week without one: the query holds no data,
    // and the card gets `undefined`.
    renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => {
        throw new UnknownFailure('ZZZZ9998');
      },
    });
    expect(
      await screen.findByText('Nothing this week yet — your next suggestion arrives Sunday at 4pm.'),
    ).toBeTruthy();
  });

  // Each row gives the menu item's test id, the text after a kept choice and the text after a
  // failed one; the title prints the first.
  it.each([
    [
      'nudgeSnoozeMenuItem',
      'Weekly suggestions snoozed for a week.',
      "Couldn't snooze weekly suggestions — please try again. Support code: PREF1234",
    ],
    [
      'nudgeTurnOffMenuItem',
      'Weekly suggestions turned off. You can turn them on again in Settings.',
      "Couldn't turn off weekly suggestions — please try again. Support code: PREF1234",
    ],
  ])('%s says whether the choice was kept', async (menuItem, saved, failed) => {
    let fail = false;
    let calls = 0;
    renderWithHome(<HomeScreen householdId={HID} />, {
      nudge: async () => nudge(),
      preferences: async () => {
        // Counted before the possible failure, so that a rejected save counts as sent too.
        calls += 1;
        if (fail) throw new UnknownFailure('PREF1234');
      },
    });
    // Chosen as soon as the card shows, while the page still settles.
    const choose = async (sent: number) => {
      // `sent` is the running total of saves, not the number for this choice: the first call
      // expects 1, the second 2.
      fireEvent.press(await screen.findByTestId('nudgeOverflowMenu'));
      fireEvent.press(await screen.findByTestId(menuItem));
      await waitFor(() => expect(calls).toBe(sent));
    };
    await choose(1);
    // Waits up to five seconds, since the message appears after the save has settled and the page
    // may still be busy with its first loads.
    expect(await screen.findByText(saved, {}, { timeout: 5000 })).toBeTruthy();
    fail = true;
    await choose(2);
    expect(await screen.findByText(failed, {}, { timeout: 5000 })).toBeTruthy();
  });

  // Whether to celebrate is asked of the store, and the page asks only for a snapshot that came
  // from the backend. The call log therefore tells "not asked" apart from "asked and refused".
  it('celebrates a fresh snapshot that crossed a band, never a saved copy', async () => {
    const { calls } = renderWithHome(<HomeScreen householdId={HID} />, {
      latest: async () => snapshot({ score: 74 }),
      celebrate: async (band) => band === 'inGoodShape',
    });
    expect(await screen.findByText('Your household is now In good shape — 74/100.')).toBeTruthy();
    expect(calls.judged).toEqual(['inGoodShape']);

    // The request fails, so the fake repository falls back to the saved copy. The store would
    // agree to celebrate, so a missing banner here means that it was never asked.
    const offline = renderWithHome(<HomeScreen householdId={HID} />, {
      cachedSnapshot: cachedSnapshot(snapshot({ score: 74 }), new Date('2026-03-01T09:00:00Z')),
      latest: async () => {
        throw new UnknownFailure('OFFL1NE0');
      },
      celebrate: async () => true,
    });
    expect(await screen.findByText(/^As of 1 Mar 2026/)).toBeTruthy();
    expect(offline.calls.judged).toEqual([]);
    expect(screen.queryByTestId('bandCrossingBanner')).toBeNull();
  });

  // The three rows are a goal still open (2 of 3 items), both goals met, and goals open but the
  // card dismissed. A `null` subtitle means that no card may show.
  it.each([
    [{ itemsAdded: 2, personInvited: true }, undefined, '2 of 3 items added · person invited'],
    [{ itemsAdded: 3, personInvited: true }, undefined, null],
    [{ itemsAdded: 1, personInvited: false }, new Date('2026-03-01T09:00:00Z'), null],
  ])('quick-start card for %o, dismissed %p: %p', async (progress, dismissedAt, subtitle) => {
    renderWithHome(<HomeScreen householdId={HID} />, {
      progress: async () => progress,
      dismissedAt: async () => dismissedAt,
    });
    await screen.findByTestId('scoreRing');
    if (subtitle === null) {
      // Absence proves little straight after the first paint, so the nudge card is awaited first:
      // by then another of the page's queries has answered.
      await screen.findByTestId('thisWeeksNudgeCard');
      expect(screen.queryByTestId('quickStartCompactCard')).toBeNull();
    } else {
      expect(within(await screen.findByTestId('quickStartCompactCard')).getByText(subtitle)).toBeTruthy();
    }
  });

  it('pull to refresh fetches the snapshot, the nudge, the activity and quick start again', async () => {
    let score = 72;
    const fetched: string[] = [];
    renderWithHome(<HomeScreen householdId={HID} />, {
      latest: async () => snapshot({ score }),
      nudge: async () => {
        fetched.push('nudge');
        return undefined;
      },
      activity: async () => {
        fetched.push('activity');
        return [];
      },
      progress: async () => {
        fetched.push('progress');
        return { itemsAdded: 0, personInvited: false };
      },
    });
    await screen.findByLabelText('Your Continuity Score: 72 out of 100, In good shape');
    // Sorted because the queries start side by side and their order is no promise of the page.
    // Each name stands once, which fixes the starting point for the count after the refresh.
    await waitFor(() => expect([...fetched].sort()).toEqual(['activity', 'nudge', 'progress']));

    score = 91;
    // The pull gesture itself is the platform's; its handler is what the screen gives it.
    await act(async () => {
      // The handler starts the refresh and returns nothing to wait for, so the new score is
      // awaited separately below.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(
      await screen.findByLabelText('Your Continuity Score: 91 out of 100, Ready and resilient'),
    ).toBeTruthy();
    // Each name exactly twice means one more fetch apiece, neither skipped nor doubled.
    await waitFor(() =>
      expect([...fetched].sort()).toEqual(['activity', 'activity', 'nudge', 'nudge', 'progress', 'progress']),
    );
  });

  // With the clock at 4 January 2027, the renewal of 1 November 2026 is overdue and the MOT of 9
  // January is five days off. The vehicle tax of 1 June, 148 days ahead, gets no row. The car is
  // handed in first, so the order shown cannot come from the order of the items.
  it('shows what is coming up, overdue first, each opening its item, and links to the due list', async () => {
    const home = anItem({
      householdId: HID,
      itemType: 'policy',
      title: 'Home insurance',
      details: { renewal_date: '2026-11-01' },
    });
    const car = anItem({
      householdId: HID,
      itemType: 'asset',
      title: 'Family car',
      details: { asset_kind: 'vehicle', mot_due_date: '2027-01-09', vehicle_tax_due_date: '2027-06-01' },
    });
    const { router } = renderWithHome(<HomeScreen householdId={HID} />, { items: [car, home] }, [
      overrideDependency(clockDependency, () => new Date('2027-01-04T10:00:00Z')),
    ]);
    const card = await screen.findByTestId('comingUpCard');
    // Buttons are found in the order they are laid out, so this list checks order, row ids and the
    // closing link in one go.
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual([
      `comingUpRow:item:${home.id}:renewal_date`,
      `comingUpRow:item:${car.id}:mot_due_date`,
      'comingUpSeeAll',
    ]);
    expect(within(card).getByText('Home insurance renewal was due 1 Nov — still correct?')).toBeTruthy();
    expect(within(card).getByText('Family car MOT is due in 5 days · 9 Jan')).toBeTruthy();
    fireEvent.press(within(card).getByText('Home insurance renewal was due 1 Nov — still correct?'));
    fireEvent.press(within(card).getByText('See all dates'));
    expect(router.pushed).toEqual([`/h/${HID}/items/${home.id}`, `/h/${HID}/reminders`]);
  });

  it('has no Coming up card while the household has no dates', async () => {
    renderWithHome(<HomeScreen householdId={HID} />, { items: [anItem({ householdId: HID })] });
    // The ring is awaited first, as the card would be missing from the loading skeleton in any
    // case.
    await screen.findByLabelText('Your Continuity Score: 72 out of 100, In good shape');
    expect(screen.queryByTestId('comingUpCard')).toBeNull();
  });

  it('names the household in the title, which opens the switcher', async () => {
    renderWithHome(<HomeScreen householdId={HID} />);
    // The title is "Home" until the memberships arrive, so finding this label also waits for the
    // household's name.
    expect(await screen.findByLabelText('Switch household: Oak House')).toBeTruthy();
  });
});
