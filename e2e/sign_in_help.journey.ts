/*
 * Checks what people are told when they cannot go on: a visitor who gives no email address or
 * follows a dead invite link, and an only Owner who tries to delete her account. The first test
 * needs no account and takes one page through both cases. The second builds two accounts and their
 * shared household through the backend before it opens the browser.
 */
import { byTestId, closeBrowser, newPage, webUrl, withScreenshotOnFailure } from './support/browser';
import { confirmedAccount, serviceClient } from './support/accounts';

afterAll(closeBrowser);

test('sign-in says what it needs, and a dead invite link has a way on', async () => {
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'sign-in-help', async () => {
    await page.goto(`${webUrl()}/sign-in`);
    await page.getByText('Forgotten your password?').click();
    await page.getByText('Enter your email address first.').waitFor();
    await byTestId(page, 'emailField').fill('someone@example.test');
    // Typing an address is enough to clear the message; the link is not pressed again.
    await page.getByText('Enter your email address first.').waitFor({ state: 'hidden' });
  });
  await withScreenshotOnFailure(page, 'invite-dead-link', async () => {
    await page.goto(`${webUrl()}/invite/not-a-real-token`);
    await byTestId(page, 'inviteNotFoundButton').click({ timeout: 30_000 });
    await page.waitForURL('**/welcome');
  });
  await context.close();
});

test('an only Owner hears that her account cannot be deleted yet before she is asked for anything', async () => {
  const owner = await confirmedAccount('Petra');
  const partner = await confirmedAccount('Quinn');
  const ownerClient = owner.client;
  const { data: household, error } = await ownerClient
    .from('households')
    .insert({
      name: 'Petra House',
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'pensions', 'utilities'],
      created_by: owner.session.user.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  // The service client adds the second person as a plain member, so the household has someone else
  // in it but still only one Owner.
  const added = await serviceClient()
    .from('household_members')
    .insert({ household_id: household.id, user_id: partner.userId, role: 'member' });
  expect(added.error).toBeNull();

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'delete-account-blocked', async () => {
    await page.goto(`${webUrl()}/sign-in`);
    await byTestId(page, 'emailField').fill(owner.email);
    await byTestId(page, 'passwordField').fill(owner.password);
    await byTestId(page, 'primaryButton').click();
    await page.waitForURL(`**/h/${household.id}/home`, { timeout: 30_000 });
    await page.goto(`${webUrl()}/settings`);
    await byTestId(page, 'deleteAccountButton').click({ timeout: 30_000 });
    await page
      .getByText("You're the only Owner of Petra House. Make someone else an Owner first.")
      .waitFor({ timeout: 15_000 });
    // count() does not wait, so it is read only once the refusal is showing.
    expect(await byTestId(page, 'deleteAccountConfirmField').count()).toBe(0);
  });
  await context.close();
});
