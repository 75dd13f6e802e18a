/*
 * Feeds made-up PDFs and a bill picture through the import screens and checks the drafts read from
 * them, then what was sent and stored. The helpers build the files in memory, so the words and
 * figures expected in the drafts come from `BILL_HTML` and `POLICY_LINES` and must change with
 * them. Both tests record the bodies of requests to the backend from before sign-in and search
 * them after the context has closed, to show that the documents' text stayed in the browser. The
 * second test also accepts its draft and follows it into the item, the document row and the stored
 * bytes.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';

import {
  backendUrl,
  byTestId,
  closeBrowser,
  launch,
  newPage,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { documentHome, serviceClient, signInBrowser, storedObject } from './support/documents';

afterAll(closeBrowser);

// A bill as a scanner would see it: black text on white, at about 150 dpi.
const BILL_HTML = `<!doctype html><html><body style="margin:0;background:#fff;font-family:sans-serif;color:#000">
<div style="width:1240px;padding:80px;font-size:34px;line-height:1.5">
<div style="font-size:56px;font-weight:bold">Brightwater Energy</div>
<div>12 Mill Lane, Leeds LS1 4AB</div>
<div style="margin-top:40px;font-size:44px">Your electricity bill</div>
<div>Account number: 8823 4471 0092</div>
<div>Bill date: 3 March 2027</div>
<div style="margin-top:30px;font-size:44px">Amount due £84.20</div>
<div>Paid monthly by direct debit</div>
<div>Payment due 17/03/2027</div>
</div></body></html>`;

/**
 * Draws the bill in a browser context of its own and photographs it, so no picture file has to be
 * kept beside the tests.
 */
async function billImage(): Promise<Buffer> {
  // The bill's box is 1240 px plus 80 px of padding on either side, exactly the 1400 px of this
  // viewport. Its lines come to about 700 px in height. The screenshot takes in the viewport
  // alone, so a longer bill would need a larger height here.
  const context = await (await launch()).newContext({ viewport: { width: 1400, height: 1000 } });
  const page = await context.newPage();
  await page.setContent(BILL_HTML);
  const png = await page.screenshot({ type: 'png' });
  await context.close();
  return png;
}

/**
 * One entry is one printed line. The first test expects the insurer, the premium and the renewal
 * date from here as `Harbour Mutual plc`, `412.00` and `2028-03-31`.
 */
const POLICY_LINES = [
  'POLICY SCHEDULE',
  'Insurer: Harbour Mutual plc',
  'Home Insurance - Buildings and Contents',
  'Policy number: HM-2291-7734X',
  'Annual premium GBP 412.00',
  'Renewal date: 31 March 2028',
];

/** A policy schedule saved from a text editor: its words are in the PDF itself. */
async function textPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // The size is A4 in points.
  const page = pdf.addPage([595, 842]);
  // PDF coordinates start at the bottom left, so later lines need a smaller `y`: the first sits at
  // 760 and the sixth at 760 - 5 * 24 = 640.
  POLICY_LINES.forEach((line, i) => page.drawText(line, { x: 60, y: 760 - i * 24, size: 14, font }));
  return Buffer.from(await pdf.save());
}

/** The bill scanned into a PDF: one page holding only its image. */
async function scannedPdf(image: Buffer): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const png = await pdf.embedPng(image);
  // Half a point for each pixel turns the 1400 by 1000 picture into a page of 700 by 500 points,
  // which works out at 144 pixels to the inch. No text is drawn, so the words exist only as
  // pixels.
  const page = pdf.addPage([png.width * 0.5, png.height * 0.5]);
  page.drawImage(png, { x: 0, y: 0, width: png.width * 0.5, height: png.height * 0.5 });
  return Buffer.from(await pdf.save());
}

// Picks both kinds of PDF together and expects the drafts in the order of the files: 0 is the
// policy, 1 is the scanned bill. Neither draft is accepted, so no word from either has a reason to
// reach the backend.
test('picked PDFs are read: one by its own text, a scanned one by the recogniser', async () => {
  const home = await documentHome('Jonah');
  const policy = await textPdf();
  const scan = await scannedPdf(await billImage());
  const { context, page } = await newPage();
  const bodies: Buffer[] = [];
  page.on('request', (request) => {
    // A request without a body gives null, and the empty buffer in its place keeps `Buffer.concat`
    // working at the end.
    if (request.url().startsWith(backendUrl())) bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
  });

  await withScreenshotOnFailure(page, 'import-pdfs', async () => {
    await signInBrowser(page, home.session, `/h/${home.householdId}/import`);
    await byTestId(page, 'importEmpty').waitFor({ timeout: 30_000 });
    // The wait has to start before the click, because the chooser event fires once and would be
    // missed by a later listener. It isn't awaited here, since nothing happens until the button is
    // pressed.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'importPickFilesButton').click();
    await (
      await chooser
    ).setFiles([
      { name: 'Home policy.pdf', mimeType: 'application/pdf', buffer: policy },
      { name: 'Scanned bill.pdf', mimeType: 'application/pdf', buffer: scan },
    ]);
    // Entries are numbered from 0, so the one numbered 1 shows that the second file has been taken
    // in before reading starts.
    await byTestId(page, 'importEntry-1').waitFor();
    await page.getByText('Read the text').click();
    // Reading a scanned page takes far longer than a normal step, hence two minutes.
    await page.waitForURL('**/review', { timeout: 120_000 });

    // The first field is given time to appear. The reads after it rely on the drafts being on
    // screen by then.
    await expect(byTestId(page, 'importDraftParty-0').inputValue({ timeout: 30_000 })).resolves.toBe(
      'Harbour Mutual plc',
    );
    expect(await byTestId(page, 'importDraftAmount-0').inputValue()).toBe('412.00');
    // The schedule prints "31 March 2028", while the date field holds the year-first form.
    expect(await byTestId(page, 'importDraftDate-0').inputValue()).toBe('2028-03-31');
    expect(await byTestId(page, 'importDraftParty-1').inputValue()).toBe('Brightwater Energy');
    expect(await byTestId(page, 'importDraftAmount-1').inputValue()).toBe('84.20');
  });
  await context.close();

  // Joined after the context has closed, so the search takes in requests from the whole journey.
  const sent = Buffer.concat(bodies);
  expect(sent.includes(Buffer.from('Harbour Mutual'))).toBe(false);
  expect(sent.includes(Buffer.from('Mill Lane'))).toBe(false);
});

