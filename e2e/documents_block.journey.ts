/*
 * Attaches files to an item as a user would and checks both what the page shows and what ends up
 * stored. Every test makes its own home, waits for the empty list, and then hands a file to
 * attach, which goes through the picker and details sheets. The results are read from the page
 * and, where storage matters, through the service client, which looks past the page at the rows
 * and objects themselves.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, withScreenshotOnFailure } from './support/browser';
import { documentHome, pdfWithPages, serviceClient, signInBrowser, storedObject } from './support/documents';

afterAll(closeBrowser);

// These run through the item detail page, whose documents section renders DocumentsBlock.

const itemPath = (hid: string, itemId: string) => `/h/${hid}/items/${itemId}`;

/** Attaches a file through the sheet's file row, as the browser's file input receives it. */
async function attach(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await byTestId(page, 'attachDocumentButton').click();
  await byTestId(page, 'documentPickerSheet').waitFor();
  // The wait starts before the click, because the chooser event fires during it and would be
  // missed by a later listener.
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, 'documentPickerFile').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  // The file's details come next; its name is filled in from the file.
  await byTestId(page, 'uploadDetailsSheet').waitFor();
  await byTestId(page, 'documentPickerSheet').waitFor({ state: 'hidden' });
  // attach returns once the button is pressed, not once the upload has finished. Callers must wait
  // for the file name, the progress bar or the refusal themselves.
  await byTestId(page, 'uploadDocumentButton').click();
}

describe('documents of an item', () => {
  test('a 2-page PDF attached to an item is listed, stored encrypted, and opens with both pages', async () => {
    const home = await documentHome('Pia');
    const pdf = Buffer.from(await pdfWithPages(2));
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'documents-attach-pdf', async () => {
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      // Seeing the empty list first proves that a document listed later came from this upload.
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });
      await attach(page, 'Two pages.pdf', 'application/pdf', pdf);
      await page.getByText('Two pages.pdf').waitFor({ timeout: 30_000 });

      const { data } = await serviceClient()
        .from('documents')
        .select('id, storage_path, byte_size')
        .eq('household_id', home.householdId);
      // This check also guards the data![0] below: a failed query gives null and stops here.
      expect(data).toHaveLength(1);
      const stored = await storedObject(data![0].storage_path);
      expect(stored.length).toBe(pdf.length + 28);
      expect(stored.subarray(0, 4).toString('latin1')).not.toBe('%PDF');

      await page.getByText('Two pages.pdf').click();
      await page.waitForURL(`**/documents/${data![0].id}`);
      const pages = byTestId(page, 'documentViewerPdfPage');
      await pages.nth(1).waitFor({ timeout: 30_000 });
      expect(await pages.count()).toBe(2);
    });
    await context.close();
  });

  test('a 10 MiB photo goes up in chunks with a progress bar and opens again', async () => {
    const home = await documentHome('Rui');
    // The 8 leading bytes and the random rest add up to exactly 10 × 1024 × 1024 = 10,485,760
    // bytes.
    const photo = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(10 * 1024 * 1024 - 8)]);
    const { context, page } = await newPage();
    const patches: string[] = [];
    // Listens from before the sign-in so that no upload request is missed. It records the method
    // of every request to the upload address, so a list such as POST, PATCH, PATCH is filtered
    // below and counts as two chunks.
    page.on('request', (r) => {
      if (r.url().includes('/upload/resumable')) patches.push(r.method());
    });
    await withScreenshotOnFailure(page, 'documents-attach-large-photo', async () => {
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });
      await attach(page, 'Big photo.png', 'image/png', photo);
      await byTestId(page, 'documentUploadProgressBar').waitFor({ timeout: 30_000 });
      await page.getByText('Big photo.png').waitFor({ timeout: 60_000 });
      // Counted only after the photo is listed; earlier, a chunk could still be on its way.
      expect(patches.filter((m) => m === 'PATCH')).toHaveLength(2);
      await page.getByText('Big photo.png').click();
      await byTestId(page, 'documentViewerImage').waitFor({ timeout: 30_000 });
    });
    await context.close();
  });

  test('a 21-page PDF is refused with its text and nothing is stored', async () => {
    const home = await documentHome('Lia');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'documents-refuse-21-pages', async () => {
      await signInBrowser(page, home.session, itemPath(home.householdId, home.itemId));
      await page.getByText('No documents yet').waitFor({ timeout: 30_000 });
      // One page over the limit of 20 named in the message, so this is the smallest PDF that must
      // be refused.
      await attach(page, 'Long contract.pdf', 'application/pdf', Buffer.from(await pdfWithPages(21)));
      await page
        .getByText('That PDF has more than 20 pages — try splitting it into smaller files.')
        .waitFor({ timeout: 30_000 });
      // head asks for the count without the rows. If the query failed, count would be null, which
      // does not pass as 0.
      const { count } = await serviceClient()
        .from('documents')
        .select('id', { count: 'exact', head: true })
        .eq('household_id', home.householdId);
      expect(count).toBe(0);
      await page.getByText('No documents yet').waitFor();
    });
    await context.close();
  });
});
