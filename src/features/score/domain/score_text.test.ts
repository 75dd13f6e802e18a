/*
 * Checks the score screen's wording and bar arithmetic against exact expected strings and numbers.
 * A fixture row is parsed once into a shared snapshot, and cases that need other values spread
 * their changes over a copy, so the shared one stays as parsed. The expected sentences are written
 * out in full, which means a change of wording in `score_text` has to be made here too. The
 * history cases use their own small lists of points and a simple date formatter.
 */
import { parseScoreSnapshot, type ScoreRisk, type ScoreSnapshot } from './score';
import { SNAPSHOT_ROW } from '../testing/score_fixtures';
import {
  accessSublabel,
  barFill,
  componentTitle,
  formatPoints,
  historySummary,
  riskMessage,
  scoreComponents,
} from './score_text';

/**
 * Parsed while the module loads, so a fixture row that `parseScoreSnapshot` refuses stops the
 * whole suite, not a single case. The component texts below depend on the fixture's values.
 */
const base: ScoreSnapshot = parseScoreSnapshot(SNAPSHOT_ROW);
/**
 * Only the message key is required; the default code and points serve cases whose sentence uses
 * neither.
 */
const risk = (messageKey: string, code = 'x', points = 5): ScoreRisk => ({
  code,
  points,
  messageKey,
  deepLink: '',
});

describe('component bars', () => {
  // Covers both branches: whole numbers lose their decimals, and 3.333 is rounded to one. 12.0 is
  // the same number as 12 in JavaScript, so the second row guards the written form only.
  it.each([
    [12, '12'],
    [12.0, '12'],
    [12.5, '12.5'],
    [3.333, '3.3'],
    [0, '0'],
  ])('writes %p points as %s', (points, text) => {
    expect(formatPoints(points)).toBe(text);
  });

  // 25 of 20 would be 1.25 and is capped at 1, -3 is raised to 0, and a maximum of 0 must give 0
  // instead of the result of a division by zero.
  it.each([
    [25, 20, 1],
    [10, 20, 0.5],
    [-3, 20, 0],
    [5, 0, 0],
  ])('%p of %p fills %p of the bar', (points, max, fill) => {
    expect(barFill(points, max)).toBe(fill);
  });

  it('lists the four parts with their maxima, titles and sublabels', () => {
    const components = scoreComponents(base);
    // Array equality also checks the order, so moving a component in `scoreComponents` fails here
    // even when its text is unchanged.
    expect(components.map(componentTitle)).toEqual([
      'Coverage — 30 of 40',
      'Backup people — 12.5 of 20',
      'Access readiness — 15 of 20',
      'Freshness — 15.4 of 20',
    ]);
    expect(components.map((c) => c.sublabel)).toEqual([
      '9 of 12 areas you told us about are on the Life Map.',
      '5 of 8 items have a backup person.',
      '1 Named Person accepted. Emergency Settings not confirmed yet.',
      '6 of 8 items reviewed in the last year.',
    ]);
    // The maxima 40, 20, 20 and 20 must add up to 100; changing one alone breaks this.
    expect(components.reduce((sum, c) => sum + c.max, 0)).toBe(100);
  });

  // Zero and plural are tested here; the singular form, with one accepted person, is covered by
  // the fixture's sublabel above.
  it.each([
    [0, true, 'No Named People accepted yet. Emergency Settings confirmed.'],
    [2, false, '2 Named People accepted. Emergency Settings not confirmed yet.'],
  ])('access with %p named people, confirmed %p', (count, confirmed, text) => {
    expect(
      accessSublabel({ ...base, acceptedNamedPeopleCount: count, emergencySettingsConfirmed: confirmed }),
    ).toBe(text);
  });
});

