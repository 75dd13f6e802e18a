// Browser journeys: the static web export and the local backend, driven through the system Chromium.
//   npm run e2e                 build, serve, run every journey
//   npm run e2e -- <pattern>    only journeys whose file matches
//   E2E_SKIP_BUILD=1            reuse the last export
//   E2E_WORKERS=n               journeys at once (default: half the cores, at most 6)
//   E2E_OUT_DIR=dir             where the export goes (default dist-e2e/)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from './backend_process.mjs';
import { findChromium } from './find_chromium.mjs';
import { startStaticServer } from './static_server.mjs';
import { webBuild } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// Each worker drives its own Chromium against the one backend; half the cores leaves room for both.
function workerCount() {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, Math.floor(os.availableParallelism() / 2)));
}

async function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(
      'No Chromium found: install one (Debian: apt-get install chromium) or set KELMORA_CHROMIUM.',
    );
    process.exit(1);
  }
  const outDir = path.resolve(root, process.env.E2E_OUT_DIR ?? 'dist-e2e');
  // A reused export keeps the addresses and key it was built with, so the servers come back with them.
  const portsFile = `${outDir}.ports.json`;
  const reuse =
    !!process.env.E2E_SKIP_BUILD &&
    fs.existsSync(path.join(outDir, 'index.html')) &&
    fs.existsSync(portsFile);
  const ports = reuse
    ? JSON.parse(fs.readFileSync(portsFile, 'utf8'))
    : { web: await freePort(), backend: await freePort() };
  const webPort = ports.web;
  const webUrl = `http://127.0.0.1:${webPort}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-e2e-'));
  const backend = await startBackendProcess(
    ['--port', String(ports.backend), '--data-dir', dataDir, '--public-app-url', webUrl, '--seed'],
    {
      echo: !!process.env.E2E_VERBOSE,
      env: reuse ? { ...process.env, KELMORA_PUBLISHABLE_KEY: ports.publishableKey } : process.env,
    },
  );
  let web;
  let code = 1;
  try {
    if (!reuse) {
      webBuild({
        outDir,
        env: {
          EXPO_PUBLIC_BACKEND_URL: backend.url,
          EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: backend.publishableKey,
          EXPO_PUBLIC_APP_PUBLIC_URL: webUrl,
        },
      });
      fs.writeFileSync(portsFile, JSON.stringify({ ...ports, publishableKey: backend.publishableKey }));
    }
    web = await startStaticServer({ root: outDir, port: webPort });
    const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    const child = spawn(
      process.execPath,
      [
        jest,
        '--config',
        path.join(root, 'e2e', 'jest.config.js'),
        `--maxWorkers=${workerCount()}`,
        ...process.argv.slice(2),
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_WEB_URL: web.url,
          E2E_BACKEND_URL: backend.url,
          E2E_PUBLISHABLE_KEY: backend.publishableKey,
          E2E_SECRET_KEY: backend.secretKey,
          // The demo household's account, for journeys that read the demo data.
          E2E_DEMO_EMAIL: 'demo@kelmora.test',
          E2E_DEMO_PASSWORD: JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'))
            .demoPassword,
          E2E_CHROMIUM: chromium,
          // Where journeys that share the demo account take turns with it.
          E2E_LOCK_DIR: dataDir,
        },
      },
    );
    code = await new Promise((r) => child.once('exit', (c) => r(c ?? 1)));
  } finally {
    await web?.close();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(code);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
