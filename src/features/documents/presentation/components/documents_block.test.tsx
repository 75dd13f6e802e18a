/*
 * Drives the documents block through its real screens and hooks, with only the outer edges faked:
 * repository, key client, page counter, uploader and picker. Each test renders the block through
 * one helper, which records what reached those fakes, then presses its way from the attach button
 * through the picker and details sheets. The checks pair what the user sees with what was sent, so
 * a refusal or failure must both show its message and leave the right records empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { generateSupportCode, NetworkFailure, StorageFailure } from '@/core/errors';
import type { DocumentSource, PickedDocument } from '@/core/platform/document_pickers';
import { deferred } from '@/core/testing/deferred';
import { renderScreen } from '@/core/testing';

import type { DocumentRepository, NewDocumentRow } from '../../data/document_repository';
import {
  documentPickerDependency,
  documentRepositoryDependency,
  documentStorageUploaderDependency,
  householdKeyClientDependency,
  pdfPageCounterDependency,
} from '../../data/document_dependencies';
import type { StorageUpload } from '../../data/document_storage_uploader';
import type { HouseholdKeyClient } from '../../data/household_key_client';
import type { Document } from '../../domain/document';
import { sampleDocument } from '../../testing/document_samples';
import { DocumentsBlock } from './documents_block';

const HID = 'b0a7d3b6-1f1e-4f0e-8d73-2a2b1c9e0a11';
const ITEM = '7e0f3b7a-3c6d-4b7f-a0f2-0d6a7b8c9d10';

/**
 * Per-test behaviour of the fakes. Left out, the list is empty, the picker acts as cancelled, an
 * upload reports full progress at once, a PDF has one page and the viewer may edit.
 */
interface Setup {
  list?: () => Promise<Document[]>;
  pick?: (source: DocumentSource) => Promise<PickedDocument | null>;
  uploadBytes?: (upload: StorageUpload) => Promise<void>;
  pages?: number;
  canEdit?: boolean;
}

/**
 * Renders the block over the fakes and returns their records. The arrays are filled in place as
 * calls arrive, so a test can take them apart at the start and read them after later presses.
 */
function renderBlock(setup: Setup = {}) {
  // One entry for each fetch of the list; the tests use only how many there are.
  const lists: number[] = [];
  const inserted: NewDocumentRow[] = [];
  const uploads: StorageUpload[] = [];
  const picks: DocumentSource[] = [];
  const discarded: string[] = [];
  // Holds just the calls these tests reach; the cast hides the rest from the type checker, so a
  // newly used repository method has to be added here.
  const repository = {
    listForItem: async () => {
      lists.push(Date.now());
      return (setup.list ?? (async () => []))();
    },
    insertDocument: async (row: NewDocumentRow) => {
      inserted.push(row);
      // The inserted row isn't added to the list. A test that expects to see it must change what
      // its own list function returns.
      return sampleDocument({ id: row.id, title: row.title, mime_type: row.mimeType });
    },
    removeStoredObjects: async (_householdId: string, documentId?: string) => {
      // Only removals that name a document are recorded.
      if (documentId) discarded.push(documentId);
    },
  } as unknown as DocumentRepository;
  const keys = {
    // The same key material comes back for every upload, which is enough because the tests check
    // the encrypted length and not its content.
    fetchUploadKey: async () => ({
      fileKey: new Uint8Array(32).fill(3),
      wrappedFileKey: 'w',
      wrapNonce: 'n',
      encKeyVersion: 1,
    }),
  } as unknown as HouseholdKeyClient;
  const rendered = renderScreen(
    <DocumentsBlock householdId={HID} itemId={ITEM} canEdit={setup.canEdit ?? true} />,
    {
      overrides: [
        overrideDependency(documentRepositoryDependency, repository),
        overrideDependency(householdKeyClientDependency, keys),
        overrideDependency(pdfPageCounterDependency, async () => setup.pages ?? 1),
        overrideDependency(documentStorageUploaderDependency, async (upload: StorageUpload) => {
          // Recorded before the bytes are sent, so an upload that then fails still counts as an
          // attempt.
          uploads.push(upload);
          await (setup.uploadBytes ?? (async (u: StorageUpload) => u.onProgress(1)))(upload);
        }),
        overrideDependency(documentPickerDependency, async (source: DocumentSource) => {
          // Recorded before the answer, so a cancelled pick leaves its source here too.
          picks.push(source);
          return (setup.pick ?? (async () => null))(source);
        }),
      ],
    },
  );
  return { ...rendered, lists, inserted, uploads, picks, discarded };
}

/**
 * Three bytes unless a test says otherwise; the progress text and the stored length checked below
 * follow from that size.
 */
