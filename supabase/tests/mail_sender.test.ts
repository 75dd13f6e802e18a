// The "mail-send" function through the local backend: who may call it, what it does without a mail
// endpoint, and queued mail reaching the local mailbox or waiting when the endpoint fails.
import http from 'node:http';

import { buildFunctionEnv } from '../../backend/src/functions/function_env';
import { useTestBackend } from '../../backend/test/test_backend';
import handler from '../functions/mail-send/handler';

/**
 * Unlike the database test of the outbox, nothing empties the table between these tests. They use
 * unique addresses, and a test that leaves a due mail behind would change the counts of later
 * ones.
 */
const backend = useTestBackend();

async function queue(to: string, subject: string, body: string): Promise<string> {
  const r = await backend().ctx.db.query<{ id: string }>(
    `insert into private.mail_outbox (to_address, subject, body) values ($1, $2, $3) returning id`,
    [to, subject, body],
  );
  return r.rows[0]!.id;
}

async function outboxRow(id: string) {
  const r = await backend().ctx.db.query<{
    sent: boolean;
    attempts: number;
    claimed: boolean;
    last_error: string | null;
  }>(
    `select sent_at is not null as sent, attempts, claim_id is not null as claimed, last_error
       from private.mail_outbox where id = $1`,
    [id],
  );
  return r.rows[0]!;
}

/**
 * Starts a job over HTTP with the secret key, as the timer's work would be started by hand. The
 * status is checked here, so callers look just at the answer's body.
 */
