import type { ImportPage } from '../domain/import_batch';

/** A PDF of the images in order, one page each at the image's own size, each turned as the user turned it. */
export async function joinImagesIntoPdf(pages: readonly ImportPage[]): Promise<Uint8Array> {
  // Imported on first use, as where page counts are read: the browser then loads the library only here.
  const { degrees, PDFDocument } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  for (const page of pages) {
    const image =
      page.mimeType === 'image/png' ? await pdf.embedPng(page.bytes) : await pdf.embedJpg(page.bytes);
    const sheet = pdf.addPage([image.width, image.height]);
    sheet.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
    if (page.rotation !== 0) sheet.setRotation(degrees(page.rotation));
  }
  return pdf.save();
}
