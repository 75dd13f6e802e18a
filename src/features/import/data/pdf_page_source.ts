import type { PdfPageSource } from './pdf_page_source.types';

/** The phone has no PDF renderer the recogniser can use: a picked PDF's draft is filled in by hand. */
export function createPdfPageSource(): PdfPageSource {
  return {
    available: false,
    open: () => Promise.reject(new Error('PDF pages cannot be read on this device.')),
  };
}