// Takes one picture from the file chooser to the stored row. The draft's text becomes typed values
// on the way: "84.20" is saved as the number 84.2, and "Payment due 17/03/2027" as a due day of
// 17.
test('a photographed bill becomes a bill item with its document stored encrypted', async () => {
  const home = await documentHome('Ines');
  const bill = await billImage();
  const { context, page } = await newPage();
  const bodies: Buffer[] = [];
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Sorts requests three ways: bodies to the backend are kept for the search, the app's own
    // files and in-page `blob:` and `data:` addresses are ignored, and whatever is left counts as
    // foreign.
    if (url.startsWith(backendUrl())) bodies.push(request.postDataBuffer() ?? Buffer.alloc(0));
    else if (!url.startsWith(webUrl()) && !url.startsWith('blob:') && !url.startsWith('data:'))
      foreign.push(url);
  });

  await withScreenshotOnFailure(page, 'import-bill', async () => {
    await signInBrowser(page, home.session, `/h/${home.householdId}/import`);
    await byTestId(page, 'importEmpty').waitFor({ timeout: 30_000 });
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'importPickFilesButton').click();
    await (await chooser).setFiles({ name: 'Energy bill.png', mimeType: 'image/png', buffer: bill });
    await byTestId(page, 'importEntry-0').waitFor();
    await page.getByText('Read the text').click();
    await page.waitForURL('**/review', { timeout: 120_000 });

    await expect(byTestId(page, 'importDraftParty-0').inputValue({ timeout: 30_000 })).resolves.toBe(
      'Brightwater Energy',
    );
    expect(await byTestId(page, 'importDraftAmount-0').inputValue()).toBe('84.20');
    expect(await byTestId(page, 'importDraftCurrency-0').inputValue()).toBe('GBP');

    // Nothing is saved before the draft is accepted.
    const before = await serviceClient()
      .from('life_map_items')
      .select('id')
      .eq('household_id', home.householdId);
    // The household already has one item at this point, so a second row would mean the draft had
    // been saved too early.
    expect(before.data).toHaveLength(1);

    // The new title differs from the file's name, and the queries below use it to find this item.
    await byTestId(page, 'importDraftTitle-0').fill('Electricity');
    await byTestId(page, 'importAcceptButton-0').click();
    await page.getByText('Saved with its document').waitFor({ timeout: 60_000 });
  });
  await context.close();

  const { data: items } = await serviceClient()
    .from('life_map_items')
    .select('id, item_type, title, details')
    .eq('household_id', home.householdId)
    .eq('title', 'Electricity');
  expect(items).toHaveLength(1);
  // `toMatchObject` ignores extra keys, so the item may hold more details than these. The monthly
  // frequency comes from the line "Paid monthly by direct debit".
  expect(items![0]).toMatchObject({
    item_type: 'bill',
    details: {
      payee: 'Brightwater Energy',
      amount: 84.2,
      currency: 'GBP',
      frequency: 'monthly',
      due_day: 17,
    },
  });
  const { data: documents } = await serviceClient()
    .from('documents')
    .select('storage_path, title, mime_type, item_id')
    .eq('item_id', items![0].id);
  // Comparing the whole array also proves that the item has exactly one document. It keeps the
  // picked file's name, although the item was given another title.
  expect(documents).toEqual([expect.objectContaining({ title: 'Energy bill.png', mime_type: 'image/png' })]);
  const stored = await storedObject(documents![0].storage_path);
  expect(stored.length).toBe(bill.length + 28);
  // The picture's opening bytes would turn up in the stored object if it had been uploaded as it
  // was.
  expect(stored.includes(bill.subarray(0, 64))).toBe(false);

  // The image and the text read from it never went out in the clear; the engine came from the app.
  const sent = Buffer.concat(bodies);
  // The first eight bytes are the signature that PNG files share, so the search starts after them,
  // with bytes that describe this picture.
  expect(sent.includes(bill.subarray(8, 72))).toBe(false);
  // The street is printed on the bill but isn't among the saved details. The supplier's name would
  // be no use here, because accepting the draft rightly sends it as the payee.
  expect(sent.includes(Buffer.from('Mill Lane'))).toBe(false);
  expect(sent.includes(Buffer.from('8823'))).toBe(false);
  expect(foreign).toEqual([]);
});
