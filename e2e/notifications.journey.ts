import { type SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';

import { nodeClient } from './support/accounts';
import {
  byTestId,
  closeBrowser,
  demoPassword,
  newPage,
  publishableKey,
  secretKey,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';
import { takeDemoAccount } from './support/demo_turn';

afterAll(closeBrowser);

const SESSION_KEY = 'kelmora_supabase_session';
const DEMO_EMAIL = 'demo@kelmora.test';
const DEMO_HOUSEHOLD = '0d3e0000-0000-4000-8000-0000000000a1';
const NOTIFICATIONS = `/h/${DEMO_HOUSEHOLD}/notifications`;

/** Signs the browser in as the demo account the way the app keeps a session, then opens `at`. */
async function signInAsDemo(page: Page, at: string): Promise<string> {
  const client = nodeClient(publishableKey());
  const { data, error } = await client.auth.signInWithPassword({
    email: DEMO_EMAIL,
    password: demoPassword(),
  });
  if (error || !data.session) throw error ?? new Error('no demo session');
  await page.goto(`${webUrl()}/welcome`);
  await page.waitForURL('**/welcome', { timeout: 30_000 });
  await page.evaluate(
    `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(data.session))})`,
  );
  await page.goto(`${webUrl()}${at}`);
  return data.session.user.id;
}

/** Waits until a control that animates in (a menu item) has stopped moving, as a person would. */
async function waitUntilSettled(locator: Locator): Promise<void> {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const box = await locator.boundingBox({ timeout: 1_000 }).catch(() => null);
    const now = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
    if (box && now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The control did not settle on the page.');
}

/** What the bell should say for the demo household, from the backend's own rows. */
async function expectedBadge(service: SupabaseClient, userId: string): Promise<string> {
  const profile = await service
    .from('profiles')
    .select('last_seen_notifications_at')
    .eq('id', userId)
    .single();
  const feed = await service
    .from('notification_feed')
    .select('occurred_at')
    .eq('household_id', DEMO_HOUSEHOLD);
  if (profile.error || feed.error) throw profile.error ?? feed.error;
  const seen = profile.data.last_seen_notifications_at as string | null;
  const unread = (feed.data as { occurred_at: string }[]).filter(
    (row) => seen === null || Date.parse(row.occurred_at) > Date.parse(seen),
  ).length;
  expect(unread).toBeGreaterThan(0);
  return unread < 10 ? String(unread) : '9+';
}

test('the demo household: the bell counts what is new, "Mark all as read" clears it, the weekly suggestions list the nudges and a row opens its screen', async () => {
  await takeDemoAccount();
  const { page } = await newPage();
  const service = nodeClient(secretKey());
  await withScreenshotOnFailure(page, 'notifications', async () => {
    const userId = await signInAsDemo(page, NOTIFICATIONS);
    await page.waitForURL(`**${NOTIFICATIONS}`, { timeout: 30_000 });
    await byTestId(page, 'notificationsScreen').waitFor();

    // The bell in the title bar shows the unread count, and the new rows carry dots.
    const badge = byTestId(page, 'notificationBellBadge');
    const expected = await expectedBadge(service, userId);
    // Until the read state has arrived every row counts, so the badge settles on its number.
    // A source string, so that nothing of the test's own transpilation has to exist in the page.
    await page.waitForFunction(
      `document.querySelector('[data-testid="notificationBellBadge"]')?.textContent === ${JSON.stringify(expected)}`,
      undefined,
      { timeout: 15_000 },
    );
    await page.getByText('Jordan Lee accepted your invite.').waitFor();

    // "Mark all as read" saves the moment on the profile, and the badge goes.
    // The menu slides in; a tap lands where a person would tap once it has stopped moving.
    await page.getByLabel('More options').click();
    const markAllRead = byTestId(page, 'markAllReadMenuItem');
    await markAllRead.waitFor({ state: 'visible', timeout: 10_000 });
    await waitUntilSettled(markAllRead);
    await markAllRead.click();
    await badge.waitFor({ state: 'detached', timeout: 15_000 });
    const seen = await service
      .from('profiles')
      .select('last_seen_notifications_at')
      .eq('id', userId)
      .single();
    expect(seen.data?.last_seen_notifications_at).not.toBeNull();

    // The weekly suggestions: one row per nudge of the household, newest week first.
    const nudges = await service
      .from('nudges')
      .select('id, body')
      .eq('household_id', DEMO_HOUSEHOLD)
      .order('week_start', { ascending: false });
    expect(nudges.error).toBeNull();
    expect(nudges.data!.length).toBeGreaterThan(1);
    await byTestId(page, 'notificationsTabWeekly').click();
    for (const nudge of nudges.data!) {
      await byTestId(page, `nudgeHistoryRow:${nudge.id}`).waitFor();
    }
    await page
      .getByText('One suggestion a week, Sundays at 4pm your time. Change this in Settings.')
      .waitFor();

    // Back on "All", a row opens the screen it is about.
    await byTestId(page, 'notificationsTabAll').click();
    await page.getByText('Jordan Lee accepted your invite.').click();
    await page.waitForURL(`**/h/${DEMO_HOUSEHOLD}/people`, { timeout: 15_000 });
  });
});
