/*
 * Opens links from emails in a real browser and checks where they lead: a made-up callback code, a
 * password-reset link and the link in a sign-in code mail. The two mailed cases start from a fresh
 * confirmed user with a household, ask for the mail on the sign-in page, take the link from the
 * mailbox and open it on the app under test. Refused links in the first and second tests are
 * judged by the same pair of sentences.
 */
import type { Page } from 'playwright-core';

import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';
import { confirmedUser, createHousehold } from './support/accounts';
import { linkOf, waitForMail } from './support/mailbox';

afterAll(closeBrowser);

/** The path and query of a mailed link, opened on the app under test. */
const onApp = (link: string) => {
  // Path and query are kept because the query can carry the code the link exists for; the origin
  // written in the mail is replaced, and a fragment would be dropped.
  const url = new URL(link);
  return `${webUrl()}${url.pathname}${url.search}`;
};

async function expectBadLink(page: Page) {
  await page.getByText("This link didn't work").waitFor({ timeout: 20_000 });
  await page.getByText('It may have expired or been used already. Sign in, or ask for a new link.').waitFor();
}

describe('links in emails', () => {
  test('a made-up link says it did not work and leads back to sign-in', async () => {
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'email-link-made-up', async () => {
      await page.goto(`${webUrl()}/auth/callback?code=made-up-code`);
      await expectBadLink(page);
      await page.getByRole('button', { name: 'Back to sign-in' }).click();
      await page.waitForURL('**/sign-in', { timeout: 20_000 });
    });
    await context.close();
  });

  test('a password-reset link leads to a new password; opened again it is refused', async () => {
    const user = await confirmedUser('reset');
    await createHousehold(user, 'Reset House');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'email-link-reset', async () => {
      await page.goto(`${webUrl()}/sign-in`);
      await byTestId(page, 'emailField').fill(user.email);
      // Read before the tap, so the mark handed to waitForMail can't be later than the mail the
      // tap causes.
      const since = Date.now();
      await byTestId(page, 'forgotPasswordButton').click();
      const link = onApp(linkOf(await waitForMail(user.email, since)));

      await page.goto(link);
      await page.waitForURL('**/new-password', { timeout: 20_000 });

      // Reaching the new-password page above used the link up, so the identical address now has to
      // show the refusal.
      await page.goto(link);
      await expectBadLink(page);
    });
    await context.close();
  });

  test('the link in a sign-in code mail signs the user in and goes on home', async () => {
    const user = await confirmedUser('link');
    const household = await createHousehold(user, 'Link House');
    const { context, page } = await newPage();
    await withScreenshotOnFailure(page, 'email-link-sign-in', async () => {
      await page.goto(`${webUrl()}/sign-in`);
      await byTestId(page, 'emailField').fill(user.email);
      const since = Date.now();
      // One tap sends the code when the email is there.
      await page.getByText('Email me a sign-in code').click();
      // The field shows that the code was requested; the test then leaves it empty and follows the
      // link instead.
      await byTestId(page, 'codeField').waitFor();
      await page.goto(onApp(linkOf(await waitForMail(user.email, since))));
      await page.waitForURL(`**/h/${household}/home`, { timeout: 20_000 });
    });
    await context.close();
  });
});
