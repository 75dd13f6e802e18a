/*
 * Runs the page counter on generated PDFs, the demo document and damaged input. Readable files
 * must give their exact count, and the rest must reject rather than answer zero.
 */
import { demoPdf } from '../../../../supabase/seed_documents';
import { passwordProtectedPdf, pdfWithPages } from '../testing/pdf_fixtures';
import { countPdfPages } from './pdf_page_counter';

describe('countPdfPages', () => {
  // 20 and 21 lie on either side of MAX_PDF_PAGES, where a count off by one would change whether
  // an upload is refused.
  it.each([1, 2, 20, 21])('counts a PDF of %d pages', async (pages) => {
    expect(await countPdfPages(await pdfWithPages(pages))).toBe(pages);
  });

  it('counts a PDF written by another producer (the demo document)', async () => {
    expect(await countPdfPages(demoPdf())).toBe(1);
  });

  it('fails on a password-protected PDF', async () => {
    await expect(countPdfPages(passwordProtectedPdf())).rejects.toThrow(/encrypted/);
  });

  // The inputs are functions because a table row cannot await the async fixtures.
  it.each([
    ['no bytes', () => new Uint8Array(0)],
    ['a photo', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
    ['a header and nothing else', () => new TextEncoder().encode('%PDF-1.7\n')],
    ['a PDF cut off after its header', async () => (await pdfWithPages(3)).slice(0, 40)],
    [
      'a PDF cut off in the middle',
      async () => {
        const whole = await pdfWithPages(3);
        // Keeps the header but loses the end of the file, where a PDF has its trailer.
        return whole.slice(0, Math.floor(whole.length * 0.6));
      },
    ],
  ])('fails on %s', async (_what, bytes) => {
    await expect(countPdfPages(await bytes())).rejects.toThrow();
  });
});
