import { PDFDocument, StandardFonts } from 'pdf-lib';

/** A real PDF of `pages` pages, each saying its number. */
export async function pdfWithPages(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    pdf.addPage([595, 842]).drawText(`Page ${i} of ${pages}`, { x: 72, y: 760, size: 18, font });
  }
  return pdf.save();
}

/**
 * A one-page PDF whose trailer names a standard security handler, as a password-protected file's
 * does; the page content is not really encrypted, which changes nothing for a reader that refuses it.
 */
export function passwordProtectedPdf(): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
    '<< /Filter /Standard /V 2 /R 3 /Length 128 /P -3904 ' +
      '/O <0000000000000000000000000000000000000000000000000000000000000000> ' +
      '/U <0000000000000000000000000000000000000000000000000000000000000000> >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out +=
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R ` +
    `/ID [<0123456789abcdef0123456789abcdef> <0123456789abcdef0123456789abcdef>] >>\n` +
    `startxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}
