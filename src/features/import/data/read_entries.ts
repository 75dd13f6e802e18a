import { abortError, type TextRecognizer } from '@/core/platform/text_recognizer_port';
import type { RedTierDetector } from '@/features/life_map';

import { extractDraft } from '../domain/draft_extraction';
import { EMPTY_DRAFT } from '../domain/import_draft';
import type { ImportEntry } from '../domain/import_batch';
import { screenRecognisedText } from '../domain/recognised_text_screen';
import type { OpenedPdf, PdfPageSource } from './pdf_page_source.types';
import { hasOwnText } from './pdf_text_lines';

export interface ReadProgress {
  /** The page being read, from 1, counted over the whole run. */
  readonly page: number;
  readonly pages: number;
  /** How far that page is, from 0 to 1. */
  readonly fraction: number;
}

export interface EntryRead {
  readonly entryId: string;
  readonly recognition: 'read' | 'unavailable';
  readonly droppedLines: number;
  readonly draft: ImportEntry['draft'];
}

export interface ReadEntriesInput {
  readonly entries: readonly ImportEntry[];
  readonly onProgress: (progress: ReadProgress) => void;
  /** Each entry as soon as it is read, so a cancelled run keeps what it finished. */
  readonly onEntry: (result: EntryRead) => void;
  readonly signal: AbortSignal;
}

export interface ReadEntriesDeps {
  readonly recognizer: TextRecognizer;
  readonly pdfs: PdfPageSource;
  readonly detector: RedTierDetector;
}

const baseName = (name: string) => name.replace(/\.[a-z0-9]+$/i, '');
const isPdf = (entry: ImportEntry) => entry.pages[0]?.mimeType === 'application/pdf';

/** How an entry is read: its images by the recogniser, its PDF page by page, or not at all. */
type Plan =
  | { readonly kind: 'images'; readonly pages: number }
  | { readonly kind: 'pdf'; readonly pdf: OpenedPdf; readonly pages: number }
  | { readonly kind: 'none'; readonly pages: 0 };

async function planFor(entry: ImportEntry, { recognizer, pdfs }: ReadEntriesDeps): Promise<Plan> {
  if (isPdf(entry)) {
    if (!pdfs.available) return { kind: 'none', pages: 0 };
    try {
      const pdf = await pdfs.open(entry.pages[0]!.bytes);
      return { kind: 'pdf', pdf, pages: pdf.pages };
    } catch {
      // A damaged or locked PDF is still stored as it is; its draft is filled in by hand.
      return { kind: 'none', pages: 0 };
    }
  }
  if (recognizer.available && entry.pages.every((p) => p.mimeType.startsWith('image/'))) {
    return { kind: 'images', pages: entry.pages.length };
  }
  return { kind: 'none', pages: 0 };
}

/**
 * Reads each entry's pages on the device, takes secrets out of the text, then suggests a draft. A PDF
 * page's own text is used where it has one; only pages without it go to the recogniser. An entry with
 * nothing readable gets a draft named after its file to fill in by hand.
 */
export async function readEntries(
  deps: ReadEntriesDeps,
  { entries, onProgress, onEntry, signal }: ReadEntriesInput,
): Promise<void> {
  const { recognizer, detector } = deps;
  const plans: Plan[] = [];
  const closed = new Set<OpenedPdf>();
  try {
    for (const entry of entries) {
      if (signal.aborted) throw abortError();
      plans.push(await planFor(entry, deps));
    }
    const pages = plans.reduce((sum, p) => sum + p.pages, 0);
    let page = 0;
    const recognise = async (image: Parameters<TextRecognizer['recognize']>[0], at: number) =>
      recognizer.recognize(image, (fraction) => onProgress({ page: at, pages, fraction }), signal);

    for (const [i, entry] of entries.entries()) {
      const plan = plans[i]!;
      const texts: string[] = [];
      let readAny = false;
      if (plan.kind === 'images') {
        for (const image of entry.pages) {
          const at = ++page;
          onProgress({ page: at, pages, fraction: 0 });
          texts.push(await recognise(image, at));
          readAny = true;
        }
      } else if (plan.kind === 'pdf') {
        for (let n = 1; n <= plan.pdf.pages; n++) {
          if (signal.aborted) throw abortError();
          const at = ++page;
          onProgress({ page: at, pages, fraction: 0 });
          const own = await plan.pdf.text(n);
          if (hasOwnText(own)) {
            texts.push(own);
            readAny = true;
            onProgress({ page: at, pages, fraction: 1 });
          } else if (recognizer.available) {
            const image = await plan.pdf.image(n);
            texts.push(await recognise({ ...image, rotation: entry.pages[0]!.rotation }, at));
            readAny = true;
          }
        }
        closed.add(plan.pdf);
        await plan.pdf.close().catch(() => undefined);
      }
      if (signal.aborted) throw abortError();
      if (!readAny) {
        onEntry({
          entryId: entry.id,
          recognition: 'unavailable',
          droppedLines: 0,
          draft: { ...EMPTY_DRAFT, title: baseName(entry.name) },
        });
        continue;
      }
      const screened = screenRecognisedText(detector, texts.join('\n'));
      onEntry({
        entryId: entry.id,
        recognition: 'read',
        droppedLines: screened.droppedLines,
        draft: extractDraft(screened.text, screened.cardLastFour),
      });
    }
  } finally {
    for (const plan of plans) {
      if (plan.kind === 'pdf' && !closed.has(plan.pdf)) await plan.pdf.close().catch(() => undefined);
    }
  }
}
