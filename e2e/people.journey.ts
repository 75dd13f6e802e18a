/*
 * Drives the people pages from inviting someone to removing them, with a separate browser profile
 * for each person. Invites go out through the screen or the backend function, and `inviteLink`
 * then reads the address to open from the mail, so a time mark taken before sending ties the two
 * together. The first journey builds up one household step by step: both guests must have accepted
 * before the owner's list is checked and the member removed. The second brings its invites into
 * different states and opens their links as a visitor.
 */
import { randomBytes } from 'node:crypto';

import type { Page } from 'playwright-core';

import { confirmedAccount, nodeClient, runDevJob, uniqueEmail, type Account } from './support/accounts';
import {
  backendUrl,
  byTestId,
  closeBrowser,
  newPage,
  secretKey,
  webUrl,
  withScreenshotOnFailure,
  signInBrowser,
} from './support/browser';
import { codeOf, waitForMail } from './support/mailbox';

afterAll(closeBrowser);

// Each journey drives several browser profiles and accounts end to end.
const LONG_JOURNEY_MS = 180_000;

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Inserts through the owner's own signed-in client, so the household is created with that user's
 * rights and `created_by` matches the session. `.select('id').single()` is needed to get the new
 * id back, as a plain insert returns no row.
 */
async function householdOf(owner: Account, name: string): Promise<string> {
  const { data, error } = await owner.client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'pensions', 'vehicles'],
      created_by: owner.session.user.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** Opens the app once so its origin exists, stores the session as the app keeps it, and opens `at`. */

/** The invite link in the newest invite mail to `email`, sent after `since`. */
async function inviteLink(email: string, since: number): Promise<string> {
  // `since` matters when an address gets more than one mail: the member's address later receives a
  // confirmation code as well.
  const mail = await waitForMail(email, since);
  // The token part stops at the first character outside letters, digits, `_` and `-`. A link
  // followed by a full stop, such as `/invite/ab_1.`, gives `/invite/ab_1`.
  const m = /(https?:\/\/\S+\/invite\/[A-Za-z0-9_-]+)/.exec(mail.text);
  if (!m) throw new Error(`No invite link in the mail to ${email}.`);
  return m[1];
}

/** Sends an invite from the invite screen and waits for its outcome. */
async function inviteFromScreen(page: Page, email: string, role: 'member' | 'named'): Promise<void> {
  await byTestId(page, 'inviteSomeoneButton').click();
  await page.waitForURL('**/people/invite');
  // For 'member' no card is clicked, so this relies on the screen starting with that role
  // selected. The invite page's "as a Member" text confirms it later in the journey.
  if (role === 'named') await byTestId(page, 'roleCardNamedPerson').click();
  await byTestId(page, 'inviteEmailField').fill(email);
  await byTestId(page, 'sendInviteButton').click();
  // The message contains the address, so on a second invite the wait cannot be met by the
  // confirmation of the first.
  await page
    .getByText(
      `Invite on its way to ${email}. It's valid for 14 days — we'll tell you the moment they accept.`,
    )
    .waitFor({ timeout: 15_000 });
  await page.getByText('Done').click();
  // The `$` keeps `/people/invite` from matching, so this waits until the invite screen has really
  // been left.
  await page.waitForURL(/\/people$/);
}

