/*
 * Checks the home page and what hangs on it: the score ring, the risk rows, the weekly nudge,
 * recent activity and quick start. Three tests build a fresh household with the same three areas,
 * so the expected scores and rows are known beforehand, while one uses the demo household and
 * reads its current nudge from the database first. Items and invites are created behind the
 * browser's back, so the page is reloaded before it is expected to show them.
 */
import type { Page } from 'playwright-core';

import {
  byTestId,
  closeBrowser,
  demoPassword,
  newPage,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import {
  confirmedAccount,
  createHousehold,
  createItem,
  passwordAccount,
  serviceClient,
  signInBrowser,
  uniqueEmail,
} from './support/home_fixtures';
import { takeDemoAccount } from './support/demo_turn';

afterAll(closeBrowser);

/**
 * The expected scores of 33 and 47 hang on there being three areas, as covering one counts as a
 * third. The risk-row test also needs vehicles in the list and without an item, because it clicks
 * that area's uncovered row.
 */
const THREE_AREAS = ['banking', 'key_contacts', 'vehicles'];
/**
 * Finds the ring by its accessible label, so score and band must both be right: 33 with "Starting
 * out" looks for "Your Continuity Score: 33 out of 100, Starting out".
 */
const ring = (page: Page, score: number, band: string) =>
  page.getByLabel(`Your Continuity Score: ${score} out of 100, ${band}`);

test('a new household: ring and first-item state, items raise the score, a band crossing is celebrated once', async () => {
  const account = await confirmedAccount('Rosa');
  const hid = await createHousehold(account, 'Rosa Home', THREE_AREAS);
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'home-new-household', async () => {
    await signInBrowser(page, account.session, `/h/${hid}/home`);
    await ring(page, 0, 'Starting out').waitFor({ timeout: 30_000 });
    await page
      .getByText('Every household starts somewhere — add your first item to begin.')
      .first()
      .waitFor();
    await byTestId(page, 'homeEmptyStateAddFirstItemButton').waitFor();
    await byTestId(page, 'quickStartCompactCard').getByText('0 of 3 items added').waitFor();

    // One area of three and fresh items: 13 + 20 points, still the first band.
    await createItem(account, hid, { type: 'contact', title: 'Family solicitor' });
    await page.reload();
    await ring(page, 33, 'Starting out').waitFor({ timeout: 30_000 });
    await byTestId(page, 'recentActivityList').getByText('You added “Family solicitor”.').waitFor();
    // The score rose from 0 to 33 but the band stayed the same, so a higher score alone must not
    // bring the banner.
    expect(await byTestId(page, 'bandCrossingBanner').count()).toBe(0);

    // A second area lifts it to 47: the next band, celebrated on this visit only.
    await createItem(account, hid, {
      type: 'account',
      title: 'Joint current account',
      details: { account_kind: 'banking' },
    });
    await page.reload();
    await ring(page, 47, 'Taking shape').waitFor({ timeout: 30_000 });
    await page.getByText('Your household is now Taking shape — 47/100.').waitFor();

    await page.reload();
    await ring(page, 47, 'Taking shape').waitFor({ timeout: 30_000 });
    await byTestId(page, 'thisWeeksNudgeCard').waitFor();
    // A count doesn't wait, so the banner gets a second in which it could still appear late before
    // its absence is accepted.
    await page.waitForTimeout(1000);
    expect(await byTestId(page, 'bandCrossingBanner').count()).toBe(0);
  });
  await context.close();
});

test('a risk row on the score detail opens the screen it names', async () => {
  const account = await confirmedAccount('Sol');
  const hid = await createHousehold(account, 'Sol Home', THREE_AREAS);
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'score-risk-rows', async () => {
    await signInBrowser(page, account.session, `/h/${hid}/home`);
    await ring(page, 0, 'Starting out').click({ timeout: 30_000 });
    await page.waitForURL(`**/h/${hid}/score`);
    await page.getByText('0 — Starting out').waitFor();
    await page.getByText("What's worth doing next").waitFor();

    // The part of the test id after the colon names the risk. A missing named person leads to an
    // invite with that role filled into the address, an uncovered area to a new item.
    await byTestId(page, 'scoreRiskRow:named_people_missing').click();
    await page.waitForURL(`**/h/${hid}/people/invite?role=named_person`);
    await page.goBack();
    await byTestId(page, 'scoreRiskRow:area_uncovered:vehicles').click();
    await page.waitForURL(`**/h/${hid}/items/new`);
  });
  await context.close();
});

