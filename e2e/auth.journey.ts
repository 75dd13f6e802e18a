/*
 * Drives the web app in a browser through creating an account, signing in with an emailed code,
 * passing a second factor, finishing an unconfirmed sign-up and following a deep link while signed
 * out. Accounts that are only a starting point are made by calling the auth service directly,
 * which leaves the browser to cover the steps under test. Mailed codes are read from the mailbox
 * by address, so each account gets a unique one. Every test opens its own page and context, and
 * the browser is closed after the last of them.
 */
import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import {
  backendUrl,
  byTestId,
  closeBrowser,
  newPage,
  publishableKey,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { codeOf, waitForMail } from './support/mailbox';

afterAll(closeBrowser);

const SESSION_KEY = 'kelmora_supabase_session';
/**
 * The time in base 36 plus up to five random characters keeps addresses apart, both within a run
 * and between runs on the same backend.
 */
const unique = (prefix: string) =>
  `${prefix}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.test`;

/** Calls the local backend's auth service directly, as tooling would. */
async function auth<T>(path: string, body: unknown, accessToken?: string): Promise<T> {
  // Without an access token the publishable key also serves as the bearer, as for sign-up and
  // verify. The factor calls act on one user's account and pass that user's token.
  const response = await fetch(`${backendUrl()}/auth/v1${path}`, {
    method: 'POST',
    headers: {
      apikey: publishableKey(),
      'content-type': 'application/json',
      authorization: `Bearer ${accessToken ?? publishableKey()}`,
    },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that a refusal's msg can go into the error.
  // A body that is not JSON rejects here instead.
  const json = (await response.json()) as T & { msg?: string };
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${json.msg ?? ''}`);
  return json;
}

/** A confirmed account made without the app: sign-up, the mailed code, verify. */
async function confirmedUser(prefix: string) {
  const email = unique(prefix);
  const password = 'journey password 1';
  // Noted before the sign-up request, so the mail which that request triggers cannot be older than
  // this mark.
  const since = Date.now();
  await auth('/signup', { email, password, data: { display_name: 'Journey' } });
  const code = codeOf(await waitForMail(email, since));
  const session = await auth<{ access_token: string }>('/verify', { type: 'signup', email, token: code });
  return { email, password, accessToken: session.access_token };
}

/** A six-digit code that is certainly not `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function fill(page: Page, testID: string, text: string) {
  await byTestId(page, testID).fill(text);
}

async function press(page: Page, testID: string) {
  await byTestId(page, testID).click();
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the prompt for a second factor, or the verification step.
 */
async function signInWithPassword(page: Page, email: string, password: string) {
  await page.goto(`${webUrl()}/sign-in`);
  await fill(page, 'emailField', email);
  await fill(page, 'passwordField', password);
  await press(page, 'primaryButton');
}

describe('signing in and creating an account', () => {
  const account = { email: unique('new'), password: 'a long journey password' };

  test('a new user creates an account, confirms the mailed code and lands on household setup', async () => {
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'auth-create-account', async () => {
      await page.goto(webUrl());
      await page.waitForURL('**/welcome', { timeout: 30_000 });
      await page.getByText('Create your account').click();
      await page.waitForURL('**/create-account');
      await fill(page, 'firstNameField', 'Journey');
      await fill(page, 'emailField', account.email);
      await fill(page, 'passwordField', account.password);
      await press(page, 'termsCheckbox');
      // The mark is taken before the click, as the click is what sends the mail.
      const since = Date.now();
      await press(page, 'primaryButton');
      await page.getByText('Check your email').waitFor();
      await page.getByText(`We've sent a 6-digit code to ${account.email}.`, { exact: false }).waitFor();

      await fill(page, 'codeField', codeOf(await waitForMail(account.email, since)));
      await press(page, 'primaryButton');
      await page.waitForURL('**/household-setup', { timeout: 20_000 });

      // the session was kept: a reload of the page finds the user still signed in
      await page.reload();
      await page.waitForURL('**/household-setup', { timeout: 20_000 });
      // The callback runs inside the page and cannot see this module's constants, so the key is
      // handed over as an argument.
      expect(await page.evaluate((key) => localStorage.getItem(key) !== null, SESSION_KEY)).toBe(true);

      // signing out is clearing the stored session; the password then signs the user in again
      await page.evaluate((key) => localStorage.removeItem(key), SESSION_KEY);
      // Removing the key changes only the storage; the reload makes the app start again without a
      // session.
      await page.reload();
      // The welcome address carries the page the user was on, its slash encoded as %2F. The
      // closing anchor means nothing may follow it.
      await page.waitForURL(/\/welcome\?from=%2Fhousehold-setup$/, { timeout: 20_000 });
      await page.getByText('I already have an account — Sign in').click();
      await page.waitForURL('**/sign-in');
      await fill(page, 'emailField', account.email);
      await fill(page, 'passwordField', account.password);
      await press(page, 'primaryButton');
      await page.waitForURL('**/household-setup', { timeout: 20_000 });
    });
    await context.close();
  });

  test('a user signs in with an emailed code', async () => {
    const user = await confirmedUser('code');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'auth-code-sign-in', async () => {
      await page.goto(`${webUrl()}/sign-in`);
      await fill(page, 'emailField', user.email);
      const since = Date.now();
      // One tap sends the code when the email is there.
      await page.getByText('Email me a sign-in code').click();
      await byTestId(page, 'codeField').waitFor();
      // The seconds count down while the test looks, so the pattern accepts any number.
      await page.getByText(/Send a new code \(\d+s\)/).waitFor();

      const code = codeOf(await waitForMail(user.email, since));
      // The wrong code is the right one plus one, wrapped and padded to six digits: 000041 gives
      // 000042, and 999999 gives 000000.
      await fill(page, 'codeField', otherCode(code));
      await press(page, 'primaryButton');
      await page.getByText("That code didn't work. Check it and try again, or request a new one.").waitFor();

      // The failed try must not use up the mailed code: the same one still has to sign the user
      // in.
      await fill(page, 'codeField', code);
      await press(page, 'primaryButton');
      await page.waitForURL('**/household-setup', { timeout: 20_000 });
    });
    await context.close();
  });

  test('a user with an authenticator passes the second factor', async () => {
    const user = await confirmedUser('totp');
    const factor = await auth<{ id: string; totp: { secret: string } }>(
      '/factors',
      { factor_type: 'totp', friendly_name: 'Journey phone' },
      user.accessToken,
    );
    // Plays the authenticator app, using the library's defaults of six digits and 30-second steps.
    // Going back 30 seconds lands exactly one step earlier: at 40 seconds past the minute the
    // current step began at 30, and the enrolment code belongs to the step from 0 to 30.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(factor.totp.secret) });
    // The challenge has to be opened before the factor can be verified, as its id is sent along
    // with the code.
    const challenge = await auth<{ id: string }>(`/factors/${factor.id}/challenge`, {}, user.accessToken);
    // A code is accepted once: enrol with the previous time step's, the sign-in below uses the current.
    await auth(
      `/factors/${factor.id}/verify`,
      { challenge_id: challenge.id, code: totp.generate({ timestamp: Date.now() - 30_000 }) },
      user.accessToken,
    );

    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'auth-totp', async () => {
      await signInWithPassword(page, user.email, user.password);
      await page.getByLabel('6-digit code from your authenticator app').first().waitFor();
      expect(page.url()).toMatch(/\/sign-in$/);

      await fill(page, 'codeField', otherCode(totp.generate()));
      await press(page, 'primaryButton');
      await page
        .getByText("That code didn't work. Check your authenticator app and enter the code it shows now.")
        .waitFor();
      // the password alone lets nobody past the sign-in page
      expect(page.url()).toMatch(/\/sign-in$/);

      // Generated afresh, since the time step may have changed while the wrong code was being
      // refused.
      await fill(page, 'codeField', totp.generate());
      await press(page, 'primaryButton');
      await page.waitForURL('**/household-setup', { timeout: 20_000 });
    });
    await context.close();
  });

  test('an unconfirmed user signing in is sent to the verification step', async () => {
    const email = unique('unconfirmed');
    // Stopping after the sign-up, without the verify call that confirmedUser makes, is what leaves
    // this account unconfirmed.
    await auth('/signup', { email, password: 'unconfirmed password', data: { display_name: 'Later' } });
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'auth-unconfirmed', async () => {
      await signInWithPassword(page, email, 'unconfirmed password');
      await page.waitForURL(/\/create-account\?verify=1&email=/, { timeout: 20_000 });
      await page.getByText('Almost there — verify your email first.', { exact: false }).first().waitFor();
      await page.getByText(`We've sent a 6-digit code to ${email}.`, { exact: false }).waitFor();

      // No time mark is needed: the address is new in this test, so its mail can only come from
      // this journey.
      await fill(page, 'codeField', codeOf(await waitForMail(email)));
      await press(page, 'primaryButton');
      await page.waitForURL('**/household-setup', { timeout: 20_000 });
    });
    await context.close();
  });

  test('a signed-out deep link to a household page lands on welcome, remembering where it went', async () => {
    // Nothing here creates this household; the test looks only at where a signed-out visitor is
    // sent.
    const householdPath = '/h/3f2b8c1e-0000-4000-8000-00000000abcd/home';
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'auth-deep-link', async () => {
      await page.goto(`${webUrl()}${householdPath}`);
      // Encoding turns each slash into %2F, so the expected address ends in from=%2Fh%2F, the
      // household id and %2Fhome.
      await page.waitForURL(`**/welcome?from=${encodeURIComponent(householdPath)}`, { timeout: 30_000 });
      await byTestId(page, 'welcomeScreen').waitFor();
    });
    await context.close();
  });
});