test(
  'an owner brings in a member and a named person, then removes the member after confirming it is them',
  async () => {
    const owner = await confirmedAccount('Olive');
    const hid = await householdOf(owner, 'The Oaks');
    const memberEmail = uniqueEmail('max');
    const namedEmail = uniqueEmail('nina');

    // Three contexts keep three sessions apart: the owner stays signed in while the member starts
    // signed out and the named person signs in to another account.
    const ownerTab = await newPage();
    const memberTab = await newPage();
    const namedTab = await newPage();
    const { page } = ownerTab;
    await withScreenshotOnFailure(page, 'people-owner-invites', async () => {
      await signInBrowser(page, owner.session, `/h/${hid}/people`);
      await page.getByText('A Life Map is better shared.').waitFor({ timeout: 30_000 });

      // A bad address and the owner's own address are stopped at the field; nothing is sent.
      await byTestId(page, 'inviteSomeoneButton').click();
      await byTestId(page, 'inviteEmailField').fill('max@');
      await byTestId(page, 'sendInviteButton').click();
      await page.getByText('Enter a full email address, like name@example.com.').waitFor();
      // `fill` replaces what is in the field, so each attempt tests one address by itself.
      await byTestId(page, 'inviteEmailField').fill(owner.email);
      await byTestId(page, 'sendInviteButton').click();
      await page.getByText("That's your own email address — invite someone else.").waitFor();
      // The address is now a valid one, which leaves the note as the only reason for the form to
      // refuse.
      await byTestId(page, 'inviteEmailField').fill(memberEmail);
      await byTestId(page, 'inviteNoteField').fill('Our PIN code is 4402-19, keep it safe');
      await byTestId(page, 'sendInviteButton').click();
      await page
        .getByText(
          "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.",
        )
        .waitFor();
      // Read after the refusal is on screen, so the form has already dealt with the press. An
      // empty array means that no mail has gone to the one valid address tried here.
      expect(
        await fetch(`${backendUrl()}/_dev/mail.json?to=${encodeURIComponent(memberEmail)}`).then((r) =>
          r.json(),
        ),
      ).toEqual([]);
      // Loading the people page again leaves the half-filled form behind; the next block expects
      // to start from this page.
      await page.goto(`${webUrl()}/h/${hid}/people`);
    });

    // The mark is set one second back, so a mail stamped slightly earlier than this clock still
    // counts. One mark serves both invites because they go to different addresses.
    const sentAt = Date.now() - 1000;
    await withScreenshotOnFailure(page, 'people-owner-sends', async () => {
      await page.getByText('A Life Map is better shared.').waitFor({ timeout: 30_000 });
      await inviteFromScreen(page, memberEmail, 'member');
      await byTestId(page, 'peopleList').getByText(memberEmail).waitFor();
      await inviteFromScreen(page, namedEmail, 'named');
      await byTestId(page, 'peopleList').getByText(namedEmail).waitFor();
    });

    // The member opens the link signed out, creates an account, confirms it and comes back to the invite.
    const memberLink = await inviteLink(memberEmail, sentAt);
    // This page has no session yet, so pressing "Accept" leads to account creation instead of
    // joining at once.
    const member = memberTab.page;
    await withScreenshotOnFailure(member, 'people-member-accepts', async () => {
      await member.goto(memberLink);
      await member.getByText('Olive has invited you').waitFor({ timeout: 30_000 });
      await member.getByText('to join The Oaks as a Member.').waitFor();
      await byTestId(member, 'inviteAcceptButton').click();
      await member.waitForURL('**/create-account**');
      await byTestId(member, 'firstNameField').fill('Max');
      // The invited address is already there.
      expect(await byTestId(member, 'emailField').inputValue()).toBe(memberEmail);
      await byTestId(member, 'passwordField').fill(`pw-${randomBytes(8).toString('hex')}`);
      await byTestId(member, 'termsCheckbox').click();
      // A new mark is needed because the invite went to this same address. With `sentAt`, that
      // older mail would also qualify, and it is not the one that holds the code.
      const since = Date.now() - 1000;
      await byTestId(member, 'primaryButton').click();
      await byTestId(member, 'codeField').fill(codeOf(await waitForMail(memberEmail, since)));
      await byTestId(member, 'primaryButton').click();
      // Back on the invite, the "Accept" pressed before counts: no second tap.
      await member.waitForURL(`**/h/${hid}/home`, { timeout: 30_000 });
      await member.goto(`${webUrl()}/h/${hid}/life-map`);
      // Right after `goto` the path is the requested one even if the app is about to redirect. The
      // pause gives a redirect time to happen, so the check shows that a member may stay on the
      // Life Map.
      await member.waitForTimeout(1000);
      expect(pathOf(member)).toBe(`/h/${hid}/life-map`);
    });

    // The named person accepts and sees only the standby page, even from a Life Map link.
    const namedLink = await inviteLink(namedEmail, sentAt);
    // The account is made with the invited address and confirmed outside the browser, so this path
    // covers someone who already has an account when they open the link.
    const named = await confirmedAccount('Nina', namedEmail);
    const namedPage = namedTab.page;
    await withScreenshotOnFailure(namedPage, 'people-named-accepts', async () => {
      // Only the path of the link is passed on, since `signInBrowser` takes the place to open
      // within the app.
      await signInBrowser(namedPage, named.session, new URL(namedLink).pathname);
      await namedPage.getByText('to join The Oaks as a Named Person.').waitFor({ timeout: 30_000 });
      await namedPage.getByText('What being a Named Person means:').waitFor();
      await byTestId(namedPage, 'inviteAcceptButton').click();
      await namedPage.waitForURL(`**/h/${hid}/emergency/status`, { timeout: 30_000 });
      await namedPage.getByText("You're a Named Person for this household.").waitFor();
      await namedPage.getByText('Invited by Olive.').waitFor();
      // The same address let the member stay; for a named person it has to end on the status page.
      await namedPage.goto(`${webUrl()}/h/${hid}/life-map`);
      await namedPage.waitForURL(`**/h/${hid}/emergency/status`, { timeout: 30_000 });
      await namedPage.getByText("You're a Named Person for this household.").waitFor();
    });

    // The owner sees both, and removes the member after the confirmation and the password.
    await withScreenshotOnFailure(page, 'people-owner-removes', async () => {
      await page.goto(`${webUrl()}/h/${hid}/people`);
      const list = byTestId(page, 'peopleList');
      await list.getByText('Max').waitFor({ timeout: 30_000 });
      await list.getByText('Nina').waitFor();
      // Olive and Max make two members, and Nina is the one named person. The two groups are
      // counted separately, each against its own ten.
      await list.getByText('2 of 10').waitFor();
      await list.getByText('1 of 10').waitFor();
      await list.getByText('Max').click();
      // The detail address carries a 36-character id, and `kind` tells a member from an invite;
      // the second journey opens an invite's page with `kind=invite`.
      await page.waitForURL(/\/people\/[0-9a-f-]{36}\?kind=member$/);
      await byTestId(page, 'promoteButton').waitFor();
      await byTestId(page, 'removePersonButton').click();
      await page
        .getByText(
          "Remove Max? They'll lose access immediately. Anything they own on the Life Map will move to you until you choose a new owner.",
        )
        .waitFor();
      await byTestId(page, 'confirmRemoveButton').click();
      await page.getByText("Confirm it's you").waitFor();
      // A wrong password must leave the dialog open and usable, because the right one is typed
      // into the same field straight afterwards.
      await byTestId(page, 'stepUpPasswordField').fill('not the password');
      await byTestId(page, 'stepUpConfirmButton').click();
      await page.getByText("That password didn't match. Try again.").waitFor();
      await byTestId(page, 'stepUpPasswordField').fill(owner.password);
      await byTestId(page, 'stepUpConfirmButton').click();
      await page.waitForURL(`**/h/${hid}/people`, { timeout: 30_000 });
      // Nina has to be visible before Max's absence means anything: a page that is still loading
      // does not contain his name either.
      await byTestId(page, 'peopleList').getByText('Nina').waitFor();
      // Polls the text of the whole page, so the name must be gone from any message or heading as
      // well as from the list.
      await page.waitForFunction(() => !document.body.innerText.includes('Max'), undefined, {
        timeout: 15_000,
      });
    });

    // The removed member loses the household at their next refresh.
    await withScreenshotOnFailure(member, 'people-member-removed', async () => {
      // The member's page is still on the Life Map from before. The reload makes the app look up
      // the memberships again, and with The Oaks gone there is no household left to open.
      await member.reload();
      await member.waitForURL('**/household-setup', { timeout: 30_000 });
    });

    for (const tab of [ownerTab, memberTab, namedTab]) await tab.context.close();
  },
  LONG_JOURNEY_MS,
);

