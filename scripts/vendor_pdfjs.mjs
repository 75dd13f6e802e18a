// Copies pdf.js's browser build into assets/pdfjs/ so the phone's PDF view can load it into its web view
// from the app bundle. The files keep their contents; the extension only tells the bundler they are
// assets, not modules. Runs after every install.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules', 'pdfjs-dist', 'legacy', 'build');
const to = path.join(root, 'assets', 'pdfjs');

if (fs.existsSync(from)) {
  fs.mkdirSync(to, { recursive: true });
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    fs.copyFileSync(path.join(from, name), path.join(to, name.replace(/\.mjs$/, '.pdfjs')));
  }
}
