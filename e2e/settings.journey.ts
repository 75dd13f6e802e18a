/*
 * Drives the account and settings screens in a browser, from signing out to deleting the account,
 * and checks some results again in the backend. Four of the tests make their own confirmed account
 * and household first, so they do not disturb each other; the export test signs in to a demo
 * account named by environment variables. signIn only submits the form, and the wait that follows
 * it, often the one inside openSettings, shows whether it worked. Each test closes the contexts it
 * opened, and the browser closes after the last test.
 */
import * as OTPAuth from 'otpauth';
import type { Page } from 'playwright-core';

import { confirmedAccount, nodeClient } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  newPage,
  publishableKey,
  secretKey,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { waitForMail } from './support/mailbox';

afterAll(closeBrowser);

/**
 * Has to match the key the app keeps its session under: getItem also answers null for a key that
 * was never written.
 */
const SESSION_KEY = 'kelmora_supabase_session';
/**
 * Matches /h/0d3e0000-0000-4000-8000-0000000000a1/home but not /h/12/home, and the closing $
 * refuses anything after /home, a query string included.
 */
const HOME_PATH = /\/h\/[0-9a-f-]{36}\/home$/;

interface AccountWithHousehold {
  email: string;
  password: string;
  householdId: string;
}

/** A confirmed account that owns one household, made through the backend. */
async function accountWithHousehold(name: string): Promise<AccountWithHousehold> {
  const { client, session, email, password } = await confirmedAccount(name);
  // The insert runs as the new user, not as the service, and single() turns anything but exactly
  // one returned row into an error.
  const { data, error } = await client
    .from('households')
    .insert({
      name: `${name}'s home`,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'utilities', 'key_contacts'],
      created_by: session.user.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  return { email, password, householdId: data.id as string };
}

/**
 * Returns straight after the click without waiting for an outcome, so it also serves sign-ins that
 * are refused or that go on to ask for a code.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(`${webUrl()}/sign-in`);
  await byTestId(page, 'emailField').fill(email);
  await byTestId(page, 'passwordField').fill(password);
  await byTestId(page, 'primaryButton').click();
}

async function openSettings(page: Page) {
  // The menu is reached from the home page, so call this after a sign-in; if the page is already
  // there, the wait ends at once.
  await page.waitForURL(HOME_PATH, { timeout: 30_000 });
  // Opened while the home page still draws in, as a quick user would: the menu must stay open.
  await byTestId(page, 'accountMenuButton').click({ timeout: 30_000 });
  await byTestId(page, 'settingsMenuItem').click();
  await page.waitForURL('**/settings', { timeout: 20_000 });
}

/**
 * Covers the password step only. An account with an authenticator is asked for a code next, which
 * the caller fills in.
 */
async function confirmWithPassword(page: Page, password: string) {
  await byTestId(page, 'stepUpPasswordField').fill(password);
  await byTestId(page, 'stepUpConfirmButton').click();
}

