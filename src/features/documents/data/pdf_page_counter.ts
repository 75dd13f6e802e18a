export type PdfPageCounter = (bytes: Uint8Array) => Promise<number>;

/**
 * The number of pages of a PDF held in memory. A file that does not parse, has no page tree or is
 * encrypted with a password fails.
 */
export const countPdfPages: PdfPageCounter = async (bytes) => {
  // Imported on first use: the web build then loads the parser only with an upload.
  const { PDFDocument } = await import('pdf-lib');
  // Parsed from memory; the parsed document holds no handle, so dropping it releases everything.
  const pdf = await PDFDocument.load(bytes, { updateMetadata: false, throwOnInvalidObject: true });
  return pdf.getPageCount();
};
