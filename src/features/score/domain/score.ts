/** The four score bands, lowest first: the position is the band's rank. */
export const SCORE_BANDS = ['startingOut', 'takingShape', 'inGoodShape', 'readyAndResilient'] as const;
/**
 * Derived from the list above, so adding or removing a band there changes this union, and the
 * `Record` of labels below then fails to compile until it matches.
 */
export type ScoreBand = (typeof SCORE_BANDS)[number];

export const BAND_LABELS: Readonly<Record<ScoreBand, string>> = {
  startingOut: 'Starting out',
  takingShape: 'Taking shape',
  inGoodShape: 'In good shape',
  readyAndResilient: 'Ready and resilient',
};

/** The band of a whole score: 40, 70 and 90 already belong to the higher band. */
export function bandForScore(score: number): ScoreBand {
  // The checks run upwards, so each one only needs its upper limit: 39 stops here, while 40 fails
  // this test and becomes `takingShape` on the next line. A negative score also ends here, and one
  // above 100 lands in the last band.
  if (score < 40) return 'startingOut';
  if (score < 70) return 'takingShape';
  if (score < 90) return 'inGoodShape';
  return 'readyAndResilient';
}

/**
 * Ranks run from 0 to 3, for example 2 for `inGoodShape`. `decideBandCrossing` compares them to
 * tell a move up from a move down, so reordering `SCORE_BANDS` would change what gets celebrated.
 */
export function bandRank(band: ScoreBand): number {
  return SCORE_BANDS.indexOf(band);
}

/** The band whose member name is exactly `text` (the stored form); anything else is none. */
export function parseBandName(text: string | undefined | null): ScoreBand | undefined {
  // Searching the list gives a properly typed band without a cast; undefined and null equal no
  // member and so come out as undefined.
  return SCORE_BANDS.find((band) => band === text);
}

/** The audit log's snake-case band words. */
const AUDIT_BAND_WORDS: Readonly<Record<string, ScoreBand>> = {
  starting_out: 'startingOut',
  taking_shape: 'takingShape',
  in_good_shape: 'inGoodShape',
  ready_and_resilient: 'readyAndResilient',
};

export function parseAuditBandWord(text: unknown): ScoreBand | undefined {
  // The own-property check keeps inherited names out: a plain lookup of `toString` would return a
  // function instead of undefined.
  return typeof text === 'string' && Object.hasOwn(AUDIT_BAND_WORDS, text)
    ? AUDIT_BAND_WORDS[text]
    : undefined;
}

export interface ScoreRisk {
  readonly code: string;
  readonly points: number;
  readonly messageKey: string;
  readonly deepLink: string;
}

/**
 * `band` has no column of its own in the parsed row; it is worked out from `score`, so the two
 * agree in a parsed snapshot. Code that copies a snapshot with another score must set the band as
 * well.
 */
export interface ScoreSnapshot {
  readonly score: number;
  readonly band: ScoreBand;
  readonly coveragePoints: number;
  readonly backupPoints: number;
  readonly accessPoints: number;
  readonly freshnessPoints: number;
  readonly applicableAreaCount: number;
  readonly coveredAreaCount: number;
  readonly activeItemCount: number;
  readonly itemsWithBackupCount: number;
  readonly freshItemCount: number;
  readonly acceptedNamedPeopleCount: number;
  readonly emergencySettingsConfirmed: boolean;
  readonly risks: readonly ScoreRisk[];
  readonly snapshotDate: Date;
  readonly calculatedAt: Date;
}

export interface ScoreHistoryPoint {
  readonly snapshotDate: Date;
  readonly score: number;
}

/** The history ranges offered, in days. */
export const HISTORY_RANGES = [30, 90, 365] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];
export const DEFAULT_HISTORY_RANGE: HistoryRange = 30;

/**
 * Values stay `unknown`, so a field can't be used as a number or text until one of the readers
 * below has checked it.
 */
type Json = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow the value after a failed check, which is why
 * the readers need no cast. Only undefined is reported as missing; a null is reported as not
 * valid.
 */
function fail(what: string, key: string, value: unknown): never {
  throw new TypeError(
    `${what}: "${key}" is ${value === undefined ? 'missing' : `not valid (${JSON.stringify(value)})`}`,
  );
}

function object(value: unknown, what: string): Json {
  // `typeof` gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as Json;
}

function real(json: Json, key: string, what: string): number {
  const value = json[key];
  // `JSON.parse` turns an oversized number such as 1e999 into Infinity, which is still of type
  // number; the finite check stops it. Numeric text such as "12" is refused, not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(what, key, value);
  return value;
}

/** Any JSON number, truncated toward zero. */
function integer(json: Json, key: string, what: string): number {
  // Truncation happens before the band is chosen, so a score of 39.9 becomes 39 and stays in
  // `startingOut`.
  return Math.trunc(real(json, key, what));
}

function text(json: Json, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(what, key, value);
  return value;
}

function boolean(json: Json, key: string, what: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(what, key, value);
  return value;
}

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** ISO 8601 text as a date-time; a bare date is local midnight of that day. */
export function parseDateTime(value: unknown, what = 'date-time', key = 'value'): Date {
  if (typeof value !== 'string') fail(what, key, value);
  const bare = BARE_DATE.exec(value);
  // JavaScript reads a bare ISO date as UTC midnight, which is the previous calendar day west of
  // Greenwich. Building it from its parts keeps the day: '2026-03-05' becomes `new Date(2026, 2,
  // 5)`, with the month reduced by 1 because `Date` counts months from 0.
  const parsed = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : new Date(value);
  // The `Date` constructor doesn't throw on unreadable text; it returns a date whose time is NaN,
  // so that has to be tested here.
  if (Number.isNaN(parsed.getTime())) fail(what, key, value);
  return parsed;
}

