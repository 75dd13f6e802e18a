/*
 * Follows documents through their later life: renaming, deletion alone or with their item, a slow
 * upload, and reading in the viewer. Some tests upload through the page with pick, while others
 * store the file from Node and start at the item or the viewer. Deletion is checked in three
 * places, namely the page, the table rows and the stored object, and each was seen to exist before
 * it is expected to be gone. Object paths are read while the row is still there, because
 * afterwards nothing in the table leads to them.
 */
import { randomBytes } from 'node:crypto';

import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, withScreenshotOnFailure } from './support/browser';
import {
  documentHome,
  pdfWithPages,
  serviceClient,
  signInBrowser,
  storeDocument,
  storedObject,
  type DocumentHome,
} from './support/documents';

afterAll(closeBrowser);

const itemPath = (hid: string, itemId: string) => `/h/${hid}/items/${itemId}`;
const viewerPath = (hid: string, id: string) => `/h/${hid}/documents/${id}`;

/** Picks a file through the sheet's file row, as the browser's file input receives it. */
async function pick(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await byTestId(page, 'attachDocumentButton').click();
  await byTestId(page, 'documentPickerSheet').waitFor();
  // Listening has to begin before the click that opens the chooser, or the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'documentPickerFile').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  // Stops with the details sheet open and nothing sent yet, so that a test can change the name and
  // kind before it presses the upload button.
  await byTestId(page, 'uploadDetailsSheet').waitFor();
}

/**
 * Reads a household's rows past the page, with the service client. A failed query throws, so it
 * cannot be mistaken for the empty list that the deletion tests expect. No order is asked for, so
 * callers that take the first row rely on the household having a single document.
 */
async function documentRows(householdId: string) {
  const { data, error } = await serviceClient()
    .from('documents')
    .select('id, title, doc_kind, storage_path, wrapped_file_key')
    .eq('household_id', householdId);
  if (error) throw error;
  return data as {
    id: string;
    title: string;
    doc_kind: string;
    storage_path: string;
    wrapped_file_key: string;
  }[];
}

/** Whether storage still holds an object at the path, asked with the secret key. */
async function objectExists(path: string): Promise<boolean> {
  const { data, error } = await serviceClient().storage.from('household-documents').download(path);
  // Any error counts as "not there". A false answer therefore says something only about a path
  // that was read successfully before the deletion, as both deletion tests make sure.
  return error === null && data !== null;
}

/**
 * Tries up to 20 times with 250 ms between, so about 5 seconds plus the time of the downloads. An
 * object that is already gone ends the loop on its first check without a pause. The closing expect
 * asks once more, so an object that stays fails the test with a plain assertion.
 */
