/*
 * Drives the review screen from a stored batch to saved items, with a fake item repository, an
 * in-memory batch store and a recorded list of uploads. The shared opener renders the screen and
 * returns these fakes, so the tests can check both what the person sees and what was written. The
 * detector is a real one, so refusals of typed secrets come from the actual rules. The cases cover
 * creating, refusing, failing, attaching and a batch that is gone.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { QuotaFailure, RedTierViolation, StorageFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import type { Document, PickedFile, UploadTarget } from '@/features/documents';
import { createRedTierDetector, RED_TIER_REFUSAL_TEXT } from '@/features/life_map';
import { FakeLifeMapRepository } from '@/features/life_map/testing/fake_life_map_repository';
import { anItem, HOUSEHOLD } from '@/features/life_map/testing/item_fixtures';
import { lifeMapOverrides } from '@/features/life_map/testing/life_map_screen_fixtures';
import { packagedWords } from '@/features/life_map/testing/red_tier_words';

import { emptyBatch, newEntry, type ImportBatch, type ImportEntry } from '../../domain/import_batch';
import { EMPTY_DRAFT } from '../../domain/import_draft';
import { saveEntryDepsDependency } from '../../data/import_dependencies';
import { importOverrides, memoryBatchStore } from '../../testing/import_fixtures';
import { ImportReviewScreen } from './import_review_screen';

/**
 * Builds an entry with one image page whose bytes are just the id's text. The given fields are
 * spread last, so they replace the defaults of a new entry.
 */
const entry = (id: string, fields: Partial<ImportEntry>): ImportEntry => ({
  ...newEntry(id, `${id}.png`, 'file', {
    id: `${id}-p1`,
    bytes: new TextEncoder().encode(id),
    mimeType: 'image/png',
    rotation: 0,
  }),
  ...fields,
});

/**
 * A dropped-line count of 1 is what makes the secrets notice appear. The date stays empty, as the
 * empty draft has it, which does not stop the draft from being accepted.
 */
const READ_BILL = entry('bill', {
  recognition: 'read',
  droppedLines: 1,
  draft: {
    ...EMPTY_DRAFT,
    title: 'Brightwater Energy energy bill',
    party: 'Brightwater Energy',
    amount: '84.20',
    currency: 'GBP',
    frequency: 'monthly',
    referenceHint: 'ends 1111',
  },
});
const UNREAD = entry('lease', { recognition: 'unavailable', draft: { ...EMPTY_DRAFT, title: 'lease' } });

/**
 * The default existing item applies also when undefined is passed, which the failure cases use to
 * reach the third argument.
 */
function openReview(
  entries: readonly ImportEntry[],
  existing = [anItem({ title: 'Water' })],
  createFails?: Error,
) {
  const batch: ImportBatch = { ...emptyBatch('b1', HOUSEHOLD), entries };
  const batches = memoryBatchStore([batch]);
  const repository = new FakeLifeMapRepository(existing);
  // Filled by the fake upload below, so a test can see which item each file went to.
  const uploads: { target: UploadTarget; file: PickedFile }[] = [];
  const rendered = renderScreen(<ImportReviewScreen householdId={HOUSEHOLD} batchId="b1" />, {
    overrides: [
      ...lifeMapOverrides({ repository }),
      ...importOverrides({ store: batches.store }),
      overrideDependency(saveEntryDepsDependency, {
        detector: async () => createRedTierDetector(packagedWords()),
        // Throws on each call when a failure is given, before the repository is touched, so no
        // item is left behind.
        createItem: async (item) => {
          if (createFails) throw createFails;
          return repository.createItem(item);
        },
        upload: async (target, file, onProgress) => {
          // Reports a finished upload at once, which exercises the progress callback without any
          // waiting.
          onProgress(1);
          uploads.push({ target, file });
          return { id: `doc-${uploads.length}` } as Document;
        },
      }),
    ],
  });
  return { ...rendered, batches, repository, uploads };
}

