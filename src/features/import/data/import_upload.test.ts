// An accepted draft's document goes through the documents feature's own upload wiring, against the
// local backend: a refused row leaves no stored object behind.
import { randomUUID } from 'node:crypto';

import { overrideDependency, supabaseClientDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { ValidationFailure } from '@/core/errors';
import { createDocumentHousehold, storedObject } from '@/features/documents/testing/document_household';
import { pdfWithPages } from '@/features/documents/testing/pdf_fixtures';
import { clientAs } from '@/features/documents/testing/recording_client';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { saveEntryDepsDependency } from './import_dependencies';

const backend = useTestBackend();

describe('the import upload', () => {
  it('takes away the stored object of a document whose row is refused', async () => {
    const home = await createDocumentHousehold(backend());
    const stored: string[] = [];
    const watching: typeof fetch = async (input, init) => {
      const m = /\/object\/household-documents\/([^?]+)/.exec(String(input));
      if (m && init?.method !== 'DELETE') stored.push(m[1]);
      return fetch(input, init);
    };
    const client = await clientAs(backend(), home.owner, watching);
    const deps = createTestContainer({
      overrides: [overrideDependency(supabaseClientDependency, client)],
    }).get(saveEntryDepsDependency);
    const file = { bytes: await pdfWithPages(1), mimeType: 'application/pdf', title: 'Bill.pdf' };

    // An item that is not the household's: the object is stored, then its row is refused.
    await expect(
      deps.upload({ householdId: home.householdId, itemId: randomUUID() }, file, () => undefined),
    ).rejects.toBeInstanceOf(ValidationFailure);
    expect(stored).not.toHaveLength(0);
    expect(await storedObject(backend(), stored[0])).toBeNull();
  }, 60_000);
});
