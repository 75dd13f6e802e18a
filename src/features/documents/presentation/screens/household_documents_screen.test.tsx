/*
 * Renders the household documents screen over a stubbed repository and a fixed clock, and checks
 * what it shows for a filled, an empty and a failing list. Each test hands openPage a function
 * that plays the list query, then waits with a findBy call before reading further, since the query
 * settles asynchronously. Regrouping and searching work on the list already loaded, so most later
 * checks read the screen at once.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { clockDependency, overrideDependency } from '@/core/container';
import { generateSupportCode, ServerFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import type { DocumentRepository, ListedDocument } from '../../data/document_repository';
import { documentRepositoryDependency } from '../../data/document_dependencies';
import { sampleDocument } from '../../testing/document_samples';
import { HouseholdDocumentsScreen } from './household_documents_screen';

/**
 * Expiry groups depend on the current time, so it is fixed: from 1 June 2026, 1 January has
 * passed, 1 July is 30 days away and 1 May 2027 is well past 90 days.
 */
const NOW = new Date('2026-06-01T10:00:00Z');

/**
 * The row is spread last, so it overrides the sample's fields. A null itemTitle makes a document
 * of the household itself.
 */
const listed = (
  id: string,
  title: string,
  itemTitle: string | null,
  row: Record<string, unknown> = {},
): ListedDocument => ({ document: sampleDocument({ id, title, ...row }), itemTitle });

const DOCUMENTS = [
  listed('d1', 'Passport', null, { doc_kind: 'identity', expiry_date: '2026-07-01' }),
  listed('d2', 'Policy schedule', 'Home insurance', { doc_kind: 'insurance', expiry_date: '2027-05-01' }),
  listed('d3', 'Log book', 'Car', { doc_kind: 'manual' }),
  listed('d4', 'Claim form', 'Home insurance', { doc_kind: 'insurance', expiry_date: '2026-01-01' }),
];

/**
 * The cast lets the stub hold just the one method the screen needs. The clock is replaced by a
 * function, because the screen calls what useClock returns.
 */
function openPage(list: () => Promise<ListedDocument[]>) {
  return renderScreen(<HouseholdDocumentsScreen householdId="h" />, {
    overrides: [
      overrideDependency(documentRepositoryDependency, {
        listForHousehold: list,
      } as unknown as DocumentRepository),
      overrideDependency(clockDependency, () => NOW),
    ],
  });
}

/** Each group's title and its rows' titles, in the order shown. */
function shownGroups(titles: readonly string[]) {
  // The filter walks DOCUMENTS and asks whether the group holds each title, so titles come out in
  // that array's order.
  return titles.map((title) => {
    // getByTestId throws when the group is absent, so a missing group fails the test instead of
    // giving an empty list.
    const group = screen.getByTestId(`documentGroup-${title}`);
    return [
      title,
      DOCUMENTS.filter((d) => within(group).queryByText(d.document.title)).map((d) => d.document.title),
    ];
  });
}

describe('HouseholdDocumentsScreen', () => {
  it('groups by item, the household documents last, then by kind and by expiry', async () => {
    openPage(async () => DOCUMENTS);
    await screen.findByText('Passport');
    expect(shownGroups(['Car', 'Home insurance', 'Household documents'])).toEqual([
      ['Car', ['Log book']],
      ['Home insurance', ['Policy schedule', 'Claim form']],
      ['Household documents', ['Passport']],
    ]);

    fireEvent.press(screen.getByText('By kind'));
    expect(await screen.findByTestId('documentGroup-Insurance')).toBeOnTheScreen();
    expect(screen.queryByTestId('documentGroup-Car')).toBeNull();
    // The item's title joins the row's line once the rows are not grouped by item.
    expect(screen.getByText('Manual · Car')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('By expiry'));
    expect(shownGroups(['Expired', 'Expires within 90 days', 'Expires later', 'No expiry date'])).toEqual([
      ['Expired', ['Claim form']],
      ['Expires within 90 days', ['Passport']],
      ['Expires later', ['Policy schedule']],
      ['No expiry date', ['Log book']],
    ]);
  });

  it('finds documents by name, item or kind, says when nothing matches, and opens one', async () => {
    const { router } = openPage(async () => DOCUMENTS);
    await screen.findByText('Passport');
    // Neither title contains “home”; both rows are found through their item, Home insurance.
    fireEvent.changeText(screen.getByTestId('householdDocumentsSearch'), 'home');
    expect(screen.getByText('Policy schedule')).toBeOnTheScreen();
    expect(screen.getByText('Claim form')).toBeOnTheScreen();
    expect(screen.queryByText('Passport')).toBeNull();

    // The words may match different fields: “manual” is the kind and “log” is in the title.
    fireEvent.changeText(screen.getByTestId('householdDocumentsSearch'), 'manual log');
    expect(screen.getByText('Log book')).toBeOnTheScreen();
    expect(screen.queryByText('Claim form')).toBeNull();

    // The message quotes the query without its surrounding spaces.
    fireEvent.changeText(screen.getByTestId('householdDocumentsSearch'), ' lease ');
    expect(screen.getByText('No documents match “lease”.')).toBeOnTheScreen();

    // Clearing the query brings the other rows back, so the log book can be pressed.
    fireEvent.changeText(screen.getByTestId('householdDocumentsSearch'), '');
    fireEvent.press(screen.getByText('Log book'));
    expect(router.pushed).toEqual(['/h/h/documents/d3']);
  });

  it('invites a first document when there is none', async () => {
    openPage(async () => []);
    expect(await screen.findByText('No documents yet')).toBeOnTheScreen();
    expect(
      screen.getByText("Attach a photo or PDF to an item so it's easy to find when it matters."),
    ).toBeOnTheScreen();
    // An empty list and a search without matches are separate cases with separate texts.
    expect(screen.queryByTestId('householdDocumentsNoMatch')).toBeNull();
  });

  it('shows a failed list with its support code and lists the documents after a retry', async () => {
    const failure = new ServerFailure(generateSupportCode());
    // The stub reads this flag at each call, so clearing it before the press lets the retry
    // succeed.
    let fail = true;
    openPage(async () => {
      if (fail) throw failure;
      return DOCUMENTS;
    });
    expect(await screen.findByText(`Support code: ${failure.supportCode}`)).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Passport')).toBeOnTheScreen();
  });
});
