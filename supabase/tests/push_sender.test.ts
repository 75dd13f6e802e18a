// The push sender end to end: weekly nudges queue pushes, the "push-send" function claims them and
// sends one FCM message per device to a local stand-in, and the database keeps what happened.
import { startTestBackend, type TestBackend } from '../../backend/test/test_backend';
import { answers, startFcmStandIn, type FcmStandIn } from './fcm_stand_in';

interface Person {
  id: string;
  email: string;
}

let fcm: FcmStandIn;
let tb: TestBackend;

beforeAll(async () => {
  fcm = await startFcmStandIn();
  tb = await startTestBackend({ push: { fcmServiceAccount: fcm.serviceAccountJson, fcmBaseUrl: fcm.url } });
}, 60_000);
afterAll(async () => {
  await tb?.stop();
  await fcm?.stop();
}, 60_000);

beforeEach(() => {
  fcm.sent.length = 0;
});

const entry = (token: string) => ({ token, platform: 'android', updated_at: '2026-12-01T10:00:00.000Z' });

async function person(pushTokens: unknown): Promise<Person> {
  const user = await tb.signUpConfirmed();
  await tb.ctx.db.query(`update public.profiles set push_tokens = $2::jsonb where id = $1`, [
    user.userId,
    JSON.stringify(pushTokens),
  ]);
  return { id: user.userId, email: user.email };
}

/** A household of the given people (the first owns it) with this week's nudge written. */
async function nudgedHousehold(people: Person[]): Promise<string> {
  const [owner, ...members] = people;
  const r = await tb.ctx.db.query<{ id: string }>(
    `insert into public.households (name, country, timezone, applicable_areas, created_by)
     values ('Pushed', 'GB', 'Europe/London', '{banking,utilities,key_contacts}', $1) returning id`,
    [owner!.id],
  );
  const householdId = r.rows[0]!.id;
  for (const m of members) {
    await tb.ctx.db.query(
      `insert into public.household_members (household_id, user_id, role) values ($1, $2, 'member')`,
      [householdId, m.id],
    );
  }
  await tb.ctx.db.query(`select private.write_weekly_nudge($1, current_date, now())`, [householdId]);
  return householdId;
}