async function expectObjectGone(path: string): Promise<void> {
  // The delete's own cleanup call runs right after the row goes; give it a moment.
  for (let tries = 0; tries < 20 && (await objectExists(path)); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(await objectExists(path)).toBe(false);
}

describe('managing documents', () => {
  test('a document uploaded with a name and kind is renamed, then deleted with its stored object', async () => {
    const home = await documentHome('Rosa');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'documents-manage-rename-delete', async () => {
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });

      await pick(page, 'scan-0042.pdf', 'application/pdf', Buffer.from(await pdfWithPages(1)));
      // fill replaces whatever the field holds, so the list and the row must show this name and
      // not scan-0042.pdf.
      await byTestId(page, 'documentTitleField').fill('Home insurance policy');
      await byTestId(page, 'documentKindField').click();
      await byTestId(page, 'documentKindField-option-insurance').click();
      await byTestId(page, 'uploadDocumentButton').click();
      await page.getByText('Home insurance policy').waitFor({ timeout: 30_000 });

      // The row is kept for the rest of the test: its id is needed for the viewer's address, and
      // its storage path for the final check, when the row itself is gone.
      const [uploaded] = await documentRows(home.householdId);
      expect(uploaded).toMatchObject({ title: 'Home insurance policy', doc_kind: 'insurance' });
      expect(await objectExists(uploaded.storage_path)).toBe(true);

      await page.getByText('Home insurance policy').click();
      await page.waitForURL(`**/documents/${uploaded.id}`);
      await byTestId(page, 'documentViewerPdfPage').first().waitFor({ timeout: 30_000 });
      await byTestId(page, 'documentEditButton').click();
      await byTestId(page, 'documentEditSheet').waitFor();
      await byTestId(page, 'documentTitleField').fill('Home insurance 2027');
      await byTestId(page, 'documentEditSave').click();
      await page.getByText('Saved.').waitFor();
      // The item stays open under the viewer: only the page on top counts.
      await page.getByText('Home insurance 2027').filter({ visible: true }).first().waitFor();
      // Read only after "Saved." has appeared; before that the row could still hold the old title.
      expect((await documentRows(home.householdId))[0].title).toBe('Home insurance 2027');

      await byTestId(page, 'documentDeleteButton').click();
      // The question must already quote the new title. This dialog uses curly quotes and the one
      // for items straight ones, and the text has to match either as written.
      await page.getByText('Delete “Home insurance 2027”?').waitFor();
      await byTestId(page, 'documentDeleteConfirm').click();
      // Deleting from the viewer must lead back to the item, where the list is empty again.
      await page.waitForURL(`**${itemPath(home.householdId, home.itemId)}`);
      await page.getByText('Document deleted.').waitFor();
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });
      expect(await documentRows(home.householdId)).toEqual([]);
      await expectObjectGone(uploaded.storage_path);
    });
    await context.close();
  });

  test("deleting an item takes its documents' rows, keys and stored objects with it", async () => {
    const home = await documentHome('Ugo');
    const doc = await storeDocument(home, await pdfWithPages(1), 'Car log book.pdf', 'application/pdf');
    // Shows that the object exists and can be read before the deletion, so that its later absence
    // is a result of it.
    expect((await storedObject(doc.path)).length).toBeGreaterThan(28);
    const [row] = await documentRows(home.householdId);
    expect(row.wrapped_file_key).toBeTruthy();

    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'documents-manage-item-delete', async () => {
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      await page.getByText('Car log book.pdf').waitFor({ timeout: 30_000 });
      await byTestId(page, 'itemDetailMenuButton').click();
      await byTestId(page, 'deleteMenuItem').click();
      await page.getByText('Delete "Current account"?').waitFor();
      // The item's title has to be typed to confirm, so this text must equal the one quoted in the
      // question above.
      await byTestId(page, 'confirmTypedField').fill('Current account');
      await byTestId(page, 'confirmTypedDeleteButton').click();
      // Where the deletion leads is left open: any address will do whose path no longer contains
      // the item's id.
      await page.waitForURL((url) => !url.pathname.includes(home.itemId), { timeout: 30_000 });
    });
    await context.close();

    // The row held the document's wrapped key: with the row gone no key to it is left anywhere.
    expect(await documentRows(home.householdId)).toEqual([]);
    const { data: items } = await serviceClient().from('life_map_items').select('id').eq('id', home.itemId);
    // A failed query would give null here, which is not equal to an empty list, so it cannot pass
    // for a deleted item.
    expect(items).toEqual([]);
    await expectObjectGone(doc.path);
  });

  test('a multi-megabyte upload shows its progress, then the document is listed', async () => {
    const home = await documentHome('Nell');
    // A real PDF that carries 8 MB of incompressible bytes as an attachment.
    const pdf = await PDFDocument.load(await pdfWithPages(1));
    await pdf.attach(Uint8Array.from(randomBytes(8 * 1024 * 1024)), 'padding.bin', {
      mimeType: 'application/octet-stream',
    });
    const big = Buffer.from(await pdf.save());
    // Confirms that the attachment was saved at full size. 8 × 1024 × 1024 is 8,388,608 bytes, and
    // the progress text below depends on a total just above that.
    expect(big.length).toBeGreaterThan(8 * 1024 * 1024);

    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'documents-manage-progress', async () => {
      // Each chunk of the resumable upload is held back a little, so the progress can be read.
      await page.route('**/storage/v1/upload/resumable/**', async (route) => {
        // Every matching request waits 1.5 seconds and then goes on unchanged. The rule is set
        // before the sign-in, so it is in place when the upload starts.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });
      await pick(page, 'Survey report.pdf', 'application/pdf', big);
      await byTestId(page, 'uploadDocumentButton').click();

      await byTestId(page, 'documentUploadProgress').waitFor({ timeout: 30_000 });
      // Accepts any progress with a total from 8.0 to 8.9 MB, for example "Uploading… 6.3 MB of
      // 8.4 MB (75%)". The total fits whether a megabyte is taken as 1,000,000 bytes (8.4) or as
      // 1,048,576 (8.0).
      await page.getByText(/Uploading… [\d.]+ MB of 8\.\d MB \(\d+%\)/).waitFor({ timeout: 30_000 });
      await byTestId(page, 'documentUploadCancel').waitFor();
      await page.getByText('Survey report.pdf').waitFor({ timeout: 60_000 });
      await byTestId(page, 'documentUploadProgress').waitFor({ state: 'detached' });
    });
    await context.close();
    const rows = await documentRows(home.householdId);
    // Comparing the whole list also shows that an upload sent in pieces leaves one row and not
    // several.
    expect(rows.map((r) => r.title)).toEqual(['Survey report.pdf']);
  });

  test('a PDF opens fitted to the width, zooms and pages through', async () => {
    const home: DocumentHome = await documentHome('Theo');
    const doc = await storeDocument(home, await pdfWithPages(3), 'Three pages.pdf', 'application/pdf');
    // A narrow screen, so that a page drawn at a fixed size would be likely to stick out and fail
    // the checks on its width.
    const { context, page } = await newPage({ width: 360 });
    await withScreenshotOnFailure(page, 'documents-manage-pdf-fit', async () => {
      await signInBrowser(page, home.session, viewerPath(home.householdId, doc.id));
      const pages = byTestId(page, 'documentViewerPdfPage');
      // Index 2 is the third page. All three are in the document at once, even though the label
      // still says page 1.
      await pages.nth(2).waitFor({ timeout: 30_000 });
      await page.getByText('Page 1 of 3').waitFor();

      const region = page.getByRole('region', { name: 'Document pages' });
      // boundingBox() gives null for an element that is not visible, so this may be called only
      // after the pages have appeared. Both boxes are measured from the same corner of the window
      // and can be compared directly.
      const fitted = async () => {
        const view = (await region.boundingBox())!;
        const first = (await pages.first().boundingBox())!;
        return { view, first };
      };
      const { view, first } = await fitted();
      // The page sits inside the view with its padding on both sides, no wider than the screen.
      expect(first.x).toBeGreaterThanOrEqual(view.x);
      expect(first.x + first.width).toBeLessThanOrEqual(view.x + view.width);
      // The lower bound to go with the upper one above: in a view 360 wide, the page must be wider
      // than 312, so a page shrunk far below the width fails too.
      expect(first.width).toBeGreaterThan(view.width - 48);
      expect(await region.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      await page.getByText('100%').waitFor();

      await page.getByLabel('Zoom in').click();
      await page.getByText('125%').waitFor();
      // The label can change before the page is redrawn, so the test waits for the width itself. A
      // page 328 wide must pass 393.6, and at 125% it reaches 410, which leaves room for rounding.
      // The width is passed as an argument because the function runs in the browser and cannot see
      // the test's variables.
      await page.waitForFunction(
        (width) => document.querySelector('[data-testid="documentViewerPdfPage"]')!.clientWidth > width,
        first.width * 1.2,
      );
      // The opposite of the check before zooming: the enlarged page must now be reachable by
      // scrolling sideways.
      expect(await region.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await page.getByLabel('Fit to width').click();
      await page.getByText('100%').waitFor();

      await page.getByLabel('Next page').click();
      await page.getByText('Page 2 of 3').waitFor();
      await page.getByLabel('Next page').click();
      await page.getByText('Page 3 of 3').waitFor();
      // On the last page the button must be disabled. The label is awaited first, because
      // isDisabled() does not wait for the page change.
      expect(await page.getByLabel('Next page').isDisabled()).toBe(true);
      await page.getByLabel('Previous page').click();
      await page.getByText('Page 2 of 3').waitFor();
    });
    await context.close();
  });
});
