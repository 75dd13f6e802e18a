/*
 * Turns a parsed score snapshot, its risks and its history into the English text and bar values
 * that can be shown or read aloud. `scoreComponents` builds the parts, whose points then go
 * through `componentTitle` for the heading and can go through `barFill` for the bar. `riskMessage`
 * picks a sentence by the risk's message key and fills it from the risk or from the snapshot's
 * counts, falling back to the key itself. The functions keep no state and change none of their
 * arguments, so they can be called in any order.
 */
import { COVERAGE_AREAS, coverageAreaLabel } from '@/features/household/domain';

import type { ScoreRisk, ScoreSnapshot } from './score';

export type ScoreComponentId = 'coverage' | 'backup' | 'access' | 'freshness';

/**
 * `points` is the unrounded value from the snapshot; rounding is left to `componentTitle`, so a
 * bar can still use the exact figure.
 */
export interface ScoreComponent {
  readonly id: ScoreComponentId;
  readonly label: string;
  readonly max: number;
  readonly points: number;
  readonly sublabel: string;
  readonly testID: string;
}

/** A whole number without decimals, anything else with exactly one. */
export function formatPoints(points: number): string {
  // `toFixed` rounds as well as pads: 3.333 becomes '3.3', and 11.96 becomes '12.0' because the
  // whole-number test looks at the value before rounding.
  return Number.isInteger(points) ? String(points) : points.toFixed(1);
}

/** How full a component bar is, 0 to 1; a maximum of 0 is an empty bar. */
export function barFill(points: number, max: number): number {
  // Tested before dividing, since 0 / 0 is NaN and the clamp below would pass NaN through.
  if (max <= 0 || !Number.isFinite(points)) return 0;
  return Math.min(1, Math.max(0, points / max));
}

export function accessSublabel(snapshot: ScoreSnapshot): string {
  // Zero, one and many each get their own wording, and the settings sentence is then added
  // whatever the count.
  const n = snapshot.acceptedNamedPeopleCount;
  const people =
    n === 0
      ? 'No Named People accepted yet.'
      : n === 1
        ? '1 Named Person accepted.'
        : `${n} Named People accepted.`;
  const settings = snapshot.emergencySettingsConfirmed
    ? 'Emergency Settings confirmed.'
    : 'Emergency Settings not confirmed yet.';
  return `${people} ${settings}`;
}

/** The four parts of the score, in display order, with their fixed maxima (together 100). */
export function scoreComponents(snapshot: ScoreSnapshot): readonly ScoreComponent[] {
  // The maxima are fixed here and not read from the row, so they must match the scale the backend
  // awards points on. The ids and `testID` values are identifiers, not display text.
  return [
    {
      id: 'coverage',
      label: 'Coverage',
      max: 40,
      points: snapshot.coveragePoints,
      sublabel: `${snapshot.coveredAreaCount} of ${snapshot.applicableAreaCount} areas you told us about are on the Life Map.`,
      testID: 'scoreComponentBarCoverage',
    },
    {
      id: 'backup',
      label: 'Backup people',
      max: 20,
      points: snapshot.backupPoints,
      sublabel: `${snapshot.itemsWithBackupCount} of ${snapshot.activeItemCount} items have a backup person.`,
      testID: 'scoreComponentBarBackup',
    },
    {
      id: 'access',
      label: 'Access readiness',
      max: 20,
      points: snapshot.accessPoints,
      sublabel: accessSublabel(snapshot),
      testID: 'scoreComponentBarAccess',
    },
    {
      id: 'freshness',
      label: 'Freshness',
      max: 20,
      points: snapshot.freshnessPoints,
      sublabel: `${snapshot.freshItemCount} of ${snapshot.activeItemCount} items reviewed in the last year.`,
      testID: 'scoreComponentBarFreshness',
    },
  ];
}

export function componentTitle(component: ScoreComponent): string {
  return `${component.label} — ${formatPoints(component.points)} of ${component.max}`;
}

