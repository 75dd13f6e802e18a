// Uploading and opening documents end to end against the local backend, reduced into the state the
// documents block shows: real keys from the edge functions, real encryption, storage and rows.
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import {
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  StorageFailure,
  ValidationFailure,
  type AppException,
} from '@/core/errors';

import { useTestBackend } from '../../../../../backend/test/test_backend';
import { documentUploadView, type DocumentUploadState } from './document_upload_state';
import {
  createDocumentHousehold,
  documentRowCount,
  overwriteObject,
  storedObject,
  type DocumentHousehold,
} from '../../testing/document_household';
import { passwordProtectedPdf, pdfWithPages } from '../../testing/pdf_fixtures';
import { clientAs, recordingFetch } from '../../testing/recording_client';
import { openDocument } from '../../data/document_opening';
import { documentOpeningDependencies, documentUploadDependencies } from '../../testing/document_container';
import { uploadDocument, type DocumentUploadOutcome, type PickedFile } from '../../data/document_upload';
import type { ConfirmedUser } from '../../../../../backend/test/test_backend';

const backend = useTestBackend();
/**
 * Made once and shared by the tests below, so documents pile up from one test to the next. Tests
 * that expect no new row therefore compare the count before and after instead of a fixed number.
 */
let home: DocumentHousehold;
beforeAll(async () => {
  home = await createDocumentHousehold(backend());
}, 60_000);

const MiB = 1024 * 1024;

interface Attempt {
  /**
   * What the block shows once the upload has ended, whether by success, refusal or failure.
   */
  final: DocumentUploadState;
  /** Every progress reported, in order. */
  progress: number[];
  /**
   * Requests of the upload itself, without those made while the client was being set up.
   */
  requests: ReturnType<typeof recordingFetch>['requests'];
}

/** Runs one upload as the documents block does, and what the block then shows. */
async function settle(run: (onProgress: (progress: number) => void) => Promise<DocumentUploadOutcome>) {
  const progress: number[] = [];
  let outcome: DocumentUploadOutcome | undefined;
  let error: unknown = null;
  // A thrown error is kept instead of passed on, so a test can compare what the upload threw with
  // what the view shows of it. The two differ for errors that are not the backend's.
  try {
    outcome = await run((p) => progress.push(p));
  } catch (caught) {
    error = caught;
  }
  // The view gets the last progress reported, or null when the file was refused before any was.
  const final = documentUploadView({ pending: false, outcome, error, progress: progress.at(-1) ?? null });
  return { final, progress, error };
}

/**
 * Runs one upload as the given user through a recording client and returns the settled view with
 * its progress and requests.
 */
async function attempt(
  user: ConfirmedUser,
  file: PickedFile,
  options: { itemId?: string | null; fetch?: typeof fetch } = {},
): Promise<Attempt> {
  const recorder = recordingFetch(options.fetch);
  const client = await clientAs(backend(), user, recorder.fetch);
  // Emptied in place, because the recorder goes on adding to this same array. An empty list
  // afterwards then means that the upload sent nothing.
  recorder.requests.length = 0;
  // Leaving itemId out picks the household's item, while an explicit null attaches the document to
  // no item. A plain ?? would turn that null into the item.
  const { final, progress } = await settle((onProgress) =>
    uploadDocument(
      documentUploadDependencies(client),
      { householdId: home.householdId, itemId: options.itemId === undefined ? home.itemId : options.itemId },
      file,
      onProgress,
    ),
  );
  return { final, progress, requests: recorder.requests };
}

/**
 * The default title carries the page count, so 20 pages give “20 pages.pdf”, which the page limit
 * test expects.
 */
const pdfFile = async (pages: number, title = `${pages} pages.pdf`): Promise<PickedFile> => ({
  bytes: await pdfWithPages(pages),
  mimeType: 'application/pdf',
  title,
});

async function open(user: ConfirmedUser, documentId: string) {
  return openDocument(documentOpeningDependencies(user.client), home.householdId, documentId);
}

