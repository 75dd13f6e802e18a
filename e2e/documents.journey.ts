/*
 * Checks the document viewer against files that are already in storage: a good one, a damaged one,
 * and one belonging to the demo household. The first two tests store a PDF from Node, without the
 * upload screens, look at or change the stored bytes directly, and then open the viewer by its
 * address. The third signs in to a fixed account and reaches the viewer by clicking through from
 * an item. The tests wait for a viewer element before counting pages, since a count does not wait.
 */
import {
  byTestId,
  closeBrowser,
  demoPassword,
  newPage,
  publishableKey,
  withScreenshotOnFailure,
} from './support/browser';
import {
  documentHome,
  nodeClient,
  overwriteObject,
  pdfWithPages,
  signInBrowser,
  storeDocument,
  storedObject,
} from './support/documents';
import { takeDemoAccount } from './support/demo_turn';

afterAll(closeBrowser);

const viewerPath = (hid: string, id: string) => `/h/${hid}/documents/${id}`;

test('a stored PDF is ciphertext in storage and opens in the viewer with both its pages', async () => {
  const home = await documentHome('Vera');
  const plain = await pdfWithPages(2);
  const doc = await storeDocument(home, plain, 'Two pages.pdf', 'application/pdf');

  const stored = await storedObject(doc.path);
  // The stored object is exactly 28 bytes longer than the file, so a PDF of 1,000 bytes would be
  // stored as 1,028. A PDF starts with %PDF, so finding those four characters in storage would
  // mean the file went up unencrypted.
  expect(stored.length).toBe(plain.length + 28);
  expect(stored.subarray(0, 4).toString('latin1')).not.toBe('%PDF');

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'documents-open-pdf', async () => {
    await signInBrowser(page, home.session, viewerPath(home.householdId, doc.id));
    await byTestId(page, 'documentViewerScreen').waitFor({ timeout: 30_000 });
    await page.getByText('Two pages.pdf').first().waitFor();
    const pages = byTestId(page, 'documentViewerPdfPage');
    // nth() counts from zero, so this waits for the second page. Counting before it has appeared
    // could give 1.
    await pages.nth(1).waitFor({ timeout: 30_000 });
    expect(await pages.count()).toBe(2);
    await page.getByText('Page 1 of 2').waitFor();
    // The uploader reads themselves as "you", never as an id.
    await page.getByText('Added by you on ', { exact: false }).waitFor();
    await page.getByLabel('Download').click();
    await page.getByText('Download is coming soon.').waitFor();
  });
  await context.close();
});

test('an object altered in storage shows the integrity error, never its content', async () => {
  const home = await documentHome('Ivo');
  const doc = await storeDocument(home, await pdfWithPages(1), 'Statement.pdf', 'application/pdf');
  const stored = await storedObject(doc.path);
  // Flips the lowest bit of the last byte, for example 0x41 to 0x40. The length stays the same, so
  // only a check of the content itself can notice the change.
  stored[stored.length - 1] ^= 0x01;
  await overwriteObject(doc.path, stored);

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'documents-integrity-error', async () => {
    await signInBrowser(page, home.session, viewerPath(home.householdId, doc.id));
    await byTestId(page, 'documentViewerIntegrityError').waitFor({ timeout: 30_000 });
    await page.getByText("We couldn't open this file").waitFor();
    await page.getByText('Try uploading it again from the item.').waitFor();
    expect(await byTestId(page, 'documentViewerPdfPage').count()).toBe(0);
    expect(await page.getByLabel('Download').isDisabled()).toBe(true);
  });
  await context.close();
});

test('the demo household opens its encrypted statement from the item it belongs to', async () => {
  await takeDemoAccount();
  // These ids are fixed, unlike those of the freshly made homes above, so the household, item and
  // document must exist under exactly these values.
  const demoHousehold = '0d3e0000-0000-4000-8000-0000000000a1';
  const demoItem = '0d3e0000-0000-4000-8000-0000000000b1';
  const demoDocument = '0d3e0000-0000-4000-8000-0000000000d1';
  const { data, error } = await nodeClient(publishableKey()).auth.signInWithPassword({
    email: 'demo@kelmora.test',
    password: demoPassword(),
  });
  // The client reports a failed sign-in in its result and does not throw, so the test stops here
  // with the real cause and not later at a page that never opens.
  if (error || !data.session) throw error ?? new Error('no demo session');

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'documents-demo', async () => {
    await signInBrowser(page, data.session, `/h/${demoHousehold}/items/${demoItem}`);
    await byTestId(page, `documentRow-${demoDocument}`).click({ timeout: 30_000 });
    await byTestId(page, 'documentViewerScreen').waitFor({ timeout: 30_000 });
    // The item stays open under the viewer: only the page on top counts.
    await page.getByText('Northbank statement.pdf').filter({ visible: true }).first().waitFor();
    await byTestId(page, 'documentViewerPdfPage').first().waitFor({ timeout: 30_000 });
    // exact matters here: as a substring, "1 page" would also be found in "21 pages".
    await page.getByText('1 page', { exact: true }).waitFor();
  });
  await context.close();
});