function areaLabel(code: string): string | undefined {
  // Takes what follows the last colon: 'area_uncovered:home_insurance' gives 'home_insurance'.
  // Without a colon `lastIndexOf` returns -1, so the slice starts at 0 and 'vehicles' is kept
  // whole.
  const wire = code.slice(code.lastIndexOf(':') + 1);
  // Finding the entry in the list, instead of casting the text, means `coverageAreaLabel` only
  // receives an area it has a type for.
  const area = COVERAGE_AREAS.find((candidate) => candidate === wire);
  return area === undefined ? undefined : coverageAreaLabel(area);
}

/** The sentence shown for a risk; a key this app does not know is shown as it is. */
export function riskMessage(snapshot: ScoreSnapshot, risk: ScoreRisk): string {
  switch (risk.messageKey) {
    case 'risk_area_uncovered': {
      const label = areaLabel(risk.code);
      // A code naming no known area has no sentence of its own.
      if (label === undefined) return risk.messageKey;
      return `${label} isn't on your Life Map yet — adding it is worth about ${risk.points} points.`;
    }
    case 'risk_backup_missing': {
      // The snapshot stores items that have a backup, so the missing ones are the difference: 8
      // active and 5 backed up give 3. A count of 0 takes the plural wording.
      const n = snapshot.activeItemCount - snapshot.itemsWithBackupCount;
      return n === 1
        ? `${n} item doesn't have a backup person yet — adding one on a few makes the household stronger.`
        : `${n} items don't have a backup person yet — adding one on a few makes the household stronger.`;
    }
    case 'risk_named_people_missing':
      return "You haven't chosen any Named People yet. Pick one person you'd trust to step in.";
    case 'risk_named_people_second':
      // The 1 is part of the sentence and isn't read from the snapshot; the message key alone
      // decides that this text applies.
      return "You have 1 Named Person so far. Choosing a second means the household doesn't depend on just one.";
    case 'risk_emergency_unconfirmed':
      return `Confirm your Emergency Settings — ${risk.points} points, two minutes.`;
    case 'risk_freshness_stale': {
      const n = snapshot.activeItemCount - snapshot.freshItemCount;
      return n === 1
        ? `${n} item hasn't been reviewed in over a year — a quick check keeps them trustworthy.`
        : `${n} items haven't been reviewed in over a year — a quick check keeps them trustworthy.`;
    }
    case 'risk_renewals_overdue': {
      // The count travels in the code: 'renewals_overdue:3' gives 3. Without a colon the whole
      // word is converted and becomes NaN, and with nothing after the colon the result is 0; the
      // next line turns both into the plain key.
      const n = Number(risk.code.slice(risk.code.lastIndexOf(':') + 1));
      if (!Number.isInteger(n) || n < 1) return risk.messageKey;
      return n === 1
        ? "1 renewal or expiry date has passed — check it's still correct."
        : `${n} renewal or expiry dates have passed — check they're still correct.`;
    }
    default:
      // Lets a message key without a case here still show something instead of throwing.
      return risk.messageKey;
  }
}

/**
 * The label is passed in, so the caller has to choose the one that belongs to `snapshot.band`.
 */
export function scoreHeadline(snapshot: ScoreSnapshot, bandLabel: string): string {
  return `${snapshot.score} — ${bandLabel}`;
}

/** What a screen reader says for the history chart: the range, the latest score and the change. */
export function historySummary(
  points: readonly { readonly score: number; readonly snapshotDate: Date }[],
  days: number,
  formatDate: (date: Date) => string,
): string {
  // Relies on the points being ordered oldest first, as `getHistory` returns them; in another
  // order both the latest score and the direction of change would be wrong.
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined)
    return `Score history over the last ${days} days: no scores yet.`;
  // A single point is both first and last, so the change is 0 and reads as unchanged. From 20 to
  // 45 the change is 25, spoken as "up 25 points"; a fall has its sign removed because "down"
  // already says it.
  const change = last.score - first.score;
  const moved =
    change > 0
      ? `up ${change} ${change === 1 ? 'point' : 'points'}`
      : change < 0
        ? `down ${-change} ${change === -1 ? 'point' : 'points'}`
        : 'unchanged';
  return `Score history over the last ${days} days: now ${last.score}, ${moved} since ${formatDate(first.snapshotDate)}.`;
}
