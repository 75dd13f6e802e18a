import type { RecognitionImage } from '@/core/platform/text_recognizer_port';

/** An opened PDF, page by page, numbered from 1. */
export interface OpenedPdf {
  readonly pages: number;
  /** The page's own text, as a PDF made from text carries it; empty for a scanned page. */
  text(page: number): Promise<string>;
  /** The page drawn as an image, for the recogniser. */
  image(page: number): Promise<RecognitionImage>;
  close(): Promise<void>;
}

/** Opens picked PDFs on the device to read their pages; nothing is sent anywhere. */
export interface PdfPageSource {
  readonly available: boolean;
  open(bytes: Uint8Array): Promise<OpenedPdf>;
}
