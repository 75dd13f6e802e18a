import type { RecognitionImage } from '@/core/platform/text_recognizer_port';
import { loadPdfJs } from '@/core/platform/pdfjs';

import type { OpenedPdf, PdfPageSource } from './pdf_page_source.types';
import { linesOf, type TextPiece } from './pdf_text_lines';

// The recogniser reads best at about 300 dpi; the longest side is capped so a poster-sized page does
// not make a canvas the browser refuses.
const RENDER_DPI = 300;
const MAX_SIDE = 4200;

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (!blob) return reject(new Error('The page could not be drawn.'));
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}

/** pdf.js in the browser: the text layer first, and each page drawn on a canvas for the recogniser. */
export function createPdfPageSource(): PdfPageSource {
  return {
    available: true,
    async open(bytes): Promise<OpenedPdf> {
      const pdfjs = await loadPdfJs();
      // pdf.js takes over the buffer it is given; the batch keeps its own copy.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      const pdf = await task.promise;
      return {
        pages: pdf.numPages,
        async text(n) {
          const page = await pdf.getPage(n);
          const content = await page.getTextContent();
          return linesOf(content.items as TextPiece[]);
        },
        async image(n): Promise<RecognitionImage> {
          const page = await pdf.getPage(n);
          const base = page.getViewport({ scale: 1 });
          const scale = Math.min(RENDER_DPI / 72, MAX_SIDE / Math.max(base.width, base.height));
          const viewport = page.getViewport({ scale });
          const canvas = document.createElement('canvas');
          canvas.width = Math.floor(viewport.width);
          canvas.height = Math.floor(viewport.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('The page could not be drawn.');
          // A white sheet under the page: a transparent background reads as black.
          context.fillStyle = '#fff';
          context.fillRect(0, 0, canvas.width, canvas.height);
          await page.render({ canvas, canvasContext: context, viewport }).promise;
          const png = await canvasPng(canvas);
          canvas.width = 0;
          canvas.height = 0;
          page.cleanup();
          return { bytes: png, mimeType: 'image/png', rotation: 0 };
        },
        close: () => task.destroy(),
      };
    },
  };
}
