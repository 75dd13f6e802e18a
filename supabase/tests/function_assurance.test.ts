// Every edge function, found by walking the functions folder, refuses a password-only session of a user
// who has a verified authenticator, with the refusal the app answers by asking for the code.
import fs from 'node:fs';
import path from 'node:path';

import { Secret, TOTP } from 'otpauth';

import { useTestBackend } from '../../backend/test/test_backend';

const backend = useTestBackend();

const functionsDir = path.resolve(__dirname, '..', 'functions');

// Run by the backend's jobs with a sender or service key; no user's session opens them at all.
const jobOnly = new Set(['mail-send', 'push-send']);

function edgeFunctions(): string[] {
  return fs
    .readdirSync(functionsDir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
    .map((d) => d.name)
    .sort();
}

async function callFn(name: string, token: string, body: unknown) {
  const tb = backend();
  const res = await fetch(`${tb.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: tb.publishableKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

it('every edge function refuses a password-only session of a user with an authenticator', async () => {
  const tb = backend();
  const user = await tb.signUpConfirmed();
  const { data: household, error } = await user.client
    .from('households')
    .insert({
      name: 'Home',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    })
    .select()
    .single();
  if (error) throw error;
  const { data: factor } = await user.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
  const totp = new TOTP({ secret: Secret.fromBase32(factor!.totp.secret) });
  await user.client.auth.mfa.challengeAndVerify({ factorId: factor!.id, code: totp.generate() });
  const aal1 = tb.client();
  await aal1.auth.signInWithPassword({ email: user.email, password: user.password });
  const aal1Token = (await aal1.auth.getSession()).data.session!.access_token;
  const aal2Token = (await user.client.auth.getSession()).data.session!.access_token;

  // A body each function would act on, so that only the session decides the answer.
  const body = {
    household_id: household!.id,
    document_id: '00000000-0000-4000-8000-000000000001',
    email: 'someone@example.test',
    role: 'member',
    resend: false,
  };
  const names = edgeFunctions();
  console.log(['Edge functions checked for the second factor:', ...names].join('\n  '));
  const unguarded: string[] = [];
  for (const name of names) {
    const refused = await callFn(name, aal1Token, body);
    if (jobOnly.has(name)) {
      if (refused.status !== 401 && refused.status !== 403) unguarded.push(`${name}: ${refused.status}`);
      continue;
    }
    if (refused.status !== 401 || refused.body.code !== 'reauthentication_required') {
      unguarded.push(`${name}: ${refused.status} ${JSON.stringify(refused.body)}`);
    }
    // Past the factor the call goes through (deleting the account is left out: it would).
    if (name === 'account-delete') continue;
    const passed = await callFn(name, aal2Token, body);
    if (passed.body.code === 'reauthentication_required') {
      unguarded.push(`${name}: refused past the factor too`);
    }
  }
  expect(unguarded).toEqual([]);
  expect(names).toEqual(expect.arrayContaining(['invite-send', 'household-key', 'document-url']));
  // Only the call past the factor sent an invite.
  expect(await tb.mails('someone@example.test')).toHaveLength(1);
});
