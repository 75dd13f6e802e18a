// Static web export of the app. The backend URL and publishable key are fixed at build time: taken from
// EXPO_PUBLIC_BACKEND_URL / EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY when set, else from the local backend's
// data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function localPublishableKey(dataDir = path.join(root, '.kelmora')) {
  const file = path.join(dataDir, 'publishable_key');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  // First use on this machine: let the backend create its settings without starting a server.
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const r = spawnSync(
    process.execPath,
    [tsx, path.join(root, 'scripts', 'local_publishable_key.ts'), dataDir],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  return undefined;
}

export function webBuild({ outDir = path.join(root, 'dist'), env = {} } = {}) {
  // Each output folder keeps its own bundler cache, so builds with different settings never mix.
  const cacheDir = `${outDir}.cache`;
  fs.mkdirSync(cacheDir, { recursive: true });
  const fullEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env };
  if (!fullEnv.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY) {
    const key = localPublishableKey();
    if (key) fullEnv.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY = key;
  }
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const r = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env: fullEnv,
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) throw new Error(`The web export failed (exit ${r.status}).`);
  return outDir;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf('--out');
  try {
    const out = webBuild(i > 0 ? { outDir: path.resolve(process.argv[i + 1]) } : {});
    console.log(`Web app exported to ${path.relative(root, out) || out}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
