// What the app's document cipher costs over the platform's own WebCrypto, and how much memory the
// upload path holds at once for a 25 MiB file.
//   encrypt + SHA-256   aesGcmEncrypt + sha256Hex   vs  subtle.importKey/encrypt + subtle.digest
//   decrypt             aesGcmDecrypt               vs  subtle.importKey/decrypt
//   pure-JS cipher      the phone's fallback (@noble) for encrypt + SHA-256, against the same raw pair
// Ratios are app / raw on the same bytes (1.00 = no cost). Memory: fresh child processes (a child
// would inherit its parent's high-water mark) run the real upload path (digest, encrypt, chunked
// upload over HTTP to a sink on 127.0.0.1) and, as the anchor, raw WebCrypto's digest and encrypt of
// the same size; each reports its peak resident memory above what it held before.
// Run: npx tsx bench/document_cipher_bench.ts   (BENCH_MEMORY_ONLY=1 skips the speed part)
import './support/web_platform';

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { randomBytes, randomFillSync, webcrypto } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { aesGcmDecrypt, aesGcmEncrypt, sha256Hex } from '../src/core/crypto/aes_gcm';
import { cipherEngine } from '../src/core/platform/cipher_engine';
import type { CipherEngine } from '../src/core/platform/cipher_engine_types';
import { nobleCipherEngine } from '../src/core/platform/cipher_engine_noble';
import { createDocumentStorageUploader } from '../src/features/documents/data/document_storage_uploader';
import { uploadDocument } from '../src/features/documents/data/document_upload';
import type { Document } from '../src/features/documents/domain/document';
import { loadNote, reportRatio } from './pairs';

const MiB = 1024 * 1024;
const subtle = webcrypto.subtle;

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function rawEncryptAndDigest(plain: Uint8Array, key: Uint8Array): Promise<void> {
  const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  await subtle.encrypt({ name: 'AES-GCM', iv: webcrypto.getRandomValues(new Uint8Array(12)) }, k, plain);
  await subtle.digest('SHA-256', plain);
}

async function rawDecrypt(sealed: Uint8Array, key: Uint8Array): Promise<void> {
  const k = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  await subtle.decrypt({ name: 'AES-GCM', iv: sealed.subarray(0, 12) }, k, sealed.subarray(12));
}

async function speed(): Promise<void> {
  console.log(`cipher engine: ${cipherEngine.name}`);
  console.log('size     encrypt+sha256 app/raw (ms)      ratio   decrypt app/raw (ms)     ratio');
  for (const mib of [1, 6, 25]) {
    const runs = mib === 25 ? 9 : 21;
    const plain = Uint8Array.from(randomBytes(mib * MiB));
    const key = Uint8Array.from(randomBytes(32));
    const sealed = await aesGcmEncrypt(plain, key);
    // Interleaved rounds, so that a slow moment of the machine falls on both sides alike.
    const app: number[] = [];
    const raw: number[] = [];
    const appDec: number[] = [];
    const rawDec: number[] = [];
    for (let round = 0; round < 3; round++) {
      app.push(
        await median(runs, async () => {
          await aesGcmEncrypt(plain, key);
          await sha256Hex(plain);
        }),
      );
      raw.push(await median(runs, () => rawEncryptAndDigest(plain, key)));
      appDec.push(await median(runs, () => aesGcmDecrypt(sealed, key)));
      rawDec.push(await median(runs, () => rawDecrypt(sealed, key)));
    }
    const best = (xs: number[]) => Math.min(...xs);
    const [a, r, ad, rd] = [best(app), best(raw), best(appDec), best(rawDec)];
    if (mib === 6) {
      // The phone's pure-JS fallback, on fewer rounds: it is an order of magnitude slower.
      const noble = await median(3, async () => {
        await aesGcmEncrypt(plain, key, nobleCipherEngine);
        await sha256Hex(plain, nobleCipherEngine);
      });
      reportRatio(
        'Pure-JS cipher (phone fallback) encrypt+SHA-256 vs raw WebCrypto, 6 MiB',
        noble / r,
        null,
        `${noble.toFixed(1)} / ${r.toFixed(1)} ms, ${loadNote()}`,
      );
      reportRatio(
        'App cipher encrypt+SHA-256 vs raw WebCrypto, 6 MiB',
        a / r,
        null,
        `${a.toFixed(1)} / ${r.toFixed(1)} ms (${cipherEngine.name})`,
      );
    }
    console.log(
      `${String(mib).padStart(2)} MiB   ${a.toFixed(2).padStart(8)} / ${r.toFixed(2).padEnd(8)}` +
        `            ${(a / r).toFixed(2)}×   ${ad.toFixed(2).padStart(8)} / ${rd.toFixed(2).padEnd(8)}` +
        `      ${(ad / rd).toFixed(2)}×`,
    );
  }
}

