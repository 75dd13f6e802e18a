/*
 * Pins the rules that turn backend rows and saved copies into score values, and the arithmetic of
 * the history cut-off. The parsing tests start from one valid fixture row and change a single
 * field at a time, so a failure points at that field. Dates are compared as local midnights where
 * the row has a bare date, and as exact instants elsewhere.
 */
import {
  bandForScore,
  encodeScoreSnapshot,
  historyCutoff,
  parseBandName,
  parseScoreHistoryPoint,
  parseScoreSnapshot,
} from './score';
import { SNAPSHOT_ROW } from '../testing/score_fixtures';

describe('bandForScore', () => {
  // Each limit is tested from both sides, and a score below zero still gets the lowest band.
  it.each([
    [-5, 'startingOut'],
    [0, 'startingOut'],
    [39, 'startingOut'],
    [40, 'takingShape'],
    [69, 'takingShape'],
    [70, 'inGoodShape'],
    [89, 'inGoodShape'],
    [90, 'readyAndResilient'],
    [100, 'readyAndResilient'],
  ])('%i is %s', (score, band) => {
    expect(bandForScore(score)).toBe(band);
  });

  it('reads stored band names exactly and nothing else', () => {
    expect(parseBandName('inGoodShape')).toBe('inGoodShape');
    // The snake-case words belong to `parseAuditBandWord`; here they must not match, and neither
    // must a different capital.
    expect(parseBandName('in_good_shape')).toBeUndefined();
    expect(parseBandName('InGoodShape')).toBeUndefined();
    expect(parseBandName(undefined)).toBeUndefined();
  });
});

describe('parseScoreSnapshot', () => {
  it('truncates numbers to integers, derives the band and keeps reals and risks in order', () => {
    const snapshot = parseScoreSnapshot(SNAPSHOT_ROW);
    expect(snapshot).toEqual({
      score: 72,
      band: 'inGoodShape',
      coveragePoints: 30,
      backupPoints: 12.5,
      accessPoints: 15,
      freshnessPoints: 15.4,
      applicableAreaCount: 12,
      coveredAreaCount: 9,
      activeItemCount: 8,
      itemsWithBackupCount: 5,
      freshItemCount: 6,
      acceptedNamedPeopleCount: 1,
      emergencySettingsConfirmed: false,
      risks: [
        {
          code: 'area_uncovered:banking',
          points: 3,
          messageKey: 'risk_area_uncovered',
          deepLink: 'kelmora://life-map?add=item&area=banking',
        },
      ],
      snapshotDate: new Date(2026, 2, 1),
      calculatedAt: new Date('2026-03-01T10:15:00.123Z'),
    });
  });

  // A missing list and a null one both mean no risks, unlike an object, which fails in the cases
  // below.
  it.each([null, undefined, []])('risks given as %p give no risks', (risks) => {
    expect(parseScoreSnapshot({ ...SNAPSHOT_ROW, risks }).risks).toEqual([]);
  });

  // A number sent as text is refused and not converted, and one bad risk fails the whole snapshot.
  it.each([
    ['a missing score', { score: undefined }],
    ['a score as text', { score: '72' }],
    ['a null confirmation', { emergency_settings_confirmed: null }],
    ['an unparsable date', { calculated_at: 'yesterday' }],
    ['risks that are not a list', { risks: {} }],
    ['a risk without its link', { risks: [{ code: 'x', points: 1, message_key: 'k' }] }],
  ])('fails on %s', (_what, change) => {
    expect(() => parseScoreSnapshot({ ...SNAPSHOT_ROW, ...change })).toThrow(TypeError);
  });

  it('reads its own saved form back to the same snapshot', () => {
    const snapshot = parseScoreSnapshot(SNAPSHOT_ROW);
    // Going through real JSON text matters, because that is how the offline cache keeps the
    // snapshot. Dates must survive as ISO text, and the band must be derived again from the score.
    expect(parseScoreSnapshot(JSON.parse(JSON.stringify(encodeScoreSnapshot(snapshot))))).toEqual(snapshot);
  });

  it('reads history points', () => {
    // 41.99 becomes 41: scores are cut, not rounded.
    expect(parseScoreHistoryPoint({ snapshot_date: '2026-02-03', score: 41.99 })).toEqual({
      snapshotDate: new Date(2026, 1, 3),
      score: 41,
    });
  });
});

describe('historyCutoff', () => {
  it('is the UTC date of now minus the days, not the local date', () => {
    // 00:30 on 31 March at UTC+2 is 22:30 on 30 March in UTC.
    const now = new Date('2026-03-30T22:30:00Z');
    // 30 days before 30 March lands on 28 February, the last day of that month in 2026. Counting
    // from the local date, 31 March, would give 1 March.
    expect(historyCutoff(now, 30)).toBe('2026-02-28');
    expect(historyCutoff(now, 365)).toBe('2025-03-30');
  });
});