/**
 * Takes only the value, so it can be handed straight to `map`. One malformed risk throws and so
 * fails the whole snapshot that holds it.
 */
export function parseScoreRisk(value: unknown): ScoreRisk {
  const json = object(value, 'ScoreRisk');
  return {
    code: text(json, 'code', 'ScoreRisk'),
    points: integer(json, 'points', 'ScoreRisk'),
    messageKey: text(json, 'message_key', 'ScoreRisk'),
    deepLink: text(json, 'deep_link', 'ScoreRisk'),
  };
}

export function encodeScoreRisk(risk: ScoreRisk): Json {
  return { code: risk.code, points: risk.points, message_key: risk.messageKey, deep_link: risk.deepLink };
}

/** A `continuity_score_snapshots` row; malformed rows throw. */
export function parseScoreSnapshot(value: unknown): ScoreSnapshot {
  const what = 'ScoreSnapshot';
  const json = object(value, what);
  const score = integer(json, 'score', what);
  const risks = json.risks;
  // Missing or null risks count as an empty list further down; any other value that isn't an array
  // is an error.
  if (risks !== undefined && risks !== null && !Array.isArray(risks)) fail(what, 'risks', risks);
  return {
    score,
    band: bandForScore(score),
    coveragePoints: real(json, 'coverage_points', what),
    backupPoints: real(json, 'backup_points', what),
    accessPoints: real(json, 'access_points', what),
    freshnessPoints: real(json, 'freshness_points', what),
    applicableAreaCount: integer(json, 'applicable_area_count', what),
    coveredAreaCount: integer(json, 'covered_area_count', what),
    activeItemCount: integer(json, 'active_item_count', what),
    itemsWithBackupCount: integer(json, 'items_with_backup_count', what),
    freshItemCount: integer(json, 'fresh_item_count', what),
    acceptedNamedPeopleCount: integer(json, 'accepted_named_people_count', what),
    emergencySettingsConfirmed: boolean(json, 'emergency_settings_confirmed', what),
    risks: Object.freeze((risks ?? []).map(parseScoreRisk)),
    snapshotDate: parseDateTime(json.snapshot_date, what, 'snapshot_date'),
    calculatedAt: parseDateTime(json.calculated_at, what, 'calculated_at'),
  };
}

/** The row form of a snapshot (what `parseScoreSnapshot` reads back), for the saved copy. */
export function encodeScoreSnapshot(snapshot: ScoreSnapshot): Json {
  // `band` is left out because parsing works it out again from the score. The keys must stay the
  // ones `parseScoreSnapshot` reads, or a saved copy can no longer be decoded.
  return {
    score: snapshot.score,
    coverage_points: snapshot.coveragePoints,
    backup_points: snapshot.backupPoints,
    access_points: snapshot.accessPoints,
    freshness_points: snapshot.freshnessPoints,
    applicable_area_count: snapshot.applicableAreaCount,
    covered_area_count: snapshot.coveredAreaCount,
    active_item_count: snapshot.activeItemCount,
    items_with_backup_count: snapshot.itemsWithBackupCount,
    fresh_item_count: snapshot.freshItemCount,
    accepted_named_people_count: snapshot.acceptedNamedPeopleCount,
    emergency_settings_confirmed: snapshot.emergencySettingsConfirmed,
    risks: snapshot.risks.map(encodeScoreRisk),
    snapshot_date: snapshot.snapshotDate.toISOString(),
    calculated_at: snapshot.calculatedAt.toISOString(),
  };
}

/**
 * Serves both backend rows, where `getHistory` selects just these two columns, and the entries of
 * a saved history.
 */
export function parseScoreHistoryPoint(value: unknown): ScoreHistoryPoint {
  const json = object(value, 'ScoreHistoryPoint');
  return {
    snapshotDate: parseDateTime(json.snapshot_date, 'ScoreHistoryPoint', 'snapshot_date'),
    score: integer(json, 'score', 'ScoreHistoryPoint'),
  };
}

export function encodeScoreHistoryPoint(point: ScoreHistoryPoint): Json {
  // The full timestamp keeps the instant. Local midnight of 5 March at UTC+2 is written as
  // 2026-03-04T22:00:00.000Z; that doesn't match `BARE_DATE`, so it is read back as the same
  // instant.
  return { snapshot_date: point.snapshotDate.toISOString(), score: point.score };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of the given calendar fields. */
export function formatDateOnly(year: number, month: number, day: number): string {
  // `month` counts from 1 here, unlike in `Date`, so callers holding a `Date` must add 1 first.
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The UTC date `days` × 24 hours before `now`: the first day of a history range. */
export function historyCutoff(now: Date, days: number): string {
  const from = new Date(now.getTime() - days * 24 * 60 * 60 * 1000);
  // The UTC getters make the result independent of the device's time zone. With now at
  // 2026-03-31T10:00Z and 30 days, the cutoff is 2026-03-01.
  return formatDateOnly(from.getUTCFullYear(), from.getUTCMonth() + 1, from.getUTCDate());
}
