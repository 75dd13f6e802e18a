/*
 * Builds one calendar text from three dates and checks it in two ways: parsed back with ical.js,
 * to see the events a reader would get, and as raw text, for line length and line endings. The
 * dates cover each repeat rule and both kinds, and the tests share the text without changing it.
 * File names are checked separately.
 */
import ICAL from 'ical.js';

import type { DateThatMatters } from './dates_that_matter';
import { calendarFileName, householdCalendar } from './household_calendar';

/**
 * Overrides are spread last, so they win over the defaults of a yearly renewal.
 */
const date = (fields: Partial<DateThatMatters>): DateThatMatters => ({
  source: 'item:11111111-1111-4111-8111-111111111111:renewal_date',
  itemId: '11111111-1111-4111-8111-111111111111',
  documentId: null,
  key: 'renewal_date',
  what: 'Home insurance renewal',
  kind: 'due',
  dueOn: '2026-11-01',
  repeats: 'yearly',
  ownerId: null,
  backupOwnerId: null,
  remindersOff: false,
  ...fields,
});

/**
 * The 250 milliseconds must disappear, since the stamp is written as 20270104T091530Z.
 */
const NOW = new Date('2027-01-04T09:15:30.250Z');

describe('the household calendar', () => {
  const dates = [
    date({}),
    date({
      source: 'document:22222222-2222-4222-8222-222222222222',
      what: 'Passport; Sam, "main", back\\slash ' + 'and a long name that needs folding é'.repeat(3),
      kind: 'expiry',
      dueOn: '2027-03-31',
      repeats: 'never',
    }),
    date({
      source: 'item:33333333-3333-4333-8333-333333333333:due_day',
      what: 'Rent payment',
      repeats: 'monthly',
      dueOn: '2027-01-31',
    }),
  ];
  const text = householdCalendar('Oak House', dates, NOW);

  it('parses as iCalendar with one all-day event per date, titles and dates only', () => {
    // Parsing undoes folding and escaping, so the summary must equal the original title,
    // semicolon, quotes and backslash included.
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    // The end date is exclusive: a one-day event on 31 March ends on 1 April.
    expect(
      events.map((e) => [e.uid, e.summary, e.startDate.toString(), e.endDate.toString(), e.startDate.isDate]),
    ).toEqual([
      [
        'item-11111111-1111-4111-8111-111111111111-renewal_date@kelmora',
        'Home insurance renewal',
        '2026-11-01',
        '2026-11-02',
        true,
      ],
      [
        'document-22222222-2222-4222-8222-222222222222@kelmora',
        dates[1].what,
        '2027-03-31',
        '2027-04-01',
        true,
      ],
      [
        'item-33333333-3333-4333-8333-333333333333-due_day@kelmora',
        'Rent payment',
        '2027-01-31',
        '2027-02-01',
        true,
      ],
    ]);
    expect(events.map((e) => e.isRecurring())).toEqual([true, false, true]);
    expect(events[0].component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-01-04T09:15:30Z');
    expect(events.every((e) => e.description === null && e.location === null)).toBe(true);
  });

  it('keeps every line within 75 octets, ending in CRLF', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CRLF, so the split leaves an empty last piece, which is dropped.
    const lines = text.split('\r\n').slice(0, -1);
    // Length is counted in UTF-8 bytes, where "é" takes two.
    expect(lines.every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    expect(lines.some((l) => l.startsWith(' '))).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('is named after the household', () => {
    expect(calendarFileName('Oak House')).toBe('oak-house-dates.ics');
    // A name with no Latin letters or digits leaves an empty slug, so "household" stands in.
    expect(calendarFileName('☀')).toBe('household-dates.ics');
  });
});
