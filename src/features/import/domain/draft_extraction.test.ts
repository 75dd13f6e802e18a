import { extractDraft, findDate, findMoney } from './draft_extraction';
import { draftItemFields, draftProblem, EMPTY_DRAFT, type ImportDraft } from './import_draft';

const ENERGY_BILL = `Brightwater Energy
12 Mill Lane, Leeds LS1 4AB
Your electricity bill
Account number: 8823 4471 0092
Bill date: 3 March 2027
Amount due £84.20
Paid monthly by direct debit
Payment due 17/03/2027`;

const HOME_POLICY = `POLICY SCHEDULE
Insurer: Harbour Mutual plc
Home Insurance - Buildings and Contents
Policy number: HM-2291-7734X
Annual premium GBP 412.00
Cover starts 1 April 2027
Renewal date: 31 March 2028`;

const STATEMENT = `Northbank
Current account statement
Sort code 20-44-19   Account number 55123409
Closing balance 1,204.55 GBP
Statement period March 4, 2027`;

describe('a suggested item from recognised text', () => {
  test.each<[string, string, Partial<ImportDraft>]>([
    [
      'an energy bill',
      ENERGY_BILL,
      {
        itemType: 'bill',
        title: 'Brightwater Energy energy bill',
        party: 'Brightwater Energy',
        amount: '84.20',
        currency: 'GBP',
        frequency: 'monthly',
        date: '2027-03-17',
        referenceHint: 'ends 0092',
      },
    ],
    [
      'a home insurance schedule',
      HOME_POLICY,
      {
        itemType: 'policy',
        kind: 'home',
        party: 'Harbour Mutual plc',
        title: 'Harbour Mutual plc home insurance',
        amount: '412.00',
        currency: 'GBP',
        frequency: 'annual',
        date: '2028-03-31',
        referenceHint: 'ends 734X',
      },
    ],
    [
      'a bank statement',
      STATEMENT,
      {
        itemType: 'account',
        kind: 'banking',
        party: 'Northbank',
        title: 'Northbank bank account',
        amount: '1204.55',
        currency: 'GBP',
        frequency: null,
        date: '',
      },
    ],
    [
      'text with no known kind and no amount',
      'Thank you for your letter\nWe will be in touch',
      { itemType: 'account', party: 'Thank you for your letter', amount: '', date: '', referenceHint: '' },
    ],
    [
      'an invoice whose largest amount is unlabelled',
      'INVOICE\nGreenleaf Gardens\nHedge trimming $40\nLawn $65.50\nsingle payment',
      {
        itemType: 'bill',
        party: 'Greenleaf Gardens',
        amount: '65.50',
        currency: 'USD',
        frequency: 'one_off',
      },
    ],
    ['empty text', '', { itemType: 'account', title: 'Account', party: '', amount: '' }],
  ])('%s', (_name, text, expected) => {
    expect(extractDraft(text)).toMatchObject(expected);
  });

  test('a card number found while screening becomes the reference hint', () => {
    expect(extractDraft(ENERGY_BILL, '4242').referenceHint).toBe('ends 4242');
  });
});

describe('dates and amounts', () => {
  test.each([
    ['Renewal 2027-02-28', '2027-02-28'],
    ['due 05/11/2027', '2027-11-05'],
    ['on 1st Sept 2027', '2027-09-01'],
    ['December 9, 2026', '2026-12-09'],
    ['31/02/2027 is no date', null],
    ['no date here', null],
  ])('%s', (line, expected) => {
    expect(findDate(line)).toBe(expected);
  });

  test.each([
    [
      'Total £1,250.00 then £3',
      [
        ['1250.00', 'GBP'],
        ['3', 'GBP'],
      ],
    ],
    [
      'EUR 19.99 or 5 USD',
      [
        ['19.99', 'EUR'],
        ['5', 'USD'],
      ],
    ],
    ['£0.00 is nothing', []],
    ['12.50 with no currency', []],
  ])('%s', (line, expected) => {
    expect(findMoney(line).map((m) => [m.amount, m.currency])).toEqual(expected);
  });
});

describe('an accepted draft as item fields', () => {
  const draft: ImportDraft = {
    ...EMPTY_DRAFT,
    title: 'Water',
    party: 'Dale Water',
    amount: '31.50',
    currency: 'GBP',
    frequency: 'monthly',
    date: '2027-04-09',
    referenceHint: 'ends 1234',
  };

  test.each<[ImportDraft, { notes: string | null; details: object }]>([
    [
      draft,
      {
        notes: 'Reference ends 1234',
        details: { payee: 'Dale Water', amount: 31.5, currency: 'GBP', frequency: 'monthly', due_day: 9 },
      },
    ],
    [
      { ...draft, itemType: 'policy', kind: 'home', frequency: 'annual' },
      {
        notes: 'Premium GBP 31.50 (annual)',
        details: {
          insurer: 'Dale Water',
          policy_kind: 'home',
          policy_reference_hint: 'ends 1234',
          renewal_date: '2027-04-09',
        },
      },
    ],
    [
      { ...draft, itemType: 'account', amount: '', kind: null, date: '' },
      { notes: null, details: { provider: 'Dale Water', reference_hint: 'ends 1234' } },
    ],
  ])('%# keeps the keys of its type', (input, expected) => {
    expect(draftItemFields(input)).toEqual(expected);
  });

  test.each([
    [{ title: '  ' }, 'Give the item a title.'],
    [{ amount: '84,20' }, 'Write the amount as a number, like 84.20.'],
    [{ date: '2027-02-30' }, 'Write the date as year-month-day, like 2027-03-31.'],
    [{ date: '31/03/2027' }, 'Write the date as year-month-day, like 2027-03-31.'],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(draftProblem({ ...draft, ...change })).toBe(problem);
  });
});
