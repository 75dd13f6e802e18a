import type Tesseract from 'tesseract.js';

import { abortError, type RecognitionImage, type TextRecognizer } from './text_recognizer_port';

type Engine = typeof Tesseract;

// The engine, its WebAssembly core and the English data are served by the app itself (copied there at
// install), so nothing is fetched from anywhere else and nothing leaves the browser.
const OCR_BASE = '/ocr';

let engine: Promise<Engine> | undefined;

/** Loads the engine's script on first use only, so no other page pays for it. */
function loadEngine(): Promise<Engine> {
  engine ??= new Promise<Engine>((resolve, reject) => {
    const existing = (globalThis as { Tesseract?: Engine }).Tesseract;
    if (existing) return resolve(existing);
    const script = document.createElement('script');
    script.src = `${OCR_BASE}/tesseract.min.js`;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { Tesseract?: Engine }).Tesseract;
      if (loaded) resolve(loaded);
      else reject(new Error('The text reader did not load.'));
    };
    script.onerror = () => reject(new Error('The text reader did not load.'));
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** The image turned as the user turned it, drawn on a canvas; the original when it is not turned. */
async function turned(image: RecognitionImage): Promise<Blob> {
  const blob = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.mimeType });
  if (image.rotation === 0) return blob;
  const bitmap = await createImageBitmap(blob);
  const sideways = image.rotation === 90 || image.rotation === 270;
  const canvas = document.createElement('canvas');
  canvas.width = sideways ? bitmap.height : bitmap.width;
  canvas.height = sideways ? bitmap.width : bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) return blob;
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((image.rotation * Math.PI) / 180);
  context.drawImage(bitmap, -bitmap.width / 2, -bitmap.height / 2);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b ?? blob), 'image/png'));
}

/** The engine in a worker of its own; one worker is kept for the page's next image until cancelled. */
export function createTextRecognizer(): TextRecognizer {
  let worker: Promise<Tesseract.Worker> | undefined;
  let report: (fraction: number) => void = () => undefined;

  const start = async (): Promise<Tesseract.Worker> => {
    const Engine = await loadEngine();
    return Engine.createWorker('eng', Engine.OEM.LSTM_ONLY, {
      workerPath: `${OCR_BASE}/worker.min.js`,
      corePath: OCR_BASE,
      langPath: OCR_BASE,
      gzip: true,
      cacheMethod: 'none',
      workerBlobURL: false,
      logger: (message) => {
        if (message.status === 'recognizing text') report(message.progress);
      },
    });
  };

  return {
    available: true,
    unavailableReason: null,
    async recognize(image, onProgress, signal) {
      if (signal.aborted) throw abortError();
      const current = (worker ??= start().catch((error: unknown) => {
        worker = undefined;
        throw error;
      }));
      const stop = () => {
        // Ending the worker is the only way to stop a page mid-way; the next image starts a new one.
        if (worker === current) worker = undefined;
        void current.then((w) => w.terminate()).catch(() => undefined);
      };
      const aborted = new Promise<never>((_, reject) => {
        signal.addEventListener('abort', () => reject(abortError()), { once: true });
      });
      signal.addEventListener('abort', stop, { once: true });
      report = onProgress;
      try {
        const input = await Promise.race([turned(image), aborted]);
        const ready = await Promise.race([current, aborted]);
        const result = await Promise.race([ready.recognize(input), aborted]);
        onProgress(1);
        return result.data.text;
      } finally {
        signal.removeEventListener('abort', stop);
        report = () => undefined;
      }
    },
  };
}