describe('riskMessage', () => {
  // Each row holds a case name, the snapshot fields to change, the risk and the expected sentence.
  // The type argument lets rows with an empty change and rows with counts share one tuple type.
  // Where the expected text is the bare key, the row tests the fallback for an unknown area, an
  // unreadable count or an unknown key.
  it.each<[string, Partial<ScoreSnapshot>, ScoreRisk, string]>([
    [
      'an uncovered area',
      {},
      risk('risk_area_uncovered', 'area_uncovered:home_insurance', 3),
      "Home Insurance isn't on your Life Map yet — adding it is worth about 3 points.",
    ],
    [
      'an area code without a colon',
      {},
      risk('risk_area_uncovered', 'vehicles', 4),
      "Vehicles isn't on your Life Map yet — adding it is worth about 4 points.",
    ],
    [
      'an area this app does not know',
      {},
      risk('risk_area_uncovered', 'area_uncovered:pets', 3),
      'risk_area_uncovered',
    ],
    [
      'one item without backup',
      { activeItemCount: 3, itemsWithBackupCount: 2 },
      risk('risk_backup_missing'),
      "1 item doesn't have a backup person yet — adding one on a few makes the household stronger.",
    ],
    [
      'no item without backup',
      { activeItemCount: 2, itemsWithBackupCount: 2 },
      risk('risk_backup_missing'),
      "0 items don't have a backup person yet — adding one on a few makes the household stronger.",
    ],
    [
      'no named people',
      {},
      risk('risk_named_people_missing'),
      "You haven't chosen any Named People yet. Pick one person you'd trust to step in.",
    ],
    [
      'one named person',
      {},
      risk('risk_named_people_second'),
      "You have 1 Named Person so far. Choosing a second means the household doesn't depend on just one.",
    ],
    [
      'unconfirmed settings',
      {},
      risk('risk_emergency_unconfirmed', 'e', 5),
      'Confirm your Emergency Settings — 5 points, two minutes.',
    ],
    [
      'one stale item',
      { activeItemCount: 4, freshItemCount: 3 },
      risk('risk_freshness_stale'),
      "1 item hasn't been reviewed in over a year — a quick check keeps them trustworthy.",
    ],
    [
      'stale items',
      { activeItemCount: 4, freshItemCount: 1 },
      risk('risk_freshness_stale'),
      "3 items haven't been reviewed in over a year — a quick check keeps them trustworthy.",
    ],
    [
      'one passed date',
      {},
      risk('risk_renewals_overdue', 'renewals_overdue:1', 0),
      "1 renewal or expiry date has passed — check it's still correct.",
    ],
    [
      'passed dates',
      {},
      risk('risk_renewals_overdue', 'renewals_overdue:3', 0),
      "3 renewal or expiry dates have passed — check they're still correct.",
    ],
    [
      'passed dates without a count',
      {},
      risk('risk_renewals_overdue', 'renewals_overdue', 0),
      'risk_renewals_overdue',
    ],
    ['a key this app does not know', {}, risk('risk_new_kind'), 'risk_new_kind'],
  ])('%s', (_what, change, given, sentence) => {
    // The changes are spread last so that they win over the fixture: 3 active items with 2 backed
    // up leave 1, which selects the singular sentence.
    expect(riskMessage({ ...base, ...change }, given)).toBe(sentence);
  });
});

describe('historySummary', () => {
  // Dates are built in local time and `format` reads them with the local `getDate`, so the
  // expected days hold in any time zone.
  const day = (d: number) => new Date(2026, 0, d);
  const format = (date: Date) => `Jan ${date.getDate()}`;
  // The change runs from the first point to the last: 20 to 45 is up 25, and 50 to 49 is down 1
  // with a singular "point". The titles use the case index because the rows have no name.
  it.each([
    [
      [
        { score: 20, snapshotDate: day(1) },
        { score: 45, snapshotDate: day(9) },
      ],
      'now 45, up 25 points since Jan 1.',
    ],
    [
      [
        { score: 50, snapshotDate: day(2) },
        { score: 49, snapshotDate: day(3) },
      ],
      'now 49, down 1 point since Jan 2.',
    ],
    [
      [
        { score: 30, snapshotDate: day(4) },
        { score: 30, snapshotDate: day(5) },
      ],
      'now 30, unchanged since Jan 4.',
    ],
    [[], 'no scores yet.'],
  ])('%#', (points, tail) => {
    expect(historySummary(points, 90, format)).toBe(`Score history over the last 90 days: ${tail}`);
  });
});
