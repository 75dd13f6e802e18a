import type { FileHandle } from 'node:fs/promises';

import { jsonDepthExceeds } from '../gateway/json_depth';
import { invalidRequest, payloadTooLarge } from './storage_errors';

function declaredLength(req: Request): number | null {
  const h = req.headers.get('content-length');
  if (h === null || !/^\d+$/.test(h.trim())) return null;
  return Number(h.trim());
}

/**
 * Yields the body's chunks, failing with 413 as soon as more than `maxBytes` arrive, so an
 * oversized upload never sits in memory or on disk in full.
 */
async function* boundedChunks(req: Request, maxBytes: number): AsyncGenerator<Uint8Array> {
  const declared = declaredLength(req);
  if (declared !== null && declared > maxBytes) throw payloadTooLarge();
  if (!req.body) return;
  const reader = req.body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      total += value.byteLength;
      if (total > maxBytes) throw payloadTooLarge();
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The whole body, at most `maxBytes` long, in a buffer of its own. */
export async function readBounded(req: Request, maxBytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of boundedChunks(req, maxBytes)) {
    parts.push(chunk);
    total += chunk.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Appends the body to an open file at `position`; returns the bytes written. */
export async function appendBounded(
  req: Request,
  file: FileHandle,
  position: number,
  maxBytes: number,
): Promise<number> {
  let written = 0;
  for await (const chunk of boundedChunks(req, maxBytes)) {
    let off = 0;
    while (off < chunk.byteLength) {
      const r = await file.write(chunk, off, chunk.byteLength - off, position + written);
      off += r.bytesWritten;
      written += r.bytesWritten;
    }
  }
  return written;
}

/** Parses a JSON object body (at most 1 MiB); anything else is a 400. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown>> {
  const raw = await readBounded(req, 1024 * 1024);
  if (raw.length === 0) return {};
  const text = new TextDecoder().decode(raw);
  if (jsonDepthExceeds(text)) throw invalidRequest('Body nests too deeply');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw invalidRequest('Body is not valid JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw invalidRequest('Body must be a JSON object');
  return v as Record<string, unknown>;
}
