/*
 * Checks the reminder date rules, mostly against one fixed day and two shared items: a policy
 * whose renewal has passed and a vehicle with two dates ahead. The cases go from collecting and
 * sorting dates, through the item page's rows and the next suggested date, to grouping, wording
 * and time zones. The block on coming dates builds its list once with datesThatMatter and only
 * reads it afterwards, so its tests do not depend on their order.
 */
import { anItem, ME, PARTNER } from '@/features/life_map/testing/item_fixtures';

import { calendarDayIn } from './calendar_day';
import {
  comingUp,
  datesThatMatter,
  dueGroups,
  dueText,
  reminderDetailRows,
  suggestedNextDate,
  type DateThatMatters,
} from './dates_that_matter';

/**
 * Relative expectations count from this day: 9 January is 5 days ahead, 1 April is 87, and 1
 * November 2026 is overdue. Moving it changes groups, wording and suggested dates.
 */
const TODAY = '2027-01-04';
/**
 * No date_repeats is set, so repeatsOf falls back to yearly.
 */
const home = anItem({
  itemType: 'policy',
  title: 'Home insurance',
  details: { policy_kind: 'home', renewal_date: '2026-11-01' },
});
/**
 * The vehicle kind is what makes the MOT and tax dates count; the backup owner is used by the
 * ownership test.
 */
const car = anItem({
  itemType: 'asset',
  title: 'Family car',
  backupOwnerId: PARTNER,
  details: { asset_kind: 'vehicle', mot_due_date: '2027-01-09', vehicle_tax_due_date: '2027-04-01' },
});

describe('the dates that matter', () => {
  it('come from renewals, vehicle dates, monthly due days and document expiry, sorted by date', () => {
    // Four of these must yield nothing: the weekly bill, the MOT date on a property, 30 February,
    // which is no real date, and the archived policy.
    const items = [
      home,
      car,
      anItem({ itemType: 'bill', title: 'Rent', details: { frequency: 'monthly', due_day: 31 } }),
      anItem({ itemType: 'bill', title: 'Gym', details: { frequency: 'weekly', due_day: 3 } }),
      anItem({
        itemType: 'asset',
        title: 'House',
        details: { asset_kind: 'property', mot_due_date: '2027-01-09' },
      }),
      anItem({ itemType: 'policy', title: 'Typo', details: { renewal_date: '2027-02-30' } }),
      anItem({
        itemType: 'policy',
        title: 'Gone',
        status: 'archived',
        details: { renewal_date: '2027-02-01' },
      }),
    ];
    // The second document hangs on the archived policy by its index, so keep that item at position
    // 6. The first has no item and stays, with ".pdf" cut from its title.
    const docs = [
      { id: 'd1', itemId: null, title: 'Passport.pdf', expiresOn: '2027-03-03' },
      { id: 'd2', itemId: items[6].id, title: 'Old.pdf', expiresOn: '2027-03-03' },
    ];
    expect(datesThatMatter(items, docs, TODAY).map((d) => [d.what, d.dueOn, d.repeats])).toEqual([
      ['Home insurance renewal', '2026-11-01', 'yearly'],
      ['Family car MOT', '2027-01-09', 'yearly'],
      ['Rent payment', '2027-01-31', 'monthly'],
      ['Passport', '2027-03-03', 'never'],
      ['Family car tax', '2027-04-01', 'yearly'],
    ]);
  });

  it.each([
    ['a due day still ahead this month', 20, '2027-02-10', '2027-02-20'],
    ['a due day already past', 5, '2027-02-10', '2027-03-05'],
    ['the 31st in February', 31, '2027-02-10', '2027-02-28'],
    ['a due day of today', 10, '2027-02-10', '2027-02-10'],
  ])('a monthly bill is next due on its day: %s', (_label, dueDay, today, expected) => {
    // With no frequency given, a bill counts as monthly.
    const bill = anItem({ itemType: 'bill', details: { due_day: dueDay } });
    // Due day 5 gives 5 February, which is before 10 February, so it moves to 5 March. Due day 31
    // is capped at 28 February, and a due day equal to today stays.
    expect(datesThatMatter([bill], [], today)[0].dueOn).toBe(expected);
  });
});

