/*
 * Makes a confirmed account and a household for a journey with plain HTTP requests. confirmedUser
 * sends the sign-up through authCall, reads the mailed code from the mailbox helper and trades it
 * for an access token. createHousehold then sends that token as its bearer, so an account has to
 * be confirmed before it can own a household.
 */
import { randomBytes } from 'node:crypto';

import { backendUrl, publishableKey } from './browser';
import { codeOf, waitForMail } from './mailbox';

export const uniqueEmail = (prefix: string) => `${prefix}-${randomBytes(5).toString('hex')}@example.test`;

/** Calls the local backend's auth service directly, as tooling would. */
export async function authCall<T>(path: string, body: unknown, accessToken?: string): Promise<T> {
  const response = await fetch(`${backendUrl()}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: publishableKey(),
      'content-type': 'application/json',
      authorization: `Bearer ${accessToken ?? publishableKey()}`,
    },
    body: JSON.stringify(body),
  });
  // Parsed before the status check because a refusal carries its reason in msg. A body that is not
  // JSON therefore rejects here, and the status is not reported.
  const json = (await response.json()) as T & { msg?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${json.msg ?? ''}`);
  return json;
}

/** A confirmed account made without the app: sign-up, the mailed code, verify. */
export async function confirmedUser(prefix: string) {
  const email = uniqueEmail(prefix);
  const password = `journey password ${randomBytes(4).toString('hex')}`;
  // Taken before the sign-up request: waitForMail drops mail sent earlier than this, so a later
  // reading could miss the code.
  const since = Date.now();
  await authCall('/signup', { email, password, data: { display_name: 'Journey' } });
  const code = codeOf(await waitForMail(email, since));
  const session = await authCall<{ access_token: string; user: { id: string } }>('/verify', {
    type: 'signup',
    email,
    token: code,
  });
  return { email, password, accessToken: session.access_token, userId: session.user.id };
}

/** A household the user creates through the backend, as the setup screen would; returns its id. */
export async function createHousehold(
  user: { accessToken: string; userId: string },
  name: string,
): Promise<string> {
  // With the prefer header below, the answer is an array of inserted rows cut down to their id,
  // hence the [0] at the end.
  const response = await fetch(`${backendUrl()}/rest/v1/households?select=id`, {
    method: 'POST',
    headers: {
      apikey: publishableKey(),
      authorization: `Bearer ${user.accessToken}`,
      'content-type': 'application/json',
      prefer: 'return=representation',
    },
    body: JSON.stringify({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: user.userId,
    }),
  });
  if (!response.ok)
    throw new Error(`creating a household answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { id: string }[])[0].id;
}
