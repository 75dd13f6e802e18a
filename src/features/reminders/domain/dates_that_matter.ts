import type { LifeMapItem } from '@/features/life_map/domain';

import {
  addMonths,
  addYears,
  type CalendarDay,
  dayOfMonth,
  daysBetween,
  formatDay,
  monthOf,
  parseCalendarDay,
} from './calendar_day';

export const DATE_REPEATS = ['yearly', 'monthly', 'never'] as const;
export type DateRepeats = (typeof DATE_REPEATS)[number];

export const DATE_REPEATS_LABELS: Readonly<Record<DateRepeats, string>> = {
  yearly: 'Every year',
  monthly: 'Every month',
  never: "Doesn't repeat",
};

/** Detail keys of the reminders, beside the per-type dates. */
export const REPEATS_KEY = 'date_repeats';
export const REMINDERS_OFF_KEY = 'reminders_off';

/** A date field of an item type that reminders watch. */
export interface DateSource {
  readonly itemType: LifeMapItem['itemType'];
  /** Only for items of this asset kind. */
  readonly assetKind?: string;
  readonly key: string;
  /** The field's label in the editor. */
  readonly fieldLabel: string;
  /** What the date is, after the item's title ("Home insurance renewal"). */
  readonly what: string;
}

/**
 * Every dated detail that matters, per item type. The backend's reminder job reads the same list; a
 * test keeps the two in step. Bills add their monthly due day, documents their expiry date.
 */
export const DATE_SOURCES: readonly DateSource[] = [
  { itemType: 'account', key: 'renewal_date', fieldLabel: 'Renewal date', what: 'renewal' },
  { itemType: 'policy', key: 'renewal_date', fieldLabel: 'Renewal date', what: 'renewal' },
  { itemType: 'asset', assetKind: 'vehicle', key: 'mot_due_date', fieldLabel: 'MOT due', what: 'MOT' },
  {
    itemType: 'asset',
    assetKind: 'vehicle',
    key: 'vehicle_tax_due_date',
    fieldLabel: 'Tax due',
    what: 'tax',
  },
  {
    itemType: 'asset',
    assetKind: 'vehicle',
    key: 'vehicle_insurance_renewal_date',
    fieldLabel: 'Insurance renewal',
    what: 'insurance renewal',
  },
];

/** The date sources an item of this type and details has. */
export function dateSourcesFor(
  itemType: LifeMapItem['itemType'],
  details: LifeMapItem['details'],
): DateSource[] {
  return DATE_SOURCES.filter(
    (s) => s.itemType === itemType && (s.assetKind === undefined || details.asset_kind === s.assetKind),
  );
}

/** The date fields that only reminders add (the others are in the item's own details). */
export function addedDateSourcesFor(
  itemType: LifeMapItem['itemType'],
  details: LifeMapItem['details'],
): DateSource[] {
  return dateSourcesFor(itemType, details).filter((s) => s.assetKind !== undefined);
}

/** A document as far as its expiry goes. */
export interface ExpiringDocument {
  readonly id: string;
  readonly itemId: string | null;
  readonly title: string;
  readonly expiresOn: CalendarDay;
}

export interface DateThatMatters {
  /** Stable name of the date: "item:<id>:<key>" or "document:<id>". */
  readonly source: string;
  readonly itemId: string | null;
  readonly documentId: string | null;
  /** The detail key, for item dates that can be moved on. */
  readonly key: string | null;
  readonly what: string;
  readonly kind: 'due' | 'expiry';
  readonly dueOn: CalendarDay;
  readonly repeats: DateRepeats;
  readonly ownerId: string | null;
  readonly backupOwnerId: string | null;
  readonly remindersOff: boolean;
}

export function repeatsOf(details: LifeMapItem['details']): DateRepeats {
  const value = details[REPEATS_KEY];
  return DATE_REPEATS.find((r) => r === value) ?? 'yearly';
}

/**
 * What the item page shows of reminders beyond the type's own fields: the dates only reminders add (a
 * vehicle's MOT, tax and insurance), whether the dates repeat, and reminders turned off for the item.
 */
export function reminderDetailRows(
  itemType: LifeMapItem['itemType'],
  details: LifeMapItem['details'],
): { key: string; label: string; value: string }[] {
  const rows = addedDateSourcesFor(itemType, details).flatMap((s) => {
    const day = parseCalendarDay(details[s.key]);
    return day === undefined ? [] : [{ key: s.key, label: s.fieldLabel, value: formatDay(day, true) }];
  });
  const dated = dateSourcesFor(itemType, details).some((s) => parseCalendarDay(details[s.key]) !== undefined);
  if (dated)
    rows.push({ key: REPEATS_KEY, label: 'Repeats', value: DATE_REPEATS_LABELS[repeatsOf(details)] });
  if ((dated || itemType === 'bill') && details[REMINDERS_OFF_KEY] === true) {
    rows.push({ key: REMINDERS_OFF_KEY, label: 'Reminders', value: 'Off for this item' });
  }
  return rows;
}

function billDueDay(details: LifeMapItem['details']): number | undefined {
  const day = details.due_day;
  const frequency = details.frequency;
  if (frequency !== undefined && frequency !== 'monthly') return undefined;
  return typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 31 ? day : undefined;
}

const withoutExtension = (title: string) => title.replace(/\.[A-Za-z0-9]{1,5}$/, '');

/**
 * The household's dates as of `today` (its own date): active items' dates as stored (a passed one
 * stays until someone confirms the next), a bill's next due day, active documents' expiry.
 */