describe('what the item page adds', () => {
  it.each([
    [
      'a vehicle: its dates, and that they repeat',
      car,
      [
        ['MOT due', '9 Jan 2027'],
        ['Tax due', '1 Apr 2027'],
        ['Repeats', 'Every year'],
      ],
    ],
    [
      'a renewal of its own type, not repeating, reminders off',
      anItem({
        itemType: 'policy',
        details: { renewal_date: '2027-05-01', date_repeats: 'never', reminders_off: true },
      }),
      [
        ['Repeats', "Doesn't repeat"],
        ['Reminders', 'Off for this item'],
      ],
    ],
    ['no date yet: nothing', anItem({ itemType: 'policy', details: { date_repeats: 'monthly' } }), []],
    [
      'a house never has a MOT',
      anItem({ itemType: 'asset', details: { asset_kind: 'property', mot_due_date: '2027-01-09' } }),
      [],
    ],
    [
      'a bill with reminders off',
      anItem({ itemType: 'bill', details: { due_day: 3, reminders_off: true } }),
      [['Reminders', 'Off for this item']],
    ],
  ])('%s', (_label, item, rows) => {
    // The policy's renewal date gets no row of its own, because only sources tied to an asset kind
    // add one; it still counts as dated and so brings the "Repeats" row.
    expect(reminderDetailRows(item.itemType, item.details).map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe('a renewed date', () => {
  it.each([
    ['yearly, two months late', '2026-11-01', 'yearly', '2027-11-01'],
    ['yearly, two years late', '2024-11-01', 'yearly', '2027-11-01'],
    ['yearly from 29 February', '2024-02-29', 'yearly', '2027-02-28'],
    ['monthly', '2026-12-20', 'monthly', '2027-01-20'],
    ['never', '2026-11-01', 'never', undefined],
  ] as const)('is suggested one period on: %s', (_label, due, repeats, expected) => {
    // Steps are counted from the original date until one is not before today: 2024-11-01 passes
    // 2025 and 2026 and stops at 2027-11-01.
    expect(suggestedNextDate(due, repeats, TODAY)).toBe(expected);
  });
});

describe('coming up and the due list', () => {
  const dates = datesThatMatter([home, car], [], TODAY);

  it('puts overdue first, then what falls within 60 days', () => {
    // The car's tax is left out because 87 days is beyond the default window of 60.
    expect(comingUp(dates, TODAY).map((d) => d.what)).toEqual(['Home insurance renewal', 'Family car MOT']);
  });

  it('groups into overdue, this month and later', () => {
    expect(dueGroups(dates, TODAY).map((g) => [g.group, g.dates.map((d) => d.what)])).toEqual([
      ['overdue', ['Home insurance renewal']],
      ['thisMonth', ['Family car MOT']],
      ['later', ['Family car tax']],
    ]);
  });

  it.each([
    ['2026-11-01', 'due', 'Home insurance renewal was due 1 Nov — still correct?'],
    ['2027-01-04', 'due', 'Home insurance renewal is due today'],
    ['2027-01-05', 'due', 'Home insurance renewal is due tomorrow'],
    ['2027-01-09', 'due', 'Home insurance renewal is due in 5 days · 9 Jan'],
    ['2026-12-31', 'expiry', 'Home insurance renewal expired 31 Dec — still correct?'],
  ] as const)('says when %s (%s) is', (dueOn, kind, text) => {
    // Sorting puts the overdue home renewal first, so dates[0] supplies the title in each expected
    // text; only the day and the kind vary.
    const d = { ...dates[0], dueOn, kind } as DateThatMatters;
    expect(dueText(d, TODAY)).toBe(text);
  });

  it('owns a date through its item', () => {
    expect(dates.filter((d) => d.backupOwnerId === PARTNER).map((d) => d.what)).toEqual([
      'Family car MOT',
      'Family car tax',
    ]);
    expect(dates.every((d) => d.ownerId === ME)).toBe(true);
  });
});

describe('the household’s day', () => {
  it.each([
    ['Europe/London', '2027-01-04T07:30:00Z', '2027-01-04'],
    ['Pacific/Auckland', '2027-01-04T11:30:00Z', '2027-01-05'],
    ['America/Los_Angeles', '2027-01-04T07:30:00Z', '2027-01-03'],
    ['Not/AZone', '2027-01-04T23:30:00Z', '2027-01-04'],
  ])('is the date in %s', (zone, at, day) => {
    // 11:30 UTC is already 00:30 the next day in Auckland, and 07:30 UTC is still 23:30 the day
    // before in Los Angeles. The unknown zone makes Intl throw, and the fallback reads the day in
    // UTC.
    expect(calendarDayIn(new Date(at), zone)).toBe(day);
  });
});