test(
  'links that no longer work, and an invite opened by someone else, each say what happened',
  async () => {
    const owner = await confirmedAccount('Olive');
    const hid = await householdOf(owner, 'The Oaks');
    // Sends by calling the backend function as the owner, without the screen. `since` is taken
    // before the call, and the helper returns only once the mail has arrived, so both the id and
    // the link are ready to use.
    const invite = async (email: string) => {
      const since = Date.now() - 1000;
      const { data, error } = await owner.client.functions.invoke('invite-send', {
        body: { household_id: hid, email, role: 'member', resend: false },
      });
      if (error) throw error;
      return { id: (data as { invite_id: string }).invite_id, link: await inviteLink(email, since) };
    };
    // Each invite gets an address of its own, so its link cannot be mixed up with another's. This
    // one stays open, as the mismatch check needs an invite that still works.
    const mismatch = await invite(uniqueEmail('sam'));
    const revoked = await invite(uniqueEmail('rue'));
    const expired = await invite(uniqueEmail('ed'));

    // The owner cancels one invite from its detail page.
    const ownerTab = await newPage();
    await withScreenshotOnFailure(ownerTab.page, 'people-owner-cancels', async () => {
      await signInBrowser(ownerTab.page, owner.session, `/h/${hid}/people/${revoked.id}?kind=invite`);
      await byTestId(ownerTab.page, 'cancelInviteButton').click({ timeout: 30_000 });
      await ownerTab.page.getByText('Cancelled').waitFor({ timeout: 15_000 });
    });
    await ownerTab.context.close();

    // The other expires: its time passes and the backend's job marks it.
    const service = nodeClient(secretKey());
    // Uses the secret-key client, not the owner's, to move the end of validity to one minute ago.
    // The job run next then finds the invite already past its time.
    const past = await service
      .from('invites')
      .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('id', expired.id);
    expect(past.error).toBeNull();
    expect((await runDevJob('expire-invites')).status).toBe(200);

    // The visitor has no session, so the messages for dead links must show without signing in.
    const visitor = await newPage();
    const page = visitor.page;
    await withScreenshotOnFailure(page, 'people-dead-links', async () => {
      await page.goto(revoked.link);
      await page
        .getByText(
          "This invite was cancelled. If you'd still like to join, ask whoever invited you to send a new one.",
        )
        .waitFor({ timeout: 30_000 });
      await page.goto(expired.link);
      await page
        .getByText(
          'This invite has expired. Ask whoever invited you to send a fresh one — it takes ten seconds.',
        )
        .waitFor({ timeout: 30_000 });
      // The token uses only characters a real one may have, so the path still leads to the invite
      // page and the lookup is what fails.
      await page.goto(`${webUrl()}/invite/not-a-real-token`);
      await page
        .getByText(
          "This invite link doesn't look right. Double-check it, or ask whoever invited you to send a new one.",
        )
        .waitFor({ timeout: 30_000 });
      // A way on from a link that leads nowhere.
      await byTestId(page, 'inviteNotFoundButton').click();
      // Either destination is accepted: the welcome page, or the home page of a household,
      // whatever its id.
      await page.waitForURL(/\/(welcome|h\/[^/]+\/home)/, { timeout: 30_000 });
    });

    // Someone else signs in from the invite page and comes back to it, which then says it is not theirs.
    const other = await confirmedAccount('Otto');
    await withScreenshotOnFailure(page, 'people-mismatch', async () => {
      await page.goto(mismatch.link);
      // The invite's address has to survive the detour through sign-in: `from` is in the sign-in
      // address, and the wait after the button expects the invite's path again.
      await byTestId(page, 'inviteSignInButton').click({ timeout: 30_000 });
      await page.waitForURL('**/sign-in?from=**');
      await byTestId(page, 'emailField').fill(other.email);
      await byTestId(page, 'passwordField').fill(other.password);
      await byTestId(page, 'primaryButton').click();
      await page.waitForURL(`**${new URL(mismatch.link).pathname}`, { timeout: 30_000 });
      // Otto can still press "Accept"; the refusal comes as the answer to that press. It names
      // Olive, so he knows whom to ask.
      await byTestId(page, 'inviteAcceptButton').click({ timeout: 30_000 });
      await page
        .getByText(
          'This invite was sent to a different email address. Sign in with that account, or ask Olive for a fresh invite.',
        )
        .waitFor({ timeout: 15_000 });
    });
    await visitor.context.close();
  },
  LONG_JOURNEY_MS,
);
