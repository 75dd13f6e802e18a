import type { RecognitionImage, TextRecognizer } from '@/core/platform/text_recognizer_port';
import { RECOGNITION_UNAVAILABLE, abortError } from '@/core/platform/text_recognizer_port';
import { createRedTierDetector } from '@/features/life_map';
import { packagedWords } from '@/features/life_map/testing/red_tier_words';

import { newEntry, type ImportEntry } from '../domain/import_batch';
import type { OpenedPdf, PdfPageSource } from './pdf_page_source.types';
import { linesOf } from './pdf_text_lines';
import { readEntries, type EntryRead, type ReadProgress } from './read_entries';

const detector = createRedTierDetector(packagedWords());

const BILL_TEXT = 'Brightwater Energy\nYour electricity bill\nPassword: hunter2!\nAmount due £84.20';
const SCANNED_TEXT = 'Harbour Mutual plc\nHome Insurance policy schedule\nAnnual premium GBP 412.00';

const entry = (id: string, mimeType: string): ImportEntry =>
  newEntry(id, `${id}.${mimeType === 'application/pdf' ? 'pdf' : 'png'}`, 'file', {
    id: `${id}-p1`,
    bytes: new TextEncoder().encode(id),
    mimeType,
    rotation: 0,
  });

/** A PDF whose pages have the given own texts; "" is a scanned page. */
function fakePdfs(pageTexts: Record<string, readonly string[]>, available = true) {
  const closed: string[] = [];
  const source: PdfPageSource = {
    available,
    async open(bytes) {
      const id = new TextDecoder().decode(bytes);
      const texts = pageTexts[id];
      if (!texts) throw new Error('Not a PDF.');
      const pdf: OpenedPdf = {
        pages: texts.length,
        text: async (n) => texts[n - 1]!,
        image: async (n) => ({
          bytes: new TextEncoder().encode(`${id} page ${n}`),
          mimeType: 'image/png',
          rotation: 0,
        }),
        close: async () => void closed.push(id),
      };
      return pdf;
    },
  };
  return { source, closed };
}

function fakeRecognizer(available = true, onRead?: () => void) {
  const seen: string[] = [];
  const recognizer: TextRecognizer = {
    available,
    unavailableReason: available ? null : RECOGNITION_UNAVAILABLE,
    async recognize(image: RecognitionImage, onProgress, signal) {
      if (signal.aborted) throw abortError();
      seen.push(new TextDecoder().decode(image.bytes));
      onRead?.();
      onProgress(0.5);
      return SCANNED_TEXT;
    },
  };
  return { recognizer, seen };
}

async function run(
  entries: readonly ImportEntry[],
  recognizer: TextRecognizer,
  pdfs: PdfPageSource,
  controller = new AbortController(),
) {
  const progress: ReadProgress[] = [];
  const results: EntryRead[] = [];
  const done = readEntries(
    { recognizer, pdfs, detector },
    {
      entries,
      onProgress: (p) => progress.push(p),
      onEntry: (r) => results.push(r),
      signal: controller.signal,
    },
  );
  return { done, progress, results };
}

describe('reading the entries of a batch', () => {
  it("uses a PDF's own text and sends only its scanned pages to the recogniser", async () => {
    const { source, closed } = fakePdfs({ mixed: [BILL_TEXT, ''] });
    const { recognizer, seen } = fakeRecognizer();
    const { done, progress, results } = await run(
      [entry('photo', 'image/png'), entry('mixed', 'application/pdf')],
      recognizer,
      source,
    );
    await done;

    expect(seen).toEqual(['photo', 'mixed page 2']);
    expect(progress.every((p) => p.pages === 3)).toBe(true);
    expect([...new Set(progress.map((p) => p.page))]).toEqual([1, 2, 3]);
    // The page with its own text is done at once.
    expect(progress.filter((p) => p.page === 2).map((p) => p.fraction)).toEqual([0, 1]);
    const pdf = results.find((r) => r.entryId === 'mixed')!;
    expect(pdf).toMatchObject({ recognition: 'read', droppedLines: 1 });
    expect(pdf.draft).toMatchObject({ party: 'Brightwater Energy', amount: '84.20', currency: 'GBP' });
    expect(closed).toEqual(['mixed']);
  });

  test.each<[string, PdfPageSource, TextRecognizer, EntryRead['recognition']]>([
    [
      'a PDF made from text is read with no recogniser',
      fakePdfs({ doc: [BILL_TEXT] }).source,
      fakeRecognizer(false).recognizer,
      'read',
    ],
    [
      'a scanned PDF with no recogniser is left to fill in',
      fakePdfs({ doc: ['7'] }).source,
      fakeRecognizer(false).recognizer,
      'unavailable',
    ],
    ['a scanned PDF is recognised', fakePdfs({ doc: ['', ''] }).source, fakeRecognizer().recognizer, 'read'],
    [
      'a PDF that does not open is left to fill in',
      fakePdfs({}).source,
      fakeRecognizer().recognizer,
      'unavailable',
    ],
    [
      'a device without a PDF reader leaves it to fill in',
      fakePdfs({ doc: [BILL_TEXT] }, false).source,
      fakeRecognizer().recognizer,
      'unavailable',
    ],
  ])('%s', async (_name, pdfs, recognizer, recognition) => {
    const { done, results } = await run([entry('doc', 'application/pdf')], recognizer, pdfs);
    await done;
    expect(results).toHaveLength(1);
    expect(results[0]!.recognition).toBe(recognition);
    if (recognition === 'unavailable') expect(results[0]!.draft.title).toBe('doc');
    else expect(results[0]!.draft.party).not.toBe('');
  });

  it('stops between pages when cancelled, keeps the entries already read and closes the PDF', async () => {
    const controller = new AbortController();
    const { source, closed } = fakePdfs({ scan: ['', '', ''] });
    const { recognizer, seen } = fakeRecognizer(true, () => {
      if (seen.includes('scan page 1')) controller.abort();
    });
    const { done, results } = await run(
      [entry('photo', 'image/png'), entry('scan', 'application/pdf')],
      recognizer,
      source,
      controller,
    );
    await expect(done).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual(['photo', 'scan page 1']);
    expect(results.map((r) => r.entryId)).toEqual(['photo']);
    expect(closed).toEqual(['scan']);
  });
});

describe("a PDF page's own text as lines", () => {
  test.each([
    [
      'pieces that end their lines',
      [{ str: 'Amount due', hasEOL: true }, { str: '£84.20' }],
      'Amount due\n£84.20',
    ],
    [
      'pieces on one baseline join, a lower baseline starts a line',
      [
        { str: 'Amount ', transform: [1, 0, 0, 1, 50, 700] },
        { str: 'due', transform: [1, 0, 0, 1, 90, 700] },
        { str: '£84.20', transform: [1, 0, 0, 1, 50, 680] },
      ],
      'Amount due\n£84.20',
    ],
    ['marked content without text is skipped', [{ str: 'A' }, {}, { str: 'B' }], 'AB'],
  ])('%s', (_name, pieces, text) => {
    expect(linesOf(pieces)).toBe(text);
  });
});