async function runJob(name: string, body?: unknown) {
  const tb = backend();
  const res = await fetch(`${tb.url}/_dev/jobs/${name}`, {
    method: 'POST',
    headers: {
      apikey: tb.secretKey,
      Authorization: `Bearer ${tb.secretKey}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/** The function called directly with the backend's settings changed by `env`. */
async function callWith(env: Record<string, string | undefined>) {
  // Calls the handler without the HTTP server in between, which is what lets a test change
  // settings for one call. `env` is spread last, so a key given as undefined removes the backend's
  // own value.
  const tb = backend();
  const res = await handler(
    new Request(`${tb.url}/functions/v1/mail-send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tb.secretKey}` },
      body: '{}',
    }),
    { ...buildFunctionEnv(tb.ctx), ...env },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A stand-in mail service on loopback that answers every mail with `status`. */
async function mailService(status: number) {
  // Filled in order of arrival and returned by reference, so a test can read it after the function
  // has answered.
  const seen: { authorization: string; body: unknown }[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // The body can arrive in several chunks, so it is parsed at the end. An empty one becomes
      // null instead of throwing inside the server.
      seen.push({ authorization: String(req.headers.authorization ?? ''), body: JSON.parse(text || 'null') });
      res.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before reading it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/send`,
    seen,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('mail-send', () => {
  it.each([
    ['no key', undefined],
    ['the publishable key', 'publishable'],
    ['a user session', 'user'],
    ['a wrong key', 'wrong'],
  ])('refuses a call with %s', async (_label, who) => {
    const tb = backend();
    // Each case sends the publishable key as `apikey`, so the cases differ in the Authorization
    // header alone. "no key" leaves that header out.
    const headers: Record<string, string> = { apikey: tb.publishableKey };
    if (who === 'publishable') headers.Authorization = `Bearer ${tb.publishableKey}`;
    if (who === 'user') headers.Authorization = `Bearer ${(await tb.signUpConfirmed()).session.access_token}`;
    // The right key with one letter more: a comparison by prefix would let it through.
    if (who === 'wrong') headers.Authorization = `Bearer ${tb.secretKey}x`;
    const res = await fetch(`${tb.url}/functions/v1/mail-send`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
  });

  it('accepts its own sender key besides the service key', async () => {
    const tb = backend();
    // This bearer is not the backend's secret key, so the 200 can only come from matching the
    // sender key set for this call.
    const res = await handler(
      new Request(`${tb.url}/functions/v1/mail-send`, {
        method: 'POST',
        headers: { authorization: 'Bearer mail-sender-key-1' },
      }),
      { ...buildFunctionEnv(tb.ctx), KELMORA_MAIL_SENDER_KEY: 'mail-sender-key-1' },
    );
    expect(res.status).toBe(200);
  });

  it('hands queued mail to the local mailbox once, as plain text, and at once after an emergency job', async () => {
    const tb = backend();
    const to = tb.uniqueEmail('owner');
    // Markup, quotes and a blank line are there on purpose: the text must arrive exactly like
    // this, with no HTML part made from it.
    const body =
      'Nora asked for emergency access. "<b>Olive</b> is in hospital."\n\nOpen Kelmora to see the request.';
    const id = await queue(to, 'Emergency access requested', body);

    // `sent: 1` counts the whole outbox, so it also relies on no other mail being due at this
    // point.
    expect(await runJob('mail-send')).toMatchObject({
      job: 'mail-send',
      result: { status: 'ok', sent: 1, failed: 0 },
    });
    expect(await outboxRow(id)).toMatchObject({ sent: true, attempts: 1 });
    const mails = await tb.mails(to);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ subject: 'Emergency access requested', text: body });
    expect(mails[0]!.html).toBeUndefined();

    // A second run must find nothing to send for this address, so the mailbox still holds one
    // mail.
    await runJob('mail-send');
    expect(await tb.mails(to)).toHaveLength(1);

    // The emergency jobs send what they (or anything before them) queued without waiting for the timer.
    const later = await queue(to, 'Emergency access reminder', 'A request is waiting.');
    const job = await runJob('emergency-access', { now: new Date().toISOString() });
    // `then` lists the jobs that ran as a follow-up. `arrayContaining` leaves room for others
    // beside the mail run.
    expect(job.then).toEqual(
      expect.arrayContaining([{ job: 'mail-send', result: { status: 'ok', sent: 1, failed: 0 } }]),
    );
    expect(await outboxRow(later)).toMatchObject({ sent: true });
    expect((await tb.mails(to)).map((m) => m.subject)).toEqual([
      'Emergency access requested',
      'Emergency access reminder',
    ]);
  });

  it.each([
    [
      'on the public app address',
      'https://app.example.test/',
      'Open the request: https://app.example.test/h/1/emergency/requests/2',
    ],
    ['without a public app address', undefined, 'Open Kelmora to see it.'],
  ])('ends a mail that leads to a page with its link %s', async (_label, appUrl, lastLine) => {
    const tb = backend();
    const to = tb.uniqueEmail('owner');
    // The body is stored without any link. The last line is put together at sending time from
    // `link_path`, `link_text` and the app address.
    await tb.ctx.db.query(
      `insert into private.mail_outbox (to_address, subject, body, link_path, link_text)
       values ($1, 'Emergency access requested', 'Nora asked for emergency access.', $2, 'Open the request')`,
      [to, '/h/1/emergency/requests/2'],
    );
    // The address ends in a slash and the path starts with one, yet the expected link has a single
    // slash between them. With undefined, the mail closes with a plain sentence instead of half a
    // link.
    const env: Record<string, string | undefined> = { KELMORA_PUBLIC_APP_URL: appUrl };
    expect(await callWith(env)).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect((await tb.mails(to)).map((m) => m.text)).toEqual([
      `Nora asked for emergency access.\n\n${lastLine}`,
    ]);
  });

  it.each<[string, Record<string, string | undefined>]>([
    ['no mail endpoint', { KELMORA_MAIL_ENDPOINT: undefined }],
    ['another endpoint without its mail key', { KELMORA_MAIL_ENDPOINT: 'http://127.0.0.1:9/send' }],
  ])('with %s: answers not_configured and leaves the outbox alone', async (_what, env) => {
    const id = await queue(backend().uniqueEmail(), 'Emergency access requested', 'x');
    expect(await callWith(env)).toEqual({ status: 200, body: { status: 'not_configured' } });
    // Zero attempts and no claim show that the settings are checked before any mail is claimed. A
    // claim made first would have used up an attempt.
    expect(await outboxRow(id)).toEqual({ sent: false, attempts: 0, claimed: false, last_error: null });
    // This mail is still due. Left in place, it would be picked up by the next test, which expects
    // exactly one failure.
    await backend().ctx.db.query('delete from private.mail_outbox where id = $1', [id]);
  });

  it.each([
    ['answers 500', 500, 'the mail endpoint answered HTTP 500'],
    ['cannot be reached', 0, 'request failed: TypeError'],
  ])('keeps the mail queued when the mail service %s', async (_what, status, error) => {
    // 0 is no HTTP status but marks the unreachable case. The server is started anyway to get a
    // real port, then closed, so the connection fails at an address nobody listens on.
    const service = await mailService(status || 200);
    if (status === 0) await service.close();
    try {
      const to = backend().uniqueEmail();
      const id = await queue(to, 'Emergency access requested', 'plain text');
      const res = await callWith({ KELMORA_MAIL_ENDPOINT: service.url, KELMORA_MAIL_API_KEY: 'mail-key-1' });
      // `failed` here counts deliveries that went wrong in this run. The row below shows the mail
      // is still waiting: one attempt used, claim released, reason noted.
      expect(res).toEqual({ status: 200, body: { status: 'ok', sent: 0, failed: 1 } });
      expect(await outboxRow(id)).toEqual({ sent: false, attempts: 1, claimed: false, last_error: error });
      // A failing service must not make the function fall back to the local mailbox.
      expect(await backend().mails(to)).toEqual([]);
      if (status !== 0) {
        // Only the mail key went to the service, with the mail as it was queued.
        expect(service.seen).toEqual([
          {
            authorization: 'Bearer mail-key-1',
            body: { to, subject: 'Emergency access requested', text: 'plain text' },
          },
        ]);
      }
    } finally {
      // The unreachable case has closed its server already.
      if (status !== 0) await service.close();
    }
  });
});