test("the demo household's home shows its chart, nudge and activity; marking the nudge done removes it", async () => {
  // Comes before the demo household is read or changed; the steps below mark its nudge as done, so
  // they leave its data altered.
  await takeDemoAccount();
  const demo = await passwordAccount('demo@kelmora.test', demoPassword());
  const { data: homes } = await demo.client
    .from('household_members')
    .select('household_id')
    .eq('user_id', demo.userId);
  const hid = (homes as { household_id: string }[])[0].household_id;
  // Newest week first and one row, so this is the latest nudge. Its text is read rather than
  // written into the test, and is then looked for on the page.
  const { data: nudges } = await serviceClient()
    .from('nudges')
    .select('body, status')
    .eq('household_id', hid)
    .order('week_start', { ascending: false })
    .limit(1);
  const nudge = (nudges as { body: string; status: string }[])[0];
  // The test needs a nudge that is still open. One already marked done would stop it here, not
  // later at a missing button.
  expect(nudge.status).toBe('sent');

  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'home-demo-household', async () => {
    await signInBrowser(page, demo.session, `/h/${hid}/home`);
    await byTestId(page, 'scoreRing').waitFor({ timeout: 30_000 });
    await byTestId(page, 'thisWeeksNudgeCard').getByText(nudge.body).waitFor();
    const activity = byTestId(page, 'recentActivityList');
    await activity.waitFor();
    // The colon in the prefix matters: it matches the rows inside the list but not the list's own
    // id.
    expect(await activity.locator('[data-testid^="recentActivityList:"]').count()).toBeGreaterThan(0);

    await byTestId(page, 'scoreRing').click();
    await page.waitForURL(`**/h/${hid}/score`);
    await byTestId(page, 'scoreRange90').click();
    await byTestId(page, 'scoreHistoryChart').locator('path').first().waitFor();
    await page.getByLabel(/^Score history over the last 90 days/).waitFor();

    await page.goBack();
    await byTestId(page, 'nudgeDoItNowButton').click();
    // The nudge decides which screen opens, so the test asks just that home was left. No further
    // tap follows: using the button is what marks the nudge done.
    await page.waitForURL((url) => !url.pathname.endsWith('/home'));
    await page.goBack();
    await byTestId(page, 'nudgeDoneLabel').getByText('Done — nice teamwork.').waitFor();
    expect(await byTestId(page, 'nudgeDoItNowButton').count()).toBe(0);

    // The reload drops what the page held in memory, so the done label now has to come from stored
    // state.
    await page.reload();
    await byTestId(page, 'nudgeDoneLabel').getByText('Done — nice teamwork.').waitFor({ timeout: 30_000 });
    expect(await page.getByText(nudge.body).count()).toBe(0);
  });
  await context.close();
});

test('quick start completes after three items and an invite', async () => {
  const account = await confirmedAccount('Ines');
  const hid = await createHousehold(account, 'Ines Home', THREE_AREAS);
  const { context, page } = await newPage();
  await withScreenshotOnFailure(page, 'quick-start-completes', async () => {
    await signInBrowser(page, account.session, `/h/${hid}/quick-start`);
    await byTestId(page, 'quickStartGoalItems').getByText('0 of 3').waitFor({ timeout: 30_000 });
    await byTestId(page, 'quickStartInviteButton').waitFor();

    // Three items meet the first goal, from "0 of 3" to "3 of 3 added". The invite button must
    // still be there afterwards, because the two goals are met separately.
    for (const title of ['Plumber', 'Accountant', 'Neighbour']) {
      await createItem(account, hid, { type: 'contact', title });
    }
    await page.reload();
    await byTestId(page, 'quickStartGoalItems').getByText('3 of 3 added').waitFor({ timeout: 30_000 });
    await byTestId(page, 'quickStartInviteButton').waitFor();

    const invite = await account.client.functions.invoke('invite-send', {
      body: { household_id: hid, email: uniqueEmail('partner'), role: 'member', resend: false },
    });
    expect(invite.error).toBeNull();
    await page.reload();
    await page
      .getByText("That's a real start. Your Continuity Score is live — see what one more step is worth.")
      .waitFor({ timeout: 30_000 });

    // The dismissal is stored without a sign on the page, so the row is polled: up to 50 looks
    // with 200 ms between them, about 10 seconds plus the queries. A value ends the loop early; if
    // none comes, null fails the check below.
    let dismissed: unknown = null;
    for (let i = 0; i < 50 && !dismissed; i++) {
      const { data } = await serviceClient()
        .from('households')
        .select('quick_start_dismissed_at')
        .eq('id', hid)
        .single();
      dismissed = (data as { quick_start_dismissed_at: unknown }).quick_start_dismissed_at;
      if (!dismissed) await page.waitForTimeout(200);
    }
    expect(dismissed).toEqual(expect.any(String));

    await byTestId(page, 'quickStartSeeScoreButton').click();
    await page.waitForURL(`**/h/${hid}/score`);
    // Opened after the dismissal is known to be stored, so the compact card's absence isn't
    // checked too early.
    await page.goto(`${webUrl()}/h/${hid}/home`);
    await byTestId(page, 'scoreRing').waitFor({ timeout: 30_000 });
    expect(await byTestId(page, 'quickStartCompactCard').count()).toBe(0);
  });
  await context.close();
});
