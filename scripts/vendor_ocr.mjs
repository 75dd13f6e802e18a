// Copies the text-recognition engine (its worker, its WebAssembly cores and the English language data)
// into public/ocr/, so the web app serves it from its own origin and nothing is fetched from elsewhere
// at run time. Runs after every install; the files keep their contents.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const to = path.join(root, 'public', 'ocr');

const files = [
  ['tesseract.js/dist/tesseract.min.js', 'tesseract.min.js'],
  ['tesseract.js/dist/worker.min.js', 'worker.min.js'],
  // Only the LSTM engine is used; the browser picks the fastest core it supports.
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'tesseract-core-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-simd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js'],
  ['tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'eng.traineddata.gz'],
];

if (files.every(([from]) => fs.existsSync(path.join(modules, from)))) {
  fs.mkdirSync(to, { recursive: true });
  for (const [from, name] of files) fs.copyFileSync(path.join(modules, from), path.join(to, name));
}