const file = (name: string, bytes = new Uint8Array([1, 2, 3])): PickedDocument => ({ name, bytes });

/** The details sheet that follows a pick: optionally renamed and filed, then "Upload". */
async function confirmUpload(details: { title?: string; kind?: string } = {}) {
  // Waits for the sheet, because it opens only after the pick has resolved. Details not given stay
  // as the sheet filled them in.
  const sheet = await screen.findByTestId('uploadDetailsSheet');
  if (details.title !== undefined) fireEvent.changeText(within(sheet).getByLabelText('Name'), details.title);
  if (details.kind !== undefined) {
    fireEvent.press(within(sheet).getByTestId('documentKindField'));
    // The kind options are looked up on the whole screen and not within the sheet, unlike the
    // other fields.
    fireEvent.press(await screen.findByText(details.kind));
  }
  fireEvent.press(within(sheet).getByText('Upload'));
}

/**
 * Needs a viewer who may edit and no upload under way, since the button is otherwise absent or
 * disabled.
 */
async function openSheet() {
  fireEvent.press(await screen.findByText('Attach a document'));
  return screen.findByTestId('documentPickerSheet');
}

describe('DocumentsBlock', () => {
  it('says so when the item has no documents', async () => {
    renderBlock();
    expect(await screen.findByText('No documents yet')).toBeOnTheScreen();
    expect(screen.getByText("Attach a photo or PDF so it's easy to find when it matters.")).toBeOnTheScreen();
    expect(screen.getByText('Documents')).toBeOnTheScreen();
  });

  it('lists each document with its kind and expiry, and opens the viewer on top, so back returns to the item', async () => {
    const medical = sampleDocument({
      id: '11111111-1111-4111-8111-111111111111',
      title: 'Vaccination card.jpg',
      doc_kind: 'medical',
      expiry_date: '2027-04-30',
    });
    const other = sampleDocument({
      id: '22222222-2222-4222-8222-222222222222',
      title: 'Scan.pdf',
      doc_kind: 'other',
    });
    const { router } = renderBlock({ list: async () => [medical, other] });
    expect(await screen.findByText('Vaccination card.jpg')).toBeOnTheScreen();
    expect(screen.getByText('Medical · Expires 30 Apr 2027')).toBeOnTheScreen();
    expect(screen.getByText('Other')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Scan.pdf'));
    // The viewer must be pushed and not replace the item, or back would skip the item; the empty
    // second record proves it.
    expect(router.pushed).toEqual([`/h/${HID}/documents/22222222-2222-4222-8222-222222222222`]);
    expect(router.gone).toEqual([]);
  });

  it('shows a failed list with its support code and fetches again on retry', async () => {
    const failure = new NetworkFailure(generateSupportCode());
    // Read at each fetch, so flipping it before the retry press lets the same fake succeed the
    // second time.
    let fail = true;
    const { lists } = renderBlock({
      list: async () => {
        if (fail) throw failure;
        return [];
      },
    });
    expect(await screen.findByText(`Support code: ${failure.supportCode}`)).toBeOnTheScreen();
    // A list that can't be read doesn't take away the means to attach.
    expect(screen.getByText('Attach a document')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No documents yet')).toBeOnTheScreen();
    // One failed fetch and one from the button: nothing retried on its own in between.
    expect(lists).toHaveLength(2);
  });

  it('offers no attaching to someone who may not edit', async () => {
    renderBlock({ canEdit: false });
    // Lets the first fetch settle, so the absence below is checked on the finished block.
    await screen.findByText('No documents yet');
    expect(screen.queryByText('Attach a document')).toBeNull();
  });
});

describe('attaching a document', () => {
  it('keeps the sheet open when the camera is cancelled', async () => {
    const { picks, uploads } = renderBlock({ pick: async () => null });
    const sheet = await openSheet();
    expect(within(sheet).getByText('Choose from gallery')).toBeOnTheScreen();
    expect(within(sheet).getByText('Choose a file')).toBeOnTheScreen();
    fireEvent.press(within(sheet).getByText('Take a photo'));
    // The pick resolves later than the press; the sheet is checked only once the picker has been
    // asked.
    await waitFor(() => expect(picks).toEqual(['camera']));
    expect(screen.getByTestId('documentPickerSheet')).toBeOnTheScreen();
    expect(uploads).toEqual([]);
  });

  it('closes the sheet, shows progress while the bytes go up, then lists the new document once', async () => {
    // Holds the upload at half way, so the progress display can be checked before it ends.
    const hold = deferred();
    const stored = sampleDocument({ id: '33333333-3333-4333-8333-333333333333', title: 'SCAN.PDF' });
    let listed: Document[] = [];
    const { lists, inserted, uploads } = renderBlock({
      pick: async () => file('SCAN.PDF'),
      list: async () => listed,
      uploadBytes: async (upload) => {
        upload.onProgress(0.5);
        await hold.promise;
        upload.onProgress(1);
      },
    });
    // The first fetch must have returned the empty list before the upload starts; the second one
    // counted below is then the refresh after it.
    await screen.findByText('No documents yet');
    fireEvent.press(within(await openSheet()).getByText('Choose a file'));
    await confirmUpload({ title: 'Boiler manual', kind: 'Manual' });
    // Half of 3 bytes is 1.5, which rounds to 2. The total is the size of the picked file and not
    // of its longer encrypted form.
    expect(await screen.findByText('Uploading… 2 B of 3 B (50%)')).toBeOnTheScreen();
    expect(screen.getByTestId('documentUploadProgressBar')).toBeOnTheScreen();
    expect(screen.queryByTestId('documentPickerSheet')).toBeNull();
    // The stored object is the encrypted form: 28 bytes longer than the file.
    expect(uploads[0].bytes).toHaveLength(3 + 28);
    // The path is the household id, a slash and a 36-character document id.
    expect(uploads[0].path).toMatch(new RegExp(`^${HID}/[0-9a-f-]{36}$`));

    // Set before the upload is released, because the refresh that follows reads it.
    listed = [stored];
    await act(async () => hold.resolve());
    expect(await screen.findByText('SCAN.PDF')).toBeOnTheScreen();
    expect(screen.queryByTestId('documentUploadProgress')).toBeNull();
    // The row carries the name and kind chosen in the sheet, a type worked out from the upper-case
    // ending, and the plain size of 3, not the 31 bytes stored.
    expect(inserted.map((r) => [r.title, r.docKind, r.mimeType, r.byteSize, r.itemId])).toEqual([
      ['Boiler manual', 'manual', 'application/pdf', 3, ITEM],
    ]);
    // The first load and one refresh; a second refresh would fail here.
    expect(lists).toHaveLength(2);
  });

  it('shows why a file is refused and sends nothing', async () => {
    // 21 is the first count over the limit of 20 named in the message.
    const { uploads } = renderBlock({ pick: async () => file('contract.pdf'), pages: 21 });
    fireEvent.press(within(await openSheet()).getByText('Choose a file'));
    await confirmUpload();
    expect(
      await screen.findByText('That PDF has more than 20 pages — try splitting it into smaller files.'),
    ).toBeOnTheScreen();
    expect(uploads).toEqual([]);
  });

  it('says which types it reads when a file has none of the six endings, and sends nothing', async () => {
    // Only the last ending counts: ".jpeg" in the middle doesn't make this a picture.
    const { uploads } = renderBlock({ pick: async () => file('photo.jpeg.txt') });
    fireEvent.press(within(await openSheet()).getByText('Choose a file'));
    expect(
      await screen.findByText(
        "“photo.jpeg.txt” can't be attached. We can read JPEG, PNG, HEIC, WebP and PDF files.",
      ),
    ).toBeOnTheScreen();
    // The type is checked straight after the pick, so the user is never asked to name a file that
    // can't be sent.
    expect(screen.queryByTestId('uploadDetailsSheet')).toBeNull();
    expect(uploads).toEqual([]);
  });

  it('tells the user when the upload fails, adds nothing, and can try the same file again', async () => {
    const failure = new StorageFailure(generateSupportCode());
    // Read inside the fake uploader, so the retry runs the same code with a different outcome.
    let fail = true;
    const { inserted, uploads, discarded } = renderBlock({
      pick: async () => file('photo.png'),
      uploadBytes: async (upload) => {
        if (fail) throw failure;
        upload.onProgress(1);
      },
    });
    fireEvent.press(within(await openSheet()).getByText('Choose from gallery'));
    await confirmUpload();
    expect(
      await screen.findByText("We couldn't upload that file. Nothing was added — try again."),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Support code: ${failure.supportCode}`)).toBeOnTheScreen();
    // No row may exist for bytes that were not fully stored.
    expect(inserted).toEqual([]);
    // Whatever part of the object got stored is taken away again.
    expect(discarded).toEqual([uploads[0].path.split('/')[1]]);
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    // Try again goes straight to the upload: no picker or details sheet is used on the second
    // attempt.
    await waitFor(() => expect(inserted).toHaveLength(1));
    // The failed attempt and the retry; the one insert above belongs to the second.
    expect(uploads).toHaveLength(2);
    expect(screen.queryByTestId('documentUploadError')).toBeNull();
  });
});
