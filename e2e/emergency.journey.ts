/*
 * Plays a whole emergency-access story with three people, each in a tab of their own: Olive owns
 * the household, Nora asks and Sid confirms. The tabs stay open from step to step, so each step
 * starts on the page the previous one left and reloads to see what the others did. The seven-day
 * wait is skipped by handing the grant job a later time. The first run ends with Olive closing the
 * access, the second with her refusing, and a last query checks that Nora can read no items.
 */
import { confirmedAccount, householdWithNamedPeople, runDevJob } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  newPage,
  webUrl,
  withScreenshotOnFailure,
  signInBrowser,
} from './support/browser';
import { waitForMail } from './support/mailbox';

afterAll(closeBrowser);

/**
 * Limit for the whole test. Single waits here may take up to 30 seconds, so six that ran to their
 * end would already use it up.
 */
const LONG_JOURNEY_MS = 180_000;

/**
 * The job takes its clock from the caller, which lets a wait of days pass at once. An answer other
 * than 200 stops the test here rather than at a later screen that would never change.
 */
async function runGrantJobAt(now: Date) {
  expect((await runDevJob('emergency-access', now)).status).toBe(200);
}

test(
  'a named person asks, the second confirms, the job grants, the Life Map opens read-only, the owner sees it and ends it; then an owner refuses during the wait',
  async () => {
    const owner = await confirmedAccount('Olive');
    const nora = await confirmedAccount('Nora');
    const sid = await confirmedAccount('Sid');
    const hid = await householdWithNamedPeople(owner, [nora, sid]);
    // Nora and Sid both start on this page, and it is where Nora is sent when a page is closed to
    // her.
    const standby = `/h/${hid}/emergency/status`;
    // The one item Nora will open. Its title is looked for on the Life Map, on the item page and
    // in the owner's record of what was opened, so the texts below must change with it.
    const item = await owner.client.from('life_map_items').insert({
      household_id: hid,
      item_type: 'account',
      title: 'Current account',
      owner_id: owner.session.user.id,
      tags: [],
      coverage_areas: [],
      details: { account_kind: 'banking' },
      created_by: owner.session.user.id,
    });
    expect(item.error).toBeNull();

    const ownerTab = await newPage();
    const noraTab = await newPage();
    const sidTab = await newPage();

    // Expects Nora's tab to be signed in and already on the standby page, since it doesn't
    // navigate. The closing wait makes sure the request was accepted before another person's tab
    // looks for it.
    const ask = async (reason: string) => {
      const page = noraTab.page;
      await byTestId(page, 'requestEmergencyAccessButton').click({ timeout: 30_000 });
      await byTestId(page, 'emergencyReasonField').fill(reason);
      await byTestId(page, 'sendEmergencyRequestButton').click();
      await page
        .getByText(
          'Request sent. Another Named Person is asked to confirm it, and the household has been told.',
        )
        .waitFor({ timeout: 15_000 });
    };
    const confirmBySid = async () => {
      const page = sidTab.page;
      // In the second run this tab has been open since before the new request, so it is loaded
      // afresh before looking.
      await page.reload();
      await page.getByText('Nora asked for emergency access').waitFor({ timeout: 30_000 });
      // Without exact, getByText matches part of a text in any letter case, so a sentence that
      // merely contains the word would match as well.
      await page.getByText('Confirm', { exact: true }).click();
      await page.getByText('Confirmed. The wait of 7 days has started.').waitFor({ timeout: 15_000 });
    };

    await withScreenshotOnFailure(noraTab.page, 'emergency-request', async () => {
      await signInBrowser(noraTab.page, nora.session, standby);
      await ask('Olive is in hospital.');
    });
    await withScreenshotOnFailure(ownerTab.page, 'emergency-owner-sees', async () => {
      await signInBrowser(ownerTab.page, owner.session, `/h/${hid}/emergency/settings`);
      await ownerTab.page.getByText('Nora asked for emergency access').waitFor({ timeout: 30_000 });
      await ownerTab.page
        .getByText('Access opens 7 days after another Named Person confirms, unless an Owner refuses.')
        .waitFor();
    });
    const feed = await owner.client
      .from('notification_feed')
      .select('title')
      .eq('household_id', hid)
      .eq('kind', 'emergency');
    // Compared while the request is still unconfirmed, so the request itself has to be the one
    // emergency entry; a duplicate would fail too.
    expect(feed.data).toEqual([{ title: 'emergency.requested' }]);

    await withScreenshotOnFailure(sidTab.page, 'emergency-confirm', async () => {
      await signInBrowser(sidTab.page, sid.session, standby);
      await confirmBySid();
    });

    // The end of the wait is read from the stored request instead of being worked out here, so the
    // job's time below follows whatever the backend set.
    const { data: waiting } = await owner.client
      .from('emergency_requests')
      .select('wait_ends_at')
      .eq('household_id', hid)
      .single();
    // Real time, unlike the shifted time given to the job on the next line.
    const beforeGrant = Date.now();
    // One minute past the stored end: if the wait ends at 10:00:00, the job is told it is
    // 10:01:00.
    await runGrantJobAt(new Date(Date.parse((waiting as { wait_ends_at: string }).wait_ends_at) + 60_000));
    // The mail the grant queued goes out with the job, not on the sender's next round.
    const grantMail = await waitForMail(nora.email, beforeGrant, 5_000);
    expect(grantMail.subject).toBe('Emergency access granted');
    expect(grantMail.text).toContain('You can now read the Life Map of');

    // Accepts whichever dates the grant gets, but fixes their form: a day of one or two digits, a
    // three-letter month and a four-digit year. Later steps use the same pattern to prove the
    // banner is gone.
    const banner =
      /^Emergency access — granted \d{1,2} [A-Z][a-z]{2} \d{4}, ends \d{1,2} [A-Z][a-z]{2} \d{4}$/;
    await withScreenshotOnFailure(noraTab.page, 'emergency-granted', async () => {
      const page = noraTab.page;
      await page.reload();
      await page.getByText(/^Granted, read-only until /).waitFor({ timeout: 30_000 });
      // The standby page stays Nora's home; the Life Map opens from it, read-only, under the banner.
      await byTestId(page, 'openEmergencyLifeMapButton').click();
      await page.waitForURL(`**/h/${hid}/life-map`, { timeout: 30_000 });
      await page.getByText(banner).first().waitFor({ timeout: 30_000 });
      await page.getByText('Current account').click({ timeout: 30_000 });
      await page.waitForURL(`**/h/${hid}/items/*`, { timeout: 30_000 });
      await byTestId(page, 'itemDetailTitle').getByText('Current account').waitFor({ timeout: 30_000 });
      // The Life Map stays open under the item: only the page on top counts.
      await page.getByText(banner).filter({ visible: true }).first().waitFor();
      // The owner's name, which a named person cannot read from the profiles themselves.
      await byTestId(page, 'personRow-owner').getByText('Olive').waitFor();
      // Controls that change an item or ask others to act must be missing. A count looks once
      // without waiting, so it comes after the title and the owner's row have appeared; on a
      // half-drawn page it would pass for nothing.
      for (const control of [
        'itemDetailMenuButton',
        'stillCorrectButton',
        'chooseBackupButton',
        'lifeMapFab',
      ]) {
        expect(await byTestId(page, control).count()).toBe(0);
      }
      // A link straight to the Life Map opens it too while the grant lives; every other page stays closed.
      await page.goto(`${webUrl()}/h/${hid}/life-map`);
      await page.getByText(banner).first().waitFor({ timeout: 30_000 });
      await page.getByText('Current account').waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe(`/h/${hid}/life-map`);
      // The household's home is not part of the grant, so even while access is open this address
      // ends on the standby page.
      await page.goto(`${webUrl()}/h/${hid}/home`);
      await page.waitForURL(`**${standby}`, { timeout: 30_000 });
    });

    await withScreenshotOnFailure(ownerTab.page, 'emergency-owner-ends', async () => {
      await ownerTab.page.reload();
      // This record comes from Nora's click on the item in the step before; without that click
      // there would be nothing to find.
      await ownerTab.page
        .getByText(/^Nora opened the item “Current account” on /)
        .waitFor({ timeout: 30_000 });
      await ownerTab.page.getByText('End access').click({ timeout: 30_000 });
      await ownerTab.page.getByText("End Nora's access now?").waitFor();
      await byTestId(ownerTab.page, 'endAccessConfirmButton').click();
      await ownerTab.page
        .getByText('Emergency access ended. The Named Person has been told.')
        .waitFor({ timeout: 15_000 });
    });

    await withScreenshotOnFailure(noraTab.page, 'emergency-ended', async () => {
      const page = noraTab.page;
      // The address that opened the Life Map during the grant now has to lead back to standby. The
      // two zero counts follow the wait for the standby text, so they look at a finished page.
      await page.goto(`${webUrl()}/h/${hid}/life-map`);
      await page.waitForURL(`**${standby}`, { timeout: 30_000 });
      await page.getByText("You're a Named Person for this household.").waitFor({ timeout: 30_000 });
      expect(await byTestId(page, 'openEmergencyLifeMapButton').count()).toBe(0);
      expect(await page.getByText(banner).count()).toBe(0);
    });

    // The second run: the owner refuses during the wait, and Nora stays on the standby page.
    await withScreenshotOnFailure(noraTab.page, 'emergency-second-request', async () => {
      await noraTab.page.reload();
      await ask('Still no news from the hospital.');
    });
    await withScreenshotOnFailure(sidTab.page, 'emergency-second-confirm', confirmBySid);
    await withScreenshotOnFailure(ownerTab.page, 'emergency-owner-refuses', async () => {
      await ownerTab.page.reload();
      await ownerTab.page.getByText('Refuse', { exact: true }).click({ timeout: 30_000 });
      await ownerTab.page.getByText("Refuse Nora's request?").waitFor();
      await byTestId(ownerTab.page, 'refuseRequestConfirmButton').click();
      await ownerTab.page
        .getByText('Request refused. The Named Person has been told.')
        .waitFor({ timeout: 15_000 });
    });
    await withScreenshotOnFailure(noraTab.page, 'emergency-refused', async () => {
      await noraTab.page.reload();
      await noraTab.page.getByText("You're a Named Person for this household.").waitFor({ timeout: 30_000 });
      // After a refusal she may not ask again for a week, and the page says until when.
      const cooldown = byTestId(noraTab.page, 'emergencyCooldownText');
      await cooldown.waitFor();
      expect(await cooldown.textContent()).toMatch(
        /^An Owner refused your last request\. You can ask again from \d{1,2} \w+ \d{4}, \d{1,2}:\d{2} [AP]M\.$/,
      );
      expect(await byTestId(noraTab.page, 'requestEmergencyAccessButton').count()).toBe(0);
    });
    // Asks the backend directly with Nora's own session, so the result doesn't depend on what a
    // screen hides. The item from the start was never deleted here, yet she must get an empty
    // list; a failed query gives null data and doesn't pass either.
    const after = await nora.client.from('life_map_items').select('id').eq('household_id', hid);
    expect(after.data).toEqual([]);
  },
  LONG_JOURNEY_MS,
);