describe('ImportReviewScreen', () => {
  it('shows the suggested draft and the secrets notice; the edited draft is saved once accepted', async () => {
    const { repository, uploads, router, batches } = openReview([READ_BILL]);
    expect(await screen.findByTestId('importSecretsDropped-0')).toHaveTextContent(
      'We left out something that looked like a password, card number or other secret. Kelmora never stores those.',
    );
    expect(screen.getByTestId('importDraftParty-0')).toHaveProp('value', 'Brightwater Energy');
    expect(screen.getByTestId('importDraftAmount-0')).toHaveProp('value', '84.20');
    expect(screen.getByTestId('importDraftReference-0')).toHaveProp('value', 'ends 1111');
    // The finish button is absent while the only entry is still unsaved; it is pressed further
    // down, after the save.
    expect(screen.queryByTestId('importFinishButton')).toBeNull();

    fireEvent.changeText(screen.getByTestId('importDraftTitle-0'), 'Electricity');
    fireEvent.changeText(screen.getByTestId('importDraftAmount-0'), '90.00');
    // Editing alone must create nothing. Only the accept press below may reach the repository.
    expect(repository.calls.filter((c) => c.startsWith('createItem'))).toEqual([]);
    fireEvent.press(screen.getByTestId('importAcceptButton-0'));

    expect(await screen.findByText('Saved with its document')).toBeOnTheScreen();
    const created = [...repository.items.values()].find((i) => i.title === 'Electricity')!;
    // The edited text "90.00" arrives as the number 90, because the item's details hold a
    // converted amount, not the typed string.
    expect(created).toMatchObject({
      itemType: 'bill',
      details: expect.objectContaining({ payee: 'Brightwater Energy', amount: 90, currency: 'GBP' }),
    });
    // The file keeps the entry's name, bill.png, although the item was retitled Electricity. Its
    // target must be the item just created.
    expect(uploads).toEqual([
      {
        target: { householdId: HOUSEHOLD, itemId: created.id },
        file: expect.objectContaining({ title: 'bill.png' }),
      },
    ]);
    // Waits because the stored batch may be updated after the card already shows the saved state.
    await waitFor(() => expect(batches.last()?.entries[0]!.savedItemId).toBe(created.id));

    fireEvent.press(screen.getByTestId('importOpenItemButton-0'));
    expect(router.pushed).toEqual([`/h/${HOUSEHOLD}/items/${created.id}`]);
    fireEvent.press(screen.getByTestId('importFinishButton'));
    // Finishing replaces the way back and discards the batch, whereas opening the item above is a
    // push that keeps the review behind it.
    await waitFor(() => expect(router.gone).toEqual([`/h/${HOUSEHOLD}/life-map`]));
    expect(batches.discarded).toEqual(['b1']);
  });

  it('says when no text was read, and refuses a secret typed into the draft', async () => {
    const { repository, uploads } = openReview([UNREAD]);
    expect(
      await screen.findByText('No text was read from this document: fill in the draft yourself.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('importSecretsDropped-0')).toBeNull();
    fireEvent.changeText(screen.getByTestId('importDraftParty-0'), 'Acme Lettings');
    // Typed after recognition, so the text screen never saw it. The refusal has to come from the
    // check made on saving.
    fireEvent.changeText(screen.getByTestId('importDraftTitle-0'), 'Lease password: hunter2!');
    fireEvent.press(screen.getByTestId('importAcceptButton-0'));
    expect(await screen.findByTestId('importDraftError-0')).toHaveTextContent(RED_TIER_REFUSAL_TEXT);
    // The refusal must come before any writing: no item created and no file uploaded.
    expect(repository.calls.filter((c) => c.startsWith('createItem'))).toEqual([]);
    expect(uploads).toEqual([]);
  });

  // A text in the last column is expected as the inline message; null means the failure has no
  // wording of its own and must appear as the error panel.
  it.each([
    [
      'a limit, by its text',
      new QuotaFailure('QUOTA001', "You've reached the beta limit of 500 items."),
      "You've reached the beta limit of 500 items.",
    ],
    [
      'a secret refused by the server',
      new RedTierViolation('REDT0001', { ruleId: 'R3' }),
      RED_TIER_REFUSAL_TEXT,
    ],
    ['any other failure, as the error panel', new StorageFailure('STOR0001'), null],
  ])('tells of %s when the item cannot be saved', async (_label, failure, text) => {
    openReview([READ_BILL], undefined, failure);
    fireEvent.press(await screen.findByTestId('importAcceptButton-0'));
    if (text === null) {
      expect(await screen.findByText('Support code: STOR0001')).toBeOnTheScreen();
      // The two ways of showing a failure exclude each other, so each branch also checks that the
      // other one is absent.
      expect(screen.queryByTestId('importDraftError-0')).toBeNull();
    } else {
      expect(await screen.findByTestId('importDraftError-0')).toHaveTextContent(text);
      expect(screen.queryByTestId('errorPanel')).toBeNull();
    }
  });

  it('attaches the document to an existing item instead of making one', async () => {
    const water = anItem({ title: 'Water' });
    const { repository, uploads } = openReview([READ_BILL], [water]);
    // The choice is open once the household's items have arrived.
    await waitFor(() => expect(screen.getByTestId('importAttachExisting-0')).toBeEnabled());
    fireEvent.press(screen.getByTestId('importAttachExisting-0'));
    // Attaching is chosen but no item is yet, so there is nothing to accept.
    expect(screen.getByTestId('importAcceptButton-0')).toBeDisabled();
    fireEvent.press(await screen.findByText('Water'));
    expect(screen.getByText('Attach document')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('importAcceptButton-0'));
    expect(await screen.findByText('Saved with its document')).toBeOnTheScreen();
    expect(uploads.map((u) => u.target)).toEqual([{ householdId: HOUSEHOLD, itemId: water.id }]);
    // Still only Water; a wrongly created item would make this 2.
    expect(repository.items.size).toBe(1);
  });

  it('leads back to the import page when the batch is no longer on the device', async () => {
    // An empty store, so the batch id in the route matches nothing. The save dependencies are not
    // overridden because this path never saves.
    const batches = memoryBatchStore();
    const { router } = renderScreen(<ImportReviewScreen householdId={HOUSEHOLD} batchId="gone" />, {
      overrides: [
        ...lifeMapOverrides({ repository: new FakeLifeMapRepository() }),
        ...importOverrides({ store: batches.store }),
      ],
    });
    expect(await screen.findByText('This batch is no longer here')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Snap a document'));
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/import`]);
  });
});
