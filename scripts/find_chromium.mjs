import fs from 'node:fs';
import path from 'node:path';

// The browser comes from the system: a setting first, then the usual names on PATH.
export function findChromium() {
  const fromSetting = process.env.KELMORA_CHROMIUM;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, n);
      if (fs.existsSync(p)) return p;
    }
  }
  return null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium();
  if (found) console.log(found);
  process.exit(found ? 0 : 1);
}
