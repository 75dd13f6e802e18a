import type { TextRecognizer } from '@/core/platform/text_recognizer_port';
import type { RedTierDetector } from '@/features/life_map';

import { extractDraft } from '../domain/draft_extraction';
import { EMPTY_DRAFT } from '../domain/import_draft';
import type { ImportEntry } from '../domain/import_batch';
import { screenRecognisedText } from '../domain/recognised_text_screen';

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

const baseName = (name: string) => name.replace(/\.[a-z0-9]+$/i, '');

/**
 * Reads each entry's pages on the device, takes secrets out of the text, then suggests a draft. A PDF,
 * or any entry on a device that cannot read text, gets a draft named after its file to fill in by hand.
 */
export async function readEntries(
  recognizer: TextRecognizer,
  detector: RedTierDetector,
  { entries, onProgress, onEntry, signal }: ReadEntriesInput,
): Promise<void> {
  const readable = (entry: ImportEntry) =>
    recognizer.available && entry.pages.every((p) => p.mimeType.startsWith('image/'));
  const pages = entries.filter(readable).reduce((sum, e) => sum + e.pages.length, 0);
  let page = 0;
  for (const entry of entries) {
    if (!readable(entry)) {
      onEntry({
        entryId: entry.id,
        recognition: 'unavailable',
        droppedLines: 0,
        draft: { ...EMPTY_DRAFT, title: baseName(entry.name) },
      });
      continue;
    }
    const texts: string[] = [];
    for (const image of entry.pages) {
      page += 1;
      const at = page;
      onProgress({ page: at, pages, fraction: 0 });
      texts.push(
        await recognizer.recognize(image, (fraction) => onProgress({ page: at, pages, fraction }), signal),
      );
    }
    const screened = screenRecognisedText(detector, texts.join('\n'));
    onEntry({
      entryId: entry.id,
      recognition: 'read',
      droppedLines: screened.droppedLines,
      draft: extractDraft(screened.text, screened.cardLastFour),
    });
  }
}
