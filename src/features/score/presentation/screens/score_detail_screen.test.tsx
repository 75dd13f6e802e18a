import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { NotFoundFailure, UnknownFailure } from '@/core/errors';
import { HID, renderWithHome, snapshot } from '@/features/home/testing/home_fixtures';

import { ScoreDetailScreen } from './score_detail_screen';

/**
 * Rows in the backend's snake_case shape. The last one has a message key and a link that the app
 * does not know, to exercise both fallbacks.
 */
const RISKS = [
  {
    code: 'area_uncovered:banking',
    points: 3,
    message_key: 'risk_area_uncovered',
    deep_link: 'kelmora://life-map?add=item&area=banking',
  },
  {
    code: 'named_people_missing',
    points: 10,
    message_key: 'risk_named_people_missing',
    deep_link: 'kelmora://people?role=named_person',
  },
  {
    code: 'emergency_unconfirmed',
    points: 5,
    message_key: 'risk_emergency_unconfirmed',
    deep_link: 'kelmora://emergency/settings',
  },
  { code: 'mystery', points: 2, message_key: 'risk_from_the_future', deep_link: 'kelmora://somewhere-new' },
];
/**
 * Months count from 0, so `day(1)` is 1 January 2026 in local time, the date the spoken label
 * below names.
 */
const day = (d: number) => new Date(2026, 0, d);

describe('ScoreDetailScreen', () => {
  // Only the backup points are overridden; the other numbers expected here come from the defaults
  // of the `snapshot` fixture.
  it('explains the score: headline, the four parts and their sublabels', async () => {
    renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      latest: async () => snapshot({ backup_points: 12 }),
    });
    expect(await screen.findByText('72 — In good shape')).toBeTruthy();
    expect(screen.getByText('Coverage — 30 of 40')).toBeTruthy();
    expect(screen.getByText('Backup people — 12 of 20')).toBeTruthy();
    expect(screen.getByText('1 Named Person accepted. Emergency Settings not confirmed yet.')).toBeTruthy();
    expect(screen.getByText('6 of 8 items reviewed in the last year.')).toBeTruthy();
    expect(screen.queryByText('Every household starts somewhere — add your first item to begin.')).toBeNull();
  });

  it('lists the risks; each row opens where to act, and links to nowhere known stay here', async () => {
    const { router } = renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      latest: async () => snapshot({ risks: RISKS }),
    });
    expect(await screen.findByText("What's worth doing next")).toBeTruthy();
    // A message key without a known sentence is shown as it stands, so the row still has text to
    // read.
    expect(within(screen.getByTestId('scoreRiskRow:mystery')).getByText('risk_from_the_future')).toBeTruthy();
    expect(
      within(screen.getByTestId('scoreRiskPointPill:named_people_missing')).getByText('+10 points'),
    ).toBeTruthy();
    // Presses go in array order, so each pushed path lines up with the risk at the same index. The
    // banking link loses its query on the way to the new-item page, the people link keeps its
    // role, and the unknown link falls back to the score page.
    for (const risk of RISKS) fireEvent.press(screen.getByTestId(`scoreRiskRow:${risk.code}`));
    expect(router.pushed).toEqual([
      `/h/${HID}/items/new`,
      `/h/${HID}/people/invite?role=named_person`,
      `/h/${HID}/emergency/settings`,
      `/h/${HID}/score`,
    ]);
  });

  it('shows no risk heading without risks, and the first-item note for an empty Life Map', async () => {
    renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      // The list component reads `risks.length`, so a null from the backend must have become an
      // empty list before it is drawn.
      latest: async () => snapshot({ risks: null, active_item_count: 0 }),
    });
    expect(
      await screen.findByText('Every household starts somewhere — add your first item to begin.'),
    ).toBeTruthy();
    expect(screen.queryByText("What's worth doing next")).toBeNull();
  });

  it('draws 30 days first, fetches a range once when chosen, and speaks the change', async () => {
    const { calls } = renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      // One point is too few for a line, so 30 days gives the "not enough history" note. The
      // 90-day answer has two, and their difference, 45 - 20 = 25, is the rise in the label.
      history: async (days) =>
        days === 30
          ? [{ snapshotDate: day(1), score: 40 }]
          : [
              { snapshotDate: day(1), score: 20 },
              { snapshotDate: day(9), score: 45 },
            ],
    });
    expect(await screen.findByText('Not enough history yet — check back next week.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '30 days' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '90 days' })).not.toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: '90 days' }));
    expect(
      await screen.findByLabelText(
        'Score history over the last 90 days: now 45, up 25 points since 1 Jan 2026.',
      ),
    ).toBeTruthy();
    // Both ranges are loaded by now and their queries never go stale, so going back to 30 days
    // reads the cache and the log keeps one call for each range.
    fireEvent.press(screen.getByTestId('scoreRange90'));
    fireEvent.press(screen.getByTestId('scoreRange30'));
    await screen.findByText('Not enough history yet — check back next week.');
    expect(calls.history).toEqual([30, 90]);
  });

  it('leaves the chart area empty when the history fails, and opens the explanation', async () => {
    renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      history: async () => {
        throw new UnknownFailure('HIST0RY1');
      },
    });
    await screen.findByText('How your score has grown');
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw; the
    // section heading awaited above stays even though its chart does not.
    await waitFor(() => expect(screen.queryByTestId('scoreHistoryChart')).toBeNull());
    fireEvent.press(screen.getByText('How the score works'));
    expect(
      await screen.findByText('Your Continuity Score is out of 100, built from four parts:'),
    ).toBeTruthy();
    expect(screen.getByText('Access readiness — 20 points')).toBeTruthy();
  });

  it('shows the error panel without a snapshot', async () => {
    renderWithHome(<ScoreDetailScreen householdId={HID} />, {
      latest: async () => {
        // The first load fails with nothing saved to show, so the error panel replaces the whole
        // body and carries the failure's support code.
        throw new NotFoundFailure('N0SC0RE1');
      },
    });
    expect(await screen.findByText('Support code: N0SC0RE1')).toBeTruthy();
  });
});