export function datesThatMatter(
  items: readonly LifeMapItem[],
  documents: readonly ExpiringDocument[],
  today: CalendarDay,
): DateThatMatters[] {
  const active = items.filter((i) => i.status === 'active');
  const out: DateThatMatters[] = [];
  for (const item of active) {
    const off = item.details[REMINDERS_OFF_KEY] === true;
    const base = {
      itemId: item.id,
      documentId: null,
      ownerId: item.ownerId,
      backupOwnerId: item.backupOwnerId ?? null,
      remindersOff: off,
    };
    for (const s of dateSourcesFor(item.itemType, item.details)) {
      const dueOn = parseCalendarDay(item.details[s.key]);
      if (dueOn === undefined) continue;
      out.push({
        ...base,
        source: `item:${item.id}:${s.key}`,
        key: s.key,
        what: `${item.title} ${s.what}`,
        kind: 'due',
        dueOn,
        repeats: repeatsOf(item.details),
      });
    }
    const dueDay = item.itemType === 'bill' ? billDueDay(item.details) : undefined;
    if (dueDay !== undefined) {
      const thisMonth = dayOfMonth(today, dueDay);
      out.push({
        ...base,
        source: `item:${item.id}:due_day`,
        key: null,
        what: `${item.title} payment`,
        kind: 'due',
        dueOn: thisMonth >= today ? thisMonth : dayOfMonth(today, dueDay, 1),
        repeats: 'monthly',
      });
    }
  }
  const byId = new Map(active.map((i) => [i.id, i]));
  for (const doc of documents) {
    const item = doc.itemId === null ? undefined : byId.get(doc.itemId);
    // A document of an archived item goes quiet with its item.
    if (doc.itemId !== null && item === undefined) continue;
    out.push({
      source: `document:${doc.id}`,
      itemId: doc.itemId,
      documentId: doc.id,
      key: null,
      what: withoutExtension(doc.title),
      kind: 'expiry',
      dueOn: doc.expiresOn,
      repeats: 'never',
      ownerId: item?.ownerId ?? null,
      backupOwnerId: item?.backupOwnerId ?? null,
      remindersOff: item?.details[REMINDERS_OFF_KEY] === true,
    });
  }
  return out.sort((a, b) =>
    a.dueOn === b.dueOn ? (a.source < b.source ? -1 : 1) : a.dueOn < b.dueOn ? -1 : 1,
  );
}

export const isOverdue = (d: DateThatMatters, today: CalendarDay) => d.dueOn < today;

/** The date a repeating date moves on to once renewed: one period on, and on past `today`. */
export function suggestedNextDate(
  dueOn: CalendarDay,
  repeats: DateRepeats,
  today: CalendarDay,
): CalendarDay | undefined {
  if (repeats === 'never') return undefined;
  let next = dueOn;
  for (let n = 1; n <= 1200; n++) {
    next = repeats === 'yearly' ? addYears(dueOn, n) : addMonths(dueOn, n);
    if (next >= today) return next;
  }
  return next;
}

/** What home shows: overdue dates first, then the next ones within `withinDays`, at most `limit`. */
export function comingUp(
  dates: readonly DateThatMatters[],
  today: CalendarDay,
  limit = 5,
  withinDays = 60,
): DateThatMatters[] {
  const overdue = dates.filter((d) => isOverdue(d, today));
  const soon = dates.filter((d) => !isOverdue(d, today) && daysBetween(today, d.dueOn) <= withinDays);
  return [...overdue, ...soon].slice(0, limit);
}

export type DueGroup = 'overdue' | 'thisMonth' | 'later';
export const DUE_GROUP_TITLES: Readonly<Record<DueGroup, string>> = {
  overdue: 'Overdue',
  thisMonth: 'This month',
  later: 'Later',
};

/** The due list's sections, in order, each sorted by date; empty sections are left out. */
export function dueGroups(
  dates: readonly DateThatMatters[],
  today: CalendarDay,
): { group: DueGroup; dates: DateThatMatters[] }[] {
  const groupOf = (d: DateThatMatters): DueGroup =>
    isOverdue(d, today) ? 'overdue' : monthOf(d.dueOn) === monthOf(today) ? 'thisMonth' : 'later';
  return (['overdue', 'thisMonth', 'later'] as const)
    .map((group) => ({ group, dates: dates.filter((d) => groupOf(d) === group) }))
    .filter((g) => g.dates.length > 0);
}

/** Whether a date belongs to a person: they own or back up its item. */
export function isLookedAfterBy(d: DateThatMatters, personId: string): boolean {
  return d.ownerId === personId || d.backupOwnerId === personId;
}

/** The line under a date: "in 5 days · 9 Jan", "today", "was due 1 Nov — still correct?". */
export function dueText(d: DateThatMatters, today: CalendarDay): string {
  const days = daysBetween(today, d.dueOn);
  const expiry = d.kind === 'expiry';
  if (days < 0) {
    return `${d.what} ${expiry ? 'expired' : 'was due'} ${formatDay(d.dueOn)} — still correct?`;
  }
  if (days === 0) return `${d.what} ${expiry ? 'expires' : 'is due'} today`;
  if (days === 1) return `${d.what} ${expiry ? 'expires' : 'is due'} tomorrow`;
  return `${d.what} ${expiry ? 'expires' : 'is due'} in ${days} days · ${formatDay(d.dueOn)}`;
}