async function runSender(): Promise<Record<string, unknown>> {
  const res = await fetch(`${tb.url}/_dev/jobs/push-send`, {
    method: 'POST',
    headers: { apikey: tb.secretKey, Authorization: `Bearer ${tb.secretKey}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: Record<string, unknown> }).result;
}

async function storedTokens(userId: string): Promise<unknown> {
  const r = await tb.ctx.db.query<{ push_tokens: unknown }>(
    `select push_tokens from public.profiles where id = $1`,
    [userId],
  );
  return r.rows[0]!.push_tokens;
}

async function deliveries(userId: string) {
  const r = await tb.ctx.db.query<{ token: string; status: string; attempts: number; due_later: boolean }>(
    `select d.token, d.status, d.attempts, d.next_attempt_at > now() as due_later
       from private.push_deliveries d join private.push_outbox o on o.id = d.outbox_id
      where o.user_id = $1 order by d.token`,
    [userId],
  );
  return r.rows;
}

const sentTo = (tokens: string[]) =>
  fcm.sent
    .filter((s) => tokens.includes(s.token))
    .map((s) => s.token)
    .sort();

describe('push sender', () => {
  it('sends a nudge once to each of two devices and forgets the device FCM reports unregistered', async () => {
    const alex = await person([entry('alex-phone'), 'not an entry', { token: 7 }, entry('alex-old-tablet')]);
    fcm.script('alex-old-tablet', answers.unregistered);
    const householdId = await nudgedHousehold([alex]);

    const result = await runSender();
    expect(result).toMatchObject({ status: 'ok', mode: 'fcm', sent: 1, unregistered: 1 });
    expect(sentTo(['alex-phone', 'alex-old-tablet'])).toEqual(['alex-old-tablet', 'alex-phone']);

    const toPhone = fcm.sent.find((s) => s.token === 'alex-phone')!;
    expect(toPhone.authorization).toMatch(/^Bearer ya29\.stand-in-\d+$/);
    expect(toPhone.message).toMatchObject({
      notification: { title: expect.any(String), body: expect.any(String) },
      data: { route: `/h/${householdId}/home` },
      android: { notification: { channel_id: 'kelmora_push' } },
    });
    // The token goes; the entries the sender could not read stay as they were.
    expect(await storedTokens(alex.id)).toEqual([entry('alex-phone'), 'not an entry', { token: 7 }]);

    fcm.sent.length = 0;
    await runSender();
    expect(sentTo(['alex-phone', 'alex-old-tablet'])).toEqual([]);
  });

  it('sends to every member whose preferences allow it, and to nobody else', async () => {
    const owner = await person([entry('owner-phone')]);
    const member = await person([entry('member-phone')]);
    const snoozed = await person([entry('snoozed-phone')]);
    await tb.ctx.db.query(
      `update public.profiles set notification_preferences = '{"weekly_nudge_enabled": false}' where id = $1`,
      [snoozed.id],
    );
    await nudgedHousehold([owner, member, snoozed]);
    await runSender();
    expect(sentTo(['owner-phone', 'member-phone', 'snoozed-phone'])).toEqual(['member-phone', 'owner-phone']);
  });

  it('retries 429 and 500 within a run, then leaves a still-failing device for a later run', async () => {
    const sam = await person([entry('sam-busy'), entry('sam-down')]);
    fcm.script('sam-busy', answers.tooMany(0), answers.ok);
    fcm.script('sam-down', answers.serverError);
    await nudgedHousehold([sam]);

    await runSender();
    expect(sentTo(['sam-busy'])).toEqual(['sam-busy', 'sam-busy']);
    expect(sentTo(['sam-down'])).toEqual(['sam-down', 'sam-down', 'sam-down']);
    expect(await deliveries(sam.id)).toEqual([
      { token: 'sam-busy', status: 'sent', attempts: 1, due_later: false },
      { token: 'sam-down', status: 'pending', attempts: 1, due_later: true },
    ]);

    // Not due yet: nothing is tried again.
    fcm.sent.length = 0;
    await runSender();
    expect(fcm.sent.filter((s) => s.token.startsWith('sam-'))).toEqual([]);

    // Once due and answered, only the waiting device gets it; the other is not sent to twice.
    fcm.script('sam-down', answers.ok);
    await tb.ctx.db.query(
      `update private.push_deliveries set next_attempt_at = now() where token = 'sam-down' and status = 'pending'`,
    );
    await runSender();
    expect(sentTo(['sam-busy', 'sam-down'])).toEqual(['sam-down']);
    const outbox = await tb.ctx.db.query<{ outcome: string; done: boolean }>(
      `select outcome, sent_at is not null as done from private.push_outbox where user_id = $1`,
      [sam.id],
    );
    expect(outbox.rows).toEqual([{ outcome: 'sent', done: true }]);
  });

  it('hands each message to one of two runs that start together', async () => {
    const tokens = ['pair-a', 'pair-b'];
    const jo = await person(tokens.map(entry));
    await nudgedHousehold([jo]);
    await Promise.all([runSender(), runSender()]);
    expect(sentTo(tokens)).toEqual(tokens);
  });

  it('completes a message for someone without a device without sending anything', async () => {
    const nobody = await person(null);
    await nudgedHousehold([nobody]);
    await runSender();
    const r = await tb.ctx.db.query<{ outcome: string }>(
      `select outcome from private.push_outbox where user_id = $1`,
      [nobody.id],
    );
    expect(r.rows).toEqual([{ outcome: 'no_devices' }]);
  });

  it.each([
    ['no key', undefined],
    ['the publishable key', 'publishable'],
    ['a user session', 'user'],
  ])('refuses a call with %s', async (_label, who) => {
    const headers: Record<string, string> = { apikey: tb.publishableKey };
    if (who === 'publishable') headers.Authorization = `Bearer ${tb.publishableKey}`;
    if (who === 'user') headers.Authorization = `Bearer ${(await tb.signUpConfirmed()).session.access_token}`;
    const res = await fetch(`${tb.url}/functions/v1/push-send`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('push sender without FCM settings', () => {
  let local: TestBackend;
  beforeAll(async () => {
    local = await startTestBackend();
  }, 60_000);
  afterAll(() => local?.stop(), 60_000);

  it('records the weekly nudge run on demand on the development push page instead of sending', async () => {
    const user = await local.signUpConfirmed();
    await local.ctx.db.query(`update public.profiles set push_tokens = $2::jsonb where id = $1`, [
      user.userId,
      JSON.stringify([entry('robin-phone')]),
    ]);
    const r = await local.ctx.db.query<{ id: string }>(
      `insert into public.households (name, country, timezone, applicable_areas, created_by, created_at)
       values ('Recorded', 'GB', 'UTC', '{banking,utilities,key_contacts}', $1, '2026-01-01T00:00:00Z') returning id`,
      [user.userId],
    );
    const householdId = r.rows[0]!.id;

    const res = await fetch(`${local.url}/_dev/jobs/weekly-nudges`, {
      method: 'POST',
      headers: { apikey: local.secretKey, Authorization: `Bearer ${local.secretKey}` },
      body: JSON.stringify({ now: '2027-01-03T17:00:00Z' }),
    });
    expect(await res.json()).toMatchObject({
      job: 'weekly-nudges',
      then: [{ job: 'push-send', result: { status: 'ok', mode: 'record', recorded: 1 } }],
    });

    const listed = (await (await fetch(`${local.url}/_dev/push.json?to=${user.email}`)).json()) as unknown[];
    expect(listed).toEqual([
      expect.objectContaining({
        email: user.email,
        household_id: householdId,
        route: `/h/${householdId}/home`,
        tokens: ['robin-phone'],
      }),
    ]);
    const page = await (await fetch(`${local.url}/_dev/push`)).text();
    expect(page).toContain(`/h/${householdId}/home`);

    // Recorded once: another run finds nothing of it.
    const again = await fetch(`${local.url}/_dev/jobs/push-send`, {
      method: 'POST',
      headers: { apikey: local.secretKey, Authorization: `Bearer ${local.secretKey}` },
    });
    expect(await again.json()).toMatchObject({ result: { messages: 0 } });
    expect(await (await fetch(`${local.url}/_dev/push.json?to=${user.email}`)).json()).toHaveLength(1);
  });

  it('takes push records from the secret key only', async () => {
    const res = await fetch(`${local.url}/_dev/push/record`, {
      method: 'POST',
      headers: { apikey: local.publishableKey, Authorization: `Bearer ${local.publishableKey}` },
      body: '{}',
    });
    expect(res.status).toBe(403);
  });
});
