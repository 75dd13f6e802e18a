// The demo household's encrypted document, made by the seed, opens through the app's own code.
import { startTestBackend, type TestBackend } from '../../../../backend/test/test_backend';
import { demoDocumentId, demoPdf } from '../../../../supabase/seed_documents';
import { openDocument } from './document_opening';
import { documentOpeningDependencies } from '../testing/document_container';
import { DocumentRepository } from './document_repository';
import { countPdfPages } from './pdf_page_counter';

let tb: TestBackend;
// Starting and seeding the backend gets 90 seconds in place of Jest's default hook timeout. If it
// fails, `tb` stays undefined, hence the optional call in `afterAll`.
beforeAll(async () => {
  tb = await startTestBackend({ seed: true });
}, 90_000);
afterAll(() => tb?.stop(), 60_000);

it('opens the demo document from its item, decrypted and verified', async () => {
  const client = tb.client();
  const { error } = await client.auth.signInWithPassword({
    email: 'demo@kelmora.test',
    password: tb.ctx.settings.demoPassword,
  });
  expect(error).toBeNull();
  // Runs as the user signed in above. The household and item ids are looked up from the document's
  // row, and an empty result would throw in the destructuring below.
  const { data } = await client.from('documents').select('household_id, item_id').eq('id', demoDocumentId);
  const [{ household_id: householdId, item_id: itemId }] = data as {
    household_id: string;
    item_id: string;
  }[];

  const listed = await new DocumentRepository(client).listForItem(householdId, itemId);
  expect(listed.map((d) => [d.id, d.title, d.mimeType])).toEqual([
    [demoDocumentId, 'Northbank statement.pdf', 'application/pdf'],
  ]);

  const opened = await openDocument(documentOpeningDependencies(client), householdId, demoDocumentId);
  expect(opened.kind).toBe('shown');
  // `expect` does not narrow the type; this check does, which makes `opened.bytes` available
  // below.
  if (opened.kind !== 'shown') return;
  // Compares the content byte for byte with the PDF the seed module produces.
  expect(Buffer.from(opened.bytes).equals(Buffer.from(demoPdf()))).toBe(true);
  expect(await countPdfPages(opened.bytes)).toBe(1);
});