describe('uploading a document', () => {
  it('stores an encrypted object and a row, and opens to the same bytes', async () => {
    const file = await pdfFile(2, 'Two pages.pdf');
    const { final, progress } = await attempt(home.member, file);
    expect(final).toMatchObject({ uploading: false, progress: 1, refusalMessage: null, error: null });
    // Started once the checks passed, and every byte accepted before the row was made.
    expect([progress[0], progress.at(-1)]).toEqual([0, 1]);
    const doc = final.uploaded!;
    // The storage path is built from the household id and the document id, so the object can be
    // found from the row alone.
    expect(doc).toMatchObject({
      title: 'Two pages.pdf',
      mimeType: 'application/pdf',
      byteSize: file.bytes.length,
      itemId: home.itemId,
      storagePath: `${home.householdId}/${doc.id}`,
      uploadedBy: home.member.userId,
    });
    // The digest is of the plain bytes, not of the encrypted object, so it can be compared after
    // decryption.
    expect(doc.contentSha256).toBe(createHash('sha256').update(file.bytes).digest('hex'));

    // Storage holds nonce ‖ ciphertext ‖ tag, never the plaintext.
    const stored = (await storedObject(backend(), doc.storagePath))!;
    // Encryption adds 28 bytes: a 12-byte nonce in front and a 16-byte tag at the end.
    expect(stored).toHaveLength(file.bytes.length + 28);
    expect(Buffer.from(stored.subarray(0, 4)).toString('latin1')).not.toBe('%PDF');
    expect(Buffer.from(stored).includes(Buffer.from(file.bytes.subarray(0, 64)))).toBe(false);

    // The member uploaded the file and the owner opens it, so the key is not tied to the uploader.
    const opened = await open(home.owner, doc.id);
    expect(opened.kind).toBe('shown');
    expect(opened.kind === 'shown' && Buffer.from(opened.bytes).equals(Buffer.from(file.bytes))).toBe(true);
  });

  it('sends a 10 MiB photo through the resumable upload, with progress on the way', async () => {
    // Random bytes are accepted as a JPEG, so an image's content is not parsed before the upload.
    const photo: PickedFile = {
      bytes: Uint8Array.from(randomBytes(10 * MiB)),
      mimeType: 'image/jpeg',
      title: 'Big photo.jpg',
    };
    const { final, progress, requests } = await attempt(home.owner, photo);
    const total = 10 * MiB + 28;
    // Repeated values are dropped by comparing each with the one before; the first is compared
    // with undefined and stays. The first chunk carries 6 MiB, about 0.6 of the total, and the
    // second the remaining 4 MiB and 28 bytes.
    expect(progress.filter((p, i, all) => p !== all[i - 1])).toEqual([0, (6 * MiB) / total, 1]);
    // The POST creates the resumable upload, and each PATCH carries one chunk.
    expect(requests.filter((r) => r.url.includes('/upload/resumable')).map((r) => r.method)).toEqual([
      'POST',
      'PATCH',
      'PATCH',
    ]);
    const opened = await open(home.member, final.uploaded!.id);
    expect(opened.kind === 'shown' && Buffer.from(opened.bytes).equals(Buffer.from(photo.bytes))).toBe(true);
  });

  // The first size is 27 bytes under 25 MiB (26,214,400), but with the 28 bytes of encryption it
  // comes to 26,214,401, one too many. Files are given as functions, so each is built when its
  // case runs.
  it.each([
    [
      'a 26 MB file',
      async () => ({ bytes: new Uint8Array(26_214_373), mimeType: 'image/jpeg', title: 'huge.jpg' }),
      'That file is over 25 MB — try a smaller photo or a compressed PDF.',
    ],
    [
      'an unsupported type',
      async () => ({ bytes: new Uint8Array(10), mimeType: 'image/gif', title: 'a.gif' }),
      'We can read JPEG, PNG, HEIC, WebP and PDF files.',
    ],
    [
      'a zero-byte file',
      async () => ({ bytes: new Uint8Array(0), mimeType: 'image/png', title: 'empty.png' }),
      'That file is empty — choose another photo or PDF.',
    ],
    [
      'a damaged PDF',
      async () => ({
        bytes: new TextEncoder().encode('%PDF-1.4\nnot really'),
        mimeType: 'application/pdf',
        title: 'broken.pdf',
      }),
      "We couldn't read that PDF — it may be damaged or password-protected.",
    ],
    [
      'a password-protected PDF',
      async () => ({ bytes: passwordProtectedPdf(), mimeType: 'application/pdf', title: 'locked.pdf' }),
      "We couldn't read that PDF — it may be damaged or password-protected.",
    ],
    [
      'a 21-page PDF',
      () => pdfFile(21),
      'That PDF has more than 20 pages — try splitting it into smaller files.',
    ],
  ])('refuses %s with its text and sends nothing', async (_what, file, message) => {
    const before = await documentRowCount(backend(), home.householdId);
    const { final, requests } = await attempt(home.owner, await file());
    // A refusal is an outcome with its own text, not an error, so error stays null. Progress shows
    // 0 because none was reported.
    expect(final).toMatchObject({ refusalMessage: message, uploading: false, error: null, progress: 0 });
    expect(requests).toEqual([]);
    expect(await documentRowCount(backend(), home.householdId)).toBe(before);
  });

  // The highest page count accepted; the 21-page case above is the first refused.
  it('accepts a PDF of exactly 20 pages', async () => {
    const { final } = await attempt(home.owner, await pdfFile(20));
    expect(final.uploaded?.title).toBe('20 pages.pdf');
  });

  it('refuses a named person and an outsider before anything is stored', async () => {
    for (const user of [home.namedPerson, home.outsider]) {
      const before = await documentRowCount(backend(), home.householdId);
      const { final, requests } = await attempt(user, await pdfFile(1));
      expect(final.error).toBeInstanceOf(PermissionFailure);
      expect(final.uploading).toBe(false);
      // Other requests may have gone out, but none may reach storage.
      expect(requests.some((r) => r.url.includes('/storage/v1/'))).toBe(false);
      expect(await documentRowCount(backend(), home.householdId)).toBe(before);
    }
  });

  it('leaves no row when the connection drops during the upload', async () => {
    // Counts PATCH requests alone, since the increment is not reached for other methods. The first
    // 6 MiB get through, then the second chunk fails with a TypeError, as fetch does when the
    // connection is lost.
    let patches = 0;
    const dropping: typeof fetch = async (input, init) => {
      if (init?.method === 'PATCH' && ++patches === 2) throw new TypeError('fetch failed');
      return fetch(input, init);
    };
    const before = await documentRowCount(backend(), home.householdId);
    const { final } = await attempt(
      home.owner,
      { bytes: new Uint8Array(7 * MiB).fill(1), mimeType: 'image/png', title: 'p.png' },
      { fetch: dropping },
    );
    expect(final.error).toBeInstanceOf(NetworkFailure);
    expect(final.uploading).toBe(false);
    // The view keeps the progress reached before the drop, about 0.86, instead of falling back to
    // 0.
    expect(final.progress).toBeCloseTo((6 * MiB) / (7 * MiB + 28));
    expect(await documentRowCount(backend(), home.householdId)).toBe(before);
  });

  it('reports a refused row after the object was stored, and takes the object away again', async () => {
    const before = await documentRowCount(backend(), home.householdId);
    // A failed upload returns no document to read the path from, so it is taken from the request
    // URL, up to any query string.
    let storedPath: string | null = null;
    const watching: typeof fetch = async (input, init) => {
      const m = /\/object\/household-documents\/([^?]+)/.exec(String(input));
      if (m) storedPath = m[1];
      return fetch(input, init);
    };
    // An item that is not the household's: the row is refused once the object is in place.
    const { final } = await attempt(home.owner, await pdfFile(1), { itemId: randomUUID(), fetch: watching });
    expect(final.error).toBeInstanceOf(ValidationFailure);
    // Progress 1 shows that all bytes were accepted before the row was refused.
    expect(final).toMatchObject({ uploading: false, progress: 1, uploaded: null });
    expect(await documentRowCount(backend(), home.householdId)).toBe(before);
    // Checked first, because the absence of the object below means something only if an upload to
    // that path was seen.
    expect(storedPath).not.toBeNull();
    expect(await storedObject(backend(), storedPath!)).toBeNull();
  });

  it('refuses a later file by its own text, leaving the stored document as it was', async () => {
    // Both uploads share one client and one set of dependencies, as two files picked in a row
    // would.
    const client = await clientAs(backend(), home.owner, recordingFetch().fetch);
    const deps = documentUploadDependencies(client);
    const target = { householdId: home.householdId, itemId: home.itemId };
    const first = await settle(async (onProgress) =>
      uploadDocument(deps, target, await pdfFile(1), onProgress),
    );
    const stored = first.final.uploaded!;
    const second = await settle((onProgress) =>
      uploadDocument(
        deps,
        target,
        { bytes: new Uint8Array(3), mimeType: 'text/plain', title: 'a.txt' },
        onProgress,
      ),
    );
    expect(second.final).toMatchObject({
      refusalMessage: 'We can read JPEG, PNG, HEIC, WebP and PDF files.',
      uploaded: null,
      progress: 0,
    });
    // The type is checked before the upload starts, so not even the initial 0 is reported.
    expect(second.progress).toEqual([]);
    expect((await open(home.owner, stored.id)).kind).toBe('shown');
  });

  it('ends the upload and passes on a failure that is not the backend’s, showing no error', async () => {
    const client = await clientAs(backend(), home.owner, fetch);
    // The override hands out a 16-byte key, which makes the upload throw a RangeError instead of a
    // backend failure.
    const shortKey = documentUploadDependencies(client, {
      fetchUploadKey: async () => ({
        fileKey: new Uint8Array(16),
        wrappedFileKey: 'w',
        wrapNonce: 'n',
        encKeyVersion: 1,
      }),
    });
    const { final, error } = await settle(async (onProgress) =>
      uploadDocument(shortKey, { householdId: home.householdId, itemId: null }, await pdfFile(1), onProgress),
    );
    // The raw error is checked apart from the view, which turns it into null.
    expect(error).toBeInstanceOf(RangeError);
    expect(final).toMatchObject({ uploading: false, error: null, uploaded: null });
  });
});

