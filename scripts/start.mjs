// `npm start`: the local backend (with demo data on a fresh database), then the Expo dev server for the
// browser and Expo Go. `npm start -- --lan` makes the backend reachable from a phone on the same network.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendProcess } from './backend_process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const lan = args.includes('--lan');

function lanAddress() {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

async function main() {
  const host = lan ? '0.0.0.0' : '127.0.0.1';
  const backendPort = process.env.KELMORA_BACKEND_PORT ?? '54321';
  const backend = await startBackendProcess(['--port', backendPort, '--host', host, '--seed']);
  const backendUrl = lan ? backend.url.replace(/\/\/[^:/]+/, `//${lanAddress()}`) : backend.url;
  console.log(`\nLocal backend: ${backendUrl}   mailbox: ${backend.mailbox}\n`);

  const expo = spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', ...(lan ? ['--lan'] : ['--localhost'])],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? backendUrl,
        EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY:
          process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY ?? backend.publishableKey,
      },
    },
  );
  const stop = async () => {
    expo.kill('SIGTERM');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', async (code) => {
    await backend.stop();
    process.exit(code ?? 0);
  });
}

main().catch((e) => {
  console.error(e.message ?? e);
  process.exit(1);
});
