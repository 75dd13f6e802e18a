/*
 * Checks the CORS headers and the framing of answers at two levels. The first suite starts the
 * whole backend on a socket and reads answers with Node's http client, which shows the length and
 * transfer headers as they were sent. The second puts the middleware alone into a small Hono app
 * and calls it in memory, with routes for the cases where adding headers is hardest: a read-only
 * answer, a thrown error and a missing route.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

import { accessToken, householdSchema, ids, startRestFixture, type RestFixture } from '../rest/rest_fixture';
import { createApp } from '../server';
import { corsForAnyOrigin } from './cors';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request over a socket, with the answer's headers as sent. */
function raw(url: string, o: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(url, { method: o.method ?? 'GET', headers: o.headers }, (res) => {
      // Chunks stay bytes until the end: a multi-byte character may be split between two of them,
      // and the tests compare the length in bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(o.body);
  });
}

describe('answers of the whole backend over HTTP', () => {
  let f: RestFixture;
  let server: ServerType;
  let base: string;
  let auth: Record<string, string>;
  beforeAll(async () => {
    f = await startRestFixture(householdSchema);
    // The title is chosen so that bytes and string length differ: 15 UTF-16 units but 23 bytes in
    // UTF-8. A Content-Length taken from the string length would be too small and cut the JSON
    // short.
    await f.db.exec(`update items set title = 'Zoë’s café ✓ 😀' where id = 1`);
    server = serve({
      fetch: createApp(f.ctx, { log: () => undefined }).fetch,
      port: 0,
      hostname: '127.0.0.1',
    });
    // `serve` returns before the socket is bound, and `address()` gives the port only after that,
    // so the base URL must wait for this event.
    await new Promise((r) => server.once('listening', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1`;
    auth = {
      apikey: f.settings.publishableKey,
      Authorization: `Bearer ${await accessToken(f.settings, ids.ann)}`,
    };
  }, 60_000);
  afterAll(async () => {
    await new Promise((r) => server?.close(r));
    await f?.close();
  });

  it('sends a read whole, its length in bytes, with the CORS headers', async () => {
    const res = await raw(`${base}/items?select=id,title&id=eq.1`, {
      headers: { ...auth, Origin: 'http://x' },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString('utf8'))).toEqual([{ id: 1, title: 'Zoë’s café ✓ 😀' }]);
    expect(res.headers['content-length']).toBe(String(res.body.length));
    // A chunked answer would carry this header instead of a length; its absence shows that the
    // body was written in one piece.
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toContain('content-range');
    // One row, so first and last offsets are both 0; the star means that no total was asked for.
    expect(res.headers['content-range']).toBe('0-0/*');
  });

  it('answers HEAD with the headers of the read and no body', async () => {
    const res = await raw(`${base}/items?select=id&id=eq.1`, { method: 'HEAD', headers: auth });
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(0);
    expect(res.headers['content-range']).toBe('0-0/*');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // Headers are functions because `auth` is still unset when the table is built. `a.b.c` has the
  // two dots of a JWT, so it gets as far as verification and fails there with PGRST301.
  it.each([
    ['an unknown table', '/nothing', () => auth, 404, 'PGRST205'],
    ['a bad token', '/items', () => ({ ...auth, Authorization: 'Bearer a.b.c' }), 401, 'PGRST301'],
  ])('answers %s with its JSON error and the CORS headers', async (_label, path, headers, status, code) => {
    const res = await raw(`${base}${path}`, { headers: headers() });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString('utf8'))).toMatchObject({ code });
    expect(res.headers['content-length']).toBe(String(res.body.length));
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('corsForAnyOrigin', () => {
  const app = new Hono();
  app.use(
    '*',
    corsForAnyOrigin({
      allowMethods: ['GET'],
      allowHeaders: ['apikey'],
      exposeHeaders: ['x-a', 'x-b'],
      maxAge: 60,
    }),
  );
  // The headers of a fetched answer cannot be changed.
  app.get('/passed-through', () => fetch('data:text/plain,passed'));
  // Hono turns the throw into the `onError` answer before the middleware's `await next()` returns,
  // so the headers are added to that 500 like to another answer.
  app.get('/fails', () => {
    throw new Error('boom');
  });
  app.onError((_e, c) => c.json({ message: 'failed' }, 500));

  // Guards the next test: if fetched headers were writable, `/passed-through` would no longer
  // reach the branch that copies the answer.
  it('has a fixture whose headers are read-only', async () => {
    const fetched = await fetch('data:text/plain,passed');
    expect(() => fetched.headers.set('x', 'y')).toThrow('immutable');
  });

  it.each([
    ['read-only headers', '/passed-through', 200],
    ['an error answer', '/fails', 500],
    ['no route', '/none', 404],
  ])('adds its headers to an answer with %s', async (_label, path, status) => {
    const res = await app.request(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBe('x-a,x-b');
    // The copy takes over the body stream of the original answer, so the text is read to show that
    // it survived.
    if (path === '/passed-through') expect(await res.text()).toBe('passed');
  });

  it('answers a preflight itself', async () => {
    const res = await app.request('/fails', {
      method: 'OPTIONS',
      headers: { Origin: 'http://x', 'Access-Control-Request-Method': 'GET' },
    });
    // `/fails` throws on GET and has no OPTIONS handler, so a 204 can only come from the
    // middleware.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET');
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey');
    expect(res.headers.get('access-control-max-age')).toBe('60');
  });
});