describe('opening a document', () => {
  // Stores a fresh document for each case, because the tests below overwrite its object or its
  // row.
  async function uploaded(): Promise<{ id: string; path: string; bytes: Uint8Array }> {
    const file = await pdfFile(1, 'open me.pdf');
    const { final } = await attempt(home.owner, file);
    return { id: final.uploaded!.id, path: final.uploaded!.storagePath, bytes: file.bytes };
  }

  // Byte 40 lies past the 12-byte nonce, and the XOR flips its lowest bit. A 27-byte object is one
  // byte too short for a nonce and a tag. Cutting the last 16 bytes removes the whole tag.
  it.each([
    ['an altered byte', (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === 40 ? x ^ 1 : x))],
    ['a cut object', (b: Uint8Array) => b.slice(0, 27)],
    ['an empty object', () => new Uint8Array(0)],
    ['a missing tag', (b: Uint8Array) => b.slice(0, b.length - 16)],
  ])('shows the integrity error for %s', async (_what, alter) => {
    const doc = await uploaded();
    // Only the object changes and the row stays as it was, so the error must come from reading the
    // content.
    await overwriteObject(backend(), doc.path, alter((await storedObject(backend(), doc.path))!));
    expect((await open(home.member, doc.id)).kind).toBe('integrityError');
  });

  it('shows the integrity error for content under another key, and for a digest that differs', async () => {
    const doc = await uploaded();
    const other = await uploaded();
    // Another document's object decrypts under another key only.
    await overwriteObject(backend(), doc.path, (await storedObject(backend(), other.path))!);
    expect((await open(home.owner, doc.id)).kind).toBe('integrityError');

    // This object is untouched and still decrypts, so the digest comparison alone has to catch the
    // difference.
    const third = await uploaded();
    const row = (await open(home.owner, third.id)) as { document: { contentSha256: string } };
    // The first hex digit becomes 0, or 1 if it was 0, so the digest always differs and keeps its
    // length and form.
    const { error } = await backend()
      .serviceClient()
      .from('documents')
      .update({ content_sha256: row.document.contentSha256.replace(/^./, (c) => (c === '0' ? '1' : '0')) })
      .eq('id', third.id);
    // Makes sure the update itself was accepted before its effect is judged.
    expect(error).toBeNull();
    expect((await open(home.owner, third.id)).kind).toBe('integrityError');
  });

  it('refuses a named person and an outsider, and never opens a document under another household', async () => {
    const doc = await uploaded();
    // Opening reports the document as not found, while asking for its view URL directly is refused
    // for lack of permission. The URL request thus has its own access check and does not rely on
    // the row lookup.
    for (const user of [home.namedPerson, home.outsider]) {
      await expect(open(user, doc.id)).rejects.toBeInstanceOf(NotFoundFailure);
      const urls = documentOpeningDependencies(user.client);
      await expect(urls.fetchViewUrl(doc.id, home.householdId)).rejects.toBeInstanceOf(PermissionFailure);
    }
    // The owner may open this document, but not under a household id it does not belong to.
    await expect(
      openDocument(documentOpeningDependencies(home.owner.client), randomUUID(), doc.id),
    ).rejects.toBeInstanceOf(NotFoundFailure);
  });

  it('reports a download refused by storage as a storage failure, not an integrity error', async () => {
    const doc = await uploaded();
    const deps = documentOpeningDependencies(home.owner.client);
    // The real URL is fetched and only its token is replaced, up to the next parameter, so the
    // refusal comes from storage and not from a wrong path.
    const refused = documentOpeningDependencies(home.owner.client, {
      fetchViewUrl: async (documentId, householdId) => {
        const real = await deps.fetchViewUrl(documentId, householdId);
        return { ...real, signedUrl: real.signedUrl.replace(/token=[^&]+/, 'token=forged') };
      },
    });
    // The promise is held so that it can be examined twice: once for the type of the failure, once
    // for its support code.
    const failure: Promise<unknown> = openDocument(refused, home.householdId, doc.id);
    await expect(failure).rejects.toBeInstanceOf(StorageFailure);
    await failure.catch((e: AppException) => expect(e.supportCode).toHaveLength(8));
  });
});

describe('documentUploadView', () => {
  // While pending, null progress means the file is still being checked, and a number, even 0,
  // means the upload has begun. A backend failure is shown with the progress it reached; a
  // RangeError is left out.
  it.each([
    ['while the file is checked', { pending: true, progress: null }, { uploading: false, progress: 0 }],
    ['once the upload has started', { pending: true, progress: 0.25 }, { uploading: true, progress: 0.25 }],
    [
      'after a backend failure',
      { pending: false, progress: 0.5, error: new NetworkFailure('ABCD2345') },
      { uploading: false, progress: 0.5, error: new NetworkFailure('ABCD2345') },
    ],
    [
      'after a fault of the app',
      { pending: false, progress: 0, error: new RangeError('key') },
      { uploading: false, error: null },
    ],
  ])('%s', (_when, attempt, shown) => {
    // The case is spread last, so its own error replaces the null given here.
    expect(documentUploadView({ outcome: undefined, error: null, ...attempt })).toMatchObject(shown);
  });
});