describe('account and settings', () => {
  test('a user signs out from settings and signs back in', async () => {
    const account = await accountWithHousehold('Sam');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'settings-sign-out', async () => {
      await signIn(page, account.email, account.password);
      await openSettings(page);
      await byTestId(page, 'emailRow').getByText(account.email).waitFor();
      await byTestId(page, 'displayNameRow').getByText('Sam').waitFor();

      await byTestId(page, 'signOutButton').click();
      await page.waitForURL('**/welcome', { timeout: 20_000 });
      // The script is passed as a string, and JSON.stringify puts the quotes around the key inside
      // it.
      expect(await page.evaluate(`localStorage.getItem(${JSON.stringify(SESSION_KEY)})`)).toBeNull();
      // Signed out for real: a household page leads back to the welcome page.
      await page.goto(`${webUrl()}/h/${account.householdId}/home`);
      await page.waitForURL(/\/welcome\?from=/, { timeout: 20_000 });

      await signIn(page, account.email, account.password);
      await page.waitForURL(HOME_PATH, { timeout: 30_000 });
    });
    await context.close();
  });

  test('a forgotten password is reset from the mailed link and the new one signs in', async () => {
    const account = await accountWithHousehold('Rosa');
    const newPassword = 'a brand new journey password';
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'settings-reset-password', async () => {
      await page.goto(`${webUrl()}/sign-in`);
      await byTestId(page, 'emailField').fill(account.email);
      // This address has already been mailed its sign-up code, so the wait for mail gets a
      // starting time just before the click.
      const since = Date.now() - 500;
      await page.getByText('Forgotten your password?').click();
      // The wording leaves open whether the account exists, so only the mail itself proves that a
      // link was sent.
      await page.getByText('If that email has an account, a reset link is on its way.').waitFor();
      const mail = await waitForMail(account.email, since);
      // The code ends at the first character outside letters, digits, _ and -, so a full stop or
      // an & after the link is left out.
      const link = /(http\S+\/auth\/callback\?code=[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
      expect(link).toBeDefined();

      await page.goto(link!);
      await page.waitForURL('**/new-password', { timeout: 30_000 });
      await page.getByText('Choose a new password').first().waitFor();
      // Nine characters, one below the minimum of ten, and the same in both fields, so length is
      // the only thing to object to.
      await byTestId(page, 'newPasswordField').fill('too short');
      await byTestId(page, 'confirmPasswordField').fill('too short');
      await byTestId(page, 'primaryButton').click();
      await page.getByText('Use at least 10 characters.').waitFor();
      // Nothing else opens before the new password is chosen.
      await page.goto(`${webUrl()}/h/${account.householdId}/home`);
      await page.waitForURL('**/new-password', { timeout: 20_000 });

      await byTestId(page, 'newPasswordField').fill(newPassword);
      await byTestId(page, 'confirmPasswordField').fill(newPassword);
      await byTestId(page, 'primaryButton').click();
      // Saving the password leads straight home, with no sign-in in between.
      await page.waitForURL(HOME_PATH, { timeout: 30_000 });
    });
    await context.close();

    // The first context is closed, so this one starts signed out. The old password has to be
    // refused before the new one is tried.
    const again = await newPage();
    await withScreenshotOnFailure(again.page, 'settings-reset-password-sign-in', async () => {
      await signIn(again.page, account.email, account.password);
      await again.page
        .getByText("That email and password don't match. Try again, or use a sign-in code instead.")
        .waitFor();
      // The refused form keeps the email address, so only the password is replaced.
      await byTestId(again.page, 'passwordField').fill(newPassword);
      await byTestId(again.page, 'primaryButton').click();
      await again.page.waitForURL(HOME_PATH, { timeout: 30_000 });
    });
    await again.context.close();
  });

  test('a user turns on two named authenticators, signs in with the spare and removes the first', async () => {
    const account = await accountWithHousehold('Tove');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'settings-authenticator', async () => {
      await signIn(page, account.email, account.password);
      await openSettings(page);
      await byTestId(page, 'addAuthenticatorButton').click();
      // No name is entered for this one; it is found again below under the label "Authenticator
      // app".
      await byTestId(page, 'enrolNextButton').click();
      await byTestId(page, 'authenticatorQrCode').waitFor();
      // Spaces and line breaks in the displayed secret are removed before decoding: "ABCD EFGH"
      // becomes "ABCDEFGH".
      const secret = (await byTestId(page, 'authenticatorSecretText').innerText()).replace(/\s+/g, '');
      // Given only a secret, the library uses six digits and a 30-second period, which the padding
      // and the 30_000 ms offsets below rely on.
      const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) });

      // One more than the current code is sure to differ from it. 000041 gives 000042, and 999999
      // wraps round to 000000; padStart restores the leading zeros that Number drops.
      await byTestId(page, 'authenticatorCodeField').fill(
        String((Number(totp.generate()) + 1) % 1_000_000).padStart(6, '0'),
      );
      await byTestId(page, 'enrolConfirmButton').click();
      await byTestId(page, 'authenticatorCodeError').waitFor();
      await byTestId(page, 'authenticatorCodeField').fill(totp.generate());
      await byTestId(page, 'enrolConfirmButton').click();
      await byTestId(page, 'authenticatorRow').waitFor({ timeout: 20_000 });

      await byTestId(page, 'addAuthenticatorButton').click();
      await byTestId(page, 'authenticatorNameField').fill('Spare phone');
      await byTestId(page, 'enrolNextButton').click();
      await byTestId(page, 'authenticatorQrCode').waitFor();
      const spareSecret = (await byTestId(page, 'authenticatorSecretText').innerText()).replace(/\s+/g, '');
      const spare = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(spareSecret) });
      await byTestId(page, 'authenticatorCodeField').fill(spare.generate());
      await byTestId(page, 'enrolConfirmButton').click();
      // Two rows now match authenticatorRow, and Playwright refuses to wait on a locator with
      // several matches, so the new name is awaited. count() does not wait, so it comes after.
      await page.getByText('Spare phone').waitFor({ timeout: 20_000 });
      expect(await byTestId(page, 'authenticatorRow').count()).toBe(2);

      await byTestId(page, 'signOutButton').click();
      await page.waitForURL('**/welcome', { timeout: 20_000 });
      await signIn(page, account.email, account.password);
      await page.getByLabel('6-digit code from your authenticator app').waitFor({ timeout: 20_000 });
      // Takes the code of the next 30-second step, so it is never from the step used to enrol: at
      // 12:00:10 it is the code for 12:00:30. The backend has to accept a code one step ahead.
      await byTestId(page, 'codeField').fill(spare.generate({ timestamp: Date.now() + 30_000 }));
      await byTestId(page, 'primaryButton').click();
      await page.waitForURL(HOME_PATH, { timeout: 30_000 });

      await openSettings(page);
      await page.getByLabel('Remove Authenticator app').click();
      await confirmWithPassword(page, account.password);
      // The code comes from the authenticator being removed, again one step ahead.
      await byTestId(page, 'stepUpAuthenticatorField').fill(
        totp.generate({ timestamp: Date.now() + 30_000 }),
      );
      await byTestId(page, 'stepUpConfirmButton').click();
      await page.getByText('Authenticator removed.').waitFor({ timeout: 20_000 });
      expect(await byTestId(page, 'authenticatorRow').count()).toBe(1);
      await page.getByText('Spare phone').waitFor();
    });
    await context.close();
  });

  test('the demo household is exported to a printable page with every item title', async () => {
    // Both variables must be set: the ! satisfies the compiler and checks nothing at run time.
    const email = process.env.E2E_DEMO_EMAIL!;
    const password = process.env.E2E_DEMO_PASSWORD!;
    const demo = nodeClient(publishableKey());
    const signedIn = await demo.auth.signInWithPassword({ email, password });
    expect(signedIn.error).toBeNull();
    // Only the demo household's own items: the account may read another household's Life Map too,
    // once a journey's grant job has run over its waiting emergency request there.
    const items = await demo
      .from('life_map_items')
      .select('title, household_id')
      .eq('household_id', '0d3e0000-0000-4000-8000-0000000000a1');
    expect(items.error).toBeNull();
    const titles = (items.data ?? []).map((r) => r.title as string);
    // With an empty list the loop over the titles below would pass without checking anything.
    expect(titles.length).toBeGreaterThan(5);

    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'settings-export', async () => {
      await signIn(page, email, password);
      await openSettings(page);
      await byTestId(page, 'exportRow').click();
      await confirmWithPassword(page, password);
      await byTestId(page, 'exportSheet').waitFor({ timeout: 30_000 });
      // The preview is an iframe, and locators on the page do not look inside frames.
      const printable = page.frameLocator('[data-testid="exportPreview"]');
      await printable.getByText('— Life Map').first().waitFor();
      for (const title of titles) {
        // The exact match keeps "Car" from being satisfied by "Car insurance", and first() allows
        // a title that appears more than once.
        await printable.getByText(title, { exact: true }).first().waitFor({ timeout: 5_000 });
      }
    });
    await context.close();
  });

  test('a fresh account with one household is deleted: sign-in fails and its household is gone', async () => {
    const account = await accountWithHousehold('Una');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'settings-delete-account', async () => {
      await signIn(page, account.email, account.password);
      await openSettings(page);
      await byTestId(page, 'deleteAccountButton').click();
      await byTestId(page, 'deleteAccountConfirmField').fill('DELETE');
      await byTestId(page, 'deleteAccountConfirmButton').click();
      await confirmWithPassword(page, account.password);
      await page.waitForURL('**/welcome?account=deleted', { timeout: 30_000 });
      await page.getByText('Your account has been deleted. Thank you for using Kelmora.').waitFor();

      await signIn(page, account.email, account.password);
      await page
        .getByText("That email and password don't match. Try again, or use a sign-in code instead.")
        .waitFor();
    });
    await context.close();

    // Reads with the secret key, because under an ordinary key an empty answer could also mean
    // that the rows are merely not visible.
    const service = nodeClient(secretKey());
    for (const table of ['households', 'household_members', 'life_map_items']) {
      const column = table === 'households' ? 'id' : 'household_id';
      const { data, error } = await service.from(table).select(column).eq(column, account.householdId);
      expect(error).toBeNull();
      // The table name is compared along with the rows so that a failure shows which table still
      // holds data.
      expect([table, data]).toEqual([table, []]);
    }
  });
});