/** Accepts direct and resumable uploads and throws every byte away. */
function startSink(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    let received = 0;
    req.on('data', (chunk: Buffer) => (received += chunk.length));
    req.on('end', () => {
      if (req.method === 'POST' && req.url?.endsWith('/upload/resumable')) {
        const port = (server.address() as AddressInfo).port;
        res.writeHead(201, { Location: `http://127.0.0.1:${port}/storage/v1/upload/resumable/sink` });
      } else if (req.method === 'POST') {
        // A direct upload: the storage service answers with the object's key.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(JSON.stringify({ Key: 'household-documents/sink', Id: 'sink' }));
      } else {
        const offset = Number(req.headers['upload-offset']) + received;
        res.writeHead(204, { 'Upload-Offset': String(offset) });
      }
      res.end();
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * This process's own high-water mark of resident memory. Not getrusage's maxRSS: that keeps the peak
 * of the process that started this one (it survives the exec), so a child of a large parent would
 * see no rise at all.
 */
function peakRss(): number {
  const m = /^VmHWM:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  if (!m) throw new Error('no VmHWM in /proc/self/status');
  return Number(m[1]) * 1024;
}

/** Raw WebCrypto on a fresh process: digest and encrypt of the same size, nothing else. */
async function rawMemoryChild(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const size = 25 * MiB - 28;
  const key = Uint8Array.from(randomBytes(32));
  await rawEncryptAndDigest(randomFillSync(new Uint8Array(1024)), key);
  const file = randomFillSync(new Uint8Array(size));
  gc();
  const before = peakRss();
  const current = process.memoryUsage().rss;
  await rawEncryptAndDigest(file, key);
  const peak = peakRss();
  console.log(JSON.stringify({ size, extra: Math.max(0, peak - Math.max(before, current)) }));
}

async function memoryChild(sinkUrl: string, engine: CipherEngine): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const size = 25 * MiB - 28;
  const client = createClient(sinkUrl, 'bench-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const run = async (bytes: Uint8Array) => {
    const outcome = await uploadDocument(
      {
        newId: () => '00000000-0000-4000-8000-000000000000',
        digest: (b) => sha256Hex(b),
        fetchUploadKey: async () => ({
          fileKey: Uint8Array.from(randomBytes(32)),
          wrappedFileKey: 'w',
          wrapNonce: 'n',
          encKeyVersion: 1,
        }),
        encrypt: (p, k) => aesGcmEncrypt(p, k, engine),
        uploadBytes: createDocumentStorageUploader(client),
        countPdfPages: async () => 1,
        // The row is not part of what is measured.
        insertDocument: async (row) => ({ id: row.id }) as unknown as Document,
      },
      { householdId: 'h', itemId: null },
      { bytes, mimeType: 'image/jpeg', title: 'bench.jpg' },
      () => undefined,
    );
    if (outcome.kind === 'refused') {
      throw new Error(`the measured upload did not go through: ${JSON.stringify(outcome)}`);
    }
  };
  // Warm the code on a small file only: memory a large warm-up freed would be reused unseen.
  await run(randomFillSync(new Uint8Array(1024)));
  // Filled in place: no temporary copy raises the high-water mark before the measured run.
  const file = randomFillSync(new Uint8Array(size));
  gc();
  const before = peakRss();
  const current = process.memoryUsage().rss;
  await run(file);
  const peak = peakRss();
  // The high-water mark may stem from before the file was made; count only what rose above both.
  const extra = Math.max(0, peak - Math.max(before, current));
  console.log(JSON.stringify({ size, extra }));
}

/** Runs this file again in a fresh process with `args`; returns the JSON line it ended with. */
async function child(args: string[]): Promise<{ size: number; extra: number }> {
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', __filename, ...args]);
  let stdout = '';
  let stderr = '';
  proc.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const status = await new Promise<number | null>((resolve) => proc.on('close', resolve));
  const line = stdout.trim().split('\n').pop() ?? '';
  if (status !== 0 || !line.startsWith('{')) {
    throw new Error(`memory run failed: ${stderr}`);
  }
  return JSON.parse(line) as { size: number; extra: number };
}

async function memory(): Promise<void> {
  const sink = await startSink();
  const url = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
  // The sink answers from this process, so the children run alongside rather than blocking it.
  // Three pairs, app and raw in turn; the medians are compared.
  const app: number[] = [];
  const phone: number[] = [];
  const raw: number[] = [];
  let size = 0;
  try {
    for (let round = 0; round < 3; round++) {
      const a = await child(['--memory-child', url]);
      const r = await child(['--raw-memory-child']);
      const p = await child(['--memory-child', url, 'noble']);
      size = a.size;
      app.push(a.extra);
      raw.push(r.extra);
      phone.push(p.extra);
    }
  } finally {
    sink.close();
  }
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  const [a, r, p] = [mid(app), mid(raw), mid(phone)];
  const mib = (bytes: number) => (bytes / MiB).toFixed(1);
  console.log(
    `\n25 MiB upload path: peak extra memory ${mib(a)} MiB = ${(a / size).toFixed(2)}× the file size` +
      ` (${cipherEngine.name}), ${mib(p)} MiB with the pure-JS cipher; raw WebCrypto digest + encrypt ${mib(r)} MiB`,
  );
  reportRatio(
    'Upload peak extra memory, 25 MiB file, vs raw WebCrypto digest+encrypt (fresh processes)',
    a / r,
    1.1,
    `${mib(a)} / ${mib(r)} MiB, median of 3`,
  );
  reportRatio(
    'Upload peak extra memory with the pure-JS cipher (phone fallback) vs raw WebCrypto',
    p / r,
    1.1,
    `${mib(p)} / ${mib(r)} MiB, median of 3`,
  );
}

async function main(): Promise<void> {
  if (process.argv[2] === '--memory-child') {
    await memoryChild(process.argv[3], process.argv[4] === 'noble' ? nobleCipherEngine : cipherEngine);
    return;
  }
  if (process.argv[2] === '--raw-memory-child') {
    await rawMemoryChild();
    return;
  }
  if (!process.env.BENCH_MEMORY_ONLY) await speed();
  await memory();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
