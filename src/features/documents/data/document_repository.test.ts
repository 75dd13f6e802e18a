/*
 * Runs `DocumentRepository` against a test backend through the clients of differently privileged
 * users, so the backend's own access rules and constraints decide the outcomes. One household is
 * created up front and shared. Each test stores an object with the service client, then inserts
 * its row as the user under test. Rows stay behind between tests, so checks on the shared item's
 * list look for an id instead of comparing the whole list.
 */
import { randomUUID } from 'node:crypto';

import {
  ConflictFailure,
  NotFoundFailure,
  PermissionFailure,
  UnknownFailure,
  ValidationFailure,
} from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { createDocumentHousehold, type DocumentHousehold } from '../testing/document_household';
import { DocumentRepository, type NewDocumentRow } from './document_repository';

const backend = useTestBackend();
let home: DocumentHousehold;
// Setting up the household gets 60 seconds in place of the runner's default limit.
beforeAll(async () => {
  home = await createDocumentHousehold(backend());
}, 60_000);

/** A row whose object is already stored, as an upload leaves it (the file's size plus nonce and tag). */
async function newRow(overrides: Partial<NewDocumentRow> = {}): Promise<NewDocumentRow> {
  // The same id names the row and the object, giving the path `<household>/<id>`.
  const id = randomUUID();
  // Storing with the service client makes the object exist whoever inserts the row later. It holds
  // 1234 + 28 = 1262 bytes, while `byteSize` below records the 1234 of the unencrypted file.
  const stored = await backend()
    .serviceClient()
    .storage.from('household-documents')
    .upload(`${home.householdId}/${id}`, new Uint8Array(1234 + 28), {
      contentType: 'application/octet-stream',
    });
  if (stored.error) throw stored.error;
  // Overrides are spread last and win over the defaults. Overriding `id` alone would leave
  // `storagePath` on the generated one. The digest is 'ab' 32 times, the 64 hex characters of a
  // SHA-256 value, but it matches no real content.
  return {
    id,
    householdId: home.householdId,
    itemId: home.itemId,
    title: 'Statement.pdf',
    storagePath: `${home.householdId}/${id}`,
    mimeType: 'application/pdf',
    byteSize: 1234,
    contentSha256: 'ab'.repeat(32),
    encKeyVersion: 1,
    wrappedFileKey: 'opaque-wrapped-key',
    wrapNonce: 'opaque-nonce',
    ...overrides,
  };
}

describe('DocumentRepository', () => {
  it('inserts kind "other" without expiry, as the signed-in uploader, and reads the row back', async () => {
    const repository = new DocumentRepository(home.member.client);
    const row = await newRow();
    // The row carries no uploader, kind or expiry: `insertDocument` takes the uploader from the
    // session and fills in 'other' and null.
    const stored = await repository.insertDocument(row);
    expect(stored).toMatchObject({
      id: row.id,
      householdId: home.householdId,
      itemId: home.itemId,
      title: 'Statement.pdf',
      docKind: 'other',
      expiryDate: null,
      storageBucket: 'household-documents',
      storagePath: row.storagePath,
      mimeType: 'application/pdf',
      byteSize: 1234,
      contentSha256: row.contentSha256,
      encAlgorithm: 'AES-256-GCM',
      encKeyVersion: 1,
      wrappedFileKey: 'opaque-wrapped-key',
      wrapNonce: 'opaque-nonce',
      status: 'active',
      uploadedBy: home.member.userId,
    });
    // Just a lower bound, with a minute of slack for clocks that differ between the test and the
    // backend.
    expect(stored.createdAt.getTime()).toBeGreaterThan(Date.now() - 60_000);

    // Reading as the owner shows that a member's document is visible to someone other than its
    // uploader.
    const owner = new DocumentRepository(home.owner.client);
    expect(await owner.getDocument(home.householdId, row.id)).toEqual(stored);
    expect((await owner.listForItem(home.householdId, home.itemId)).map((d) => d.id)).toContain(row.id);
  });

  it('lists archived documents too, and an item without documents as an empty list', async () => {
    const repository = new DocumentRepository(home.owner.client);
    const archived = await repository.insertDocument(await newRow({ title: 'Old policy.pdf' }));
    // The repository has no method that changes `status`, so the service client archives the row
    // directly.
    const { error } = await backend()
      .serviceClient()
      .from('documents')
      .update({ status: 'archived' })
      .eq('id', archived.id);
    expect(error).toBeNull();
    const listed = await repository.listForItem(home.householdId, home.itemId);
    expect(listed.find((d) => d.id === archived.id)?.status).toBe('archived');
    // An item id that matches nothing gives an empty list, not a `NotFoundFailure`.
    expect(await repository.listForItem(home.householdId, randomUUID())).toEqual([]);
  });

  it('stores a document of the household alone', async () => {
    const stored = await new DocumentRepository(home.owner.client).insertDocument(
      await newRow({ itemId: null }),
    );
    expect(stored.itemId).toBeNull();
  });

  it('shows a named person and an outsider nothing, and refuses their inserts', async () => {
    const stored = await new DocumentRepository(home.owner.client).insertDocument(await newRow());
    // A forbidden read raises no backend error: it just finds no rows, which `getDocument` turns
    // into `NotFoundFailure`. A forbidden insert is refused outright, hence the different failure.
    for (const user of [home.namedPerson, home.outsider]) {
      const repository = new DocumentRepository(user.client);
      expect(await repository.listForItem(home.householdId, home.itemId)).toEqual([]);
      await expect(repository.getDocument(home.householdId, stored.id)).rejects.toBeInstanceOf(
        NotFoundFailure,
      );
      await expect(repository.insertDocument(await newRow())).rejects.toBeInstanceOf(PermissionFailure);
    }
  });

  it('never shows one household’s document under another', async () => {
    const stored = await new DocumentRepository(home.owner.client).insertDocument(await newRow());
    // The owner creates the second household too, so access to it is not what hides the document.
    // The `household_id` filter has to do that.
    const { data } = await home.owner.client
      .from('households')
      .insert({
        name: 'Second',
        country: 'GB',
        timezone: 'Europe/London',
        applicable_areas: ['banking', 'pensions', 'vehicles'],
        created_by: home.owner.userId,
      })
      .select('id')
      .single();
    const other = (data as { id: string }).id;
    const repository = new DocumentRepository(home.owner.client);
    await expect(repository.getDocument(other, stored.id)).rejects.toBeInstanceOf(NotFoundFailure);
    expect(await repository.listForItem(other, home.itemId)).toEqual([]);
  });

  it('reports the backend’s refusals as their own failures', async () => {
    const repository = new DocumentRepository(home.owner.client);
    const row = await newRow();
    await repository.insertDocument(row);
    // The copy keeps the same id and path as the stored row, so this second insert collides with
    // the first.
    await expect(repository.insertDocument({ ...row })).rejects.toBeInstanceOf(ConflictFailure);
    // An item of no household of the caller's.
    await expect(repository.insertDocument(await newRow({ itemId: randomUUID() }))).rejects.toBeInstanceOf(
      ValidationFailure,
    );
  });

  it('refuses to insert with nobody signed in', async () => {
    // This client has no session, so `insertDocument` throws a plain error before it reaches the
    // table, and `guard` reports that as `UnknownFailure`.
    const repository = new DocumentRepository(backend().client());
    await expect(repository.insertDocument(await newRow())).rejects.toBeInstanceOf(UnknownFailure);
  });
});
