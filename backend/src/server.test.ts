/*
 * Exercises the HTTP gateway and its development routes. Most requests go over the network to a
 * shared test server; the failure test instead builds an app in process around a broken mailbox,
 * and the job tests start a second server on migrations of their own. The mailbox and job routes
 * are called with both the publishable and the secret key, to show that the first is refused with
 * 403 before the second is put to use.
 */
import path from 'node:path';

import type { BackendContext } from './context';
import { createApp } from './server';
import { startTestBackend, useTestBackend, type TestBackend } from '../test/test_backend';

const backend = useTestBackend();

describe('gateway', () => {
  it('answers preflights with 204 and the headers the client sends', async () => {
    // Browsers send a preflight without the API key, so it has to be answered before any key is
    // checked. The path matches no table, which must not matter either.
    const res = await fetch(`${backend().url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, apikey, content-type, x-client-info, x-retry-count',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',');
    // Further headers and any order are accepted. The split does not trim, so the names have to
    // arrive without spaces after the commas.
    expect(allowed).toEqual(
      expect.arrayContaining([
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-retry-count',
        'prefer',
        'range',
        'tus-resumable',
      ]),
    );
    // Scripts on another origin can read content-range just when the response exposes it.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('answers unknown routes with JSON 404 carrying CORS headers', async () => {
    const res = await fetch(`${backend().url}/nowhere`, { headers: { Origin: 'http://x' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual({ message: expect.any(String) });
  });

  it('refuses oversized JSON bodies with 413 before they reach a service', async () => {
    const tb = backend();
    // The blob is 1,048,577 letters, and the JSON around it adds 11 characters, so the body is
    // slightly over 1 MiB.
    const res = await fetch(`${tb.url}/rest/v1/anything`, {
      method: 'POST',
      headers: { apikey: tb.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ blob: 'x'.repeat(1024 * 1024 + 1) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  it('turns an unexpected failure into a JSON 500 without internals', async () => {
    const failing = async () => Promise.reject(new Error('disk on fire at /secret/path'));
    // The context is copied with a mailbox that fails, so the shared server keeps its working one.
    // The request is handled in process, and log lines go into an array.
    const ctx: BackendContext = { ...backend().ctx, mailbox: { list: failing, send: failing } };
    const lines: string[] = [];
    const res = await createApp(ctx, { log: (l) => lines.push(l) }).request('/_dev/mail.json');
    expect(res.status).toBe(500);
    const text = await res.text();
    // The two sides are checked separately: the client gets a general message without the path,
    // while the log keeps the real cause.
    expect(JSON.parse(text)).toMatchObject({ message: 'Internal server error' });
    expect(text).not.toContain('/secret/path');
    expect(lines.join('\n')).toContain('disk on fire');
  });
});

describe('development mailbox', () => {
  const send = (tb: TestBackend, key: string, body: unknown) =>
    fetch(`${tb.url}/_dev/mail/send`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('accepts mail from the secret key only, lists it by recipient and escapes it on the page', async () => {
    const tb = backend();
    const to = tb.uniqueEmail('Mixed');
    expect((await send(tb, tb.publishableKey, { to, subject: 's', text: 't' })).status).toBe(403);
    // The key is right this time, but the subject is a number and the text is missing, so the body
    // is refused with 400.
    expect((await send(tb, tb.secretKey, { to, subject: 1 })).status).toBe(400);
    expect((await send(tb, tb.secretKey, { to, subject: 'first', text: 'one' })).status).toBe(202);
    // The same recipient in capitals has to end up in the same list as the first mail, and its
    // subject carries markup for the page check below.
    expect(
      (
        await send(tb, tb.secretKey, {
          to: to.toUpperCase(),
          subject: '<script>alert(1)</script>',
          text: 'two & more',
        })
      ).status,
    ).toBe(202);
    await send(tb, tb.secretKey, { to: tb.uniqueEmail(), subject: 'someone else', text: 'x' });

    const listed = await (await fetch(`${tb.url}/_dev/mail.json?to=${encodeURIComponent(to)}`)).json();
    // The mail to someone else is absent, and the JSON list runs from oldest to newest.
    expect(listed.map((m: { subject: string }) => m.subject)).toEqual(['first', '<script>alert(1)</script>']);
    expect(listed[0]).toMatchObject({ id: expect.any(String), sentAt: expect.any(String), text: 'one' });

    const page = await (await fetch(`${tb.url}/_dev/mail?to=${encodeURIComponent(to)}`)).text();
    expect(page).not.toContain('<script>alert');
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The page shows the newest mail first, the reverse of the JSON list, so the escaped subject
    // comes before the first one.
    expect(page.indexOf('&lt;script&gt;')).toBeLessThan(page.indexOf('<strong>first</strong>'));
  });
});

describe('jobs on demand', () => {
  let tb: TestBackend;
  beforeAll(async () => {
    // The fixture migrations supply the job functions, which gives the tests fixed results to
    // compare.
    tb = await startTestBackend({ migrationsDir: path.join(__dirname, '../test/fixtures/job_migrations') });
  }, 60_000);
  afterAll(() => tb?.stop());

  const run = (name: string, key: string, body?: unknown) =>
    fetch(`${tb.url}/_dev/jobs/${name}`, {
      method: 'POST',
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('runs registered jobs for the secret key, passing a fixed time through', async () => {
    expect((await run('daily-scores', tb.publishableKey)).status).toBe(403);
    const daily = await run('daily-scores', tb.secretKey);
    expect(await daily.json()).toEqual({ job: 'daily-scores', result: 1 });
    const weekly = await run('weekly-nudges', tb.secretKey, { now: '2026-03-01T16:00:00Z' });
    expect(await weekly.json()).toEqual({
      job: 'weekly-nudges',
      result: { ran_for: '2026-03-01T16:00:00Z' },
    });
  });

  // A registered job whose function is absent and an unregistered name both give 404. Among the
  // times, "soon" is no date at all, "-000001-01-01" is a valid date in JavaScript but not in
  // Postgres, and the last two are well formed but too far ahead.
  it.each([
    ['a job without its function', 'expire-invites', undefined, 404],
    ['a name outside the registry', 'drop-everything', undefined, 404],
    ['a bad time', 'weekly-nudges', { now: 'soon' }, 400],
    ['a time the database cannot read', 'weekly-nudges', { now: '-000001-01-01' }, 400],
    ['a time decades away', 'weekly-nudges', { now: '2199-01-01T00:00:00Z' }, 400],
    ['a time too far from now for the reminders', 'renewal-reminders', { now: '2099-01-01T00:00:00Z' }, 400],
  ])('refuses %s', async (_label, name, body, status) => {
    const res = await run(name, tb.secretKey, body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });
});
