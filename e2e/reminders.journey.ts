/*
 * Follows one renewal date from the stored item to the home page, the reminder job, the feed, the
 * push messages and the due list. The same signed-in client inserts the item and reads the feed,
 * and its session is handed to the browser, so both sides see the data as the same user. The job
 * is given its time as an argument, which lets the journey move a day ahead without waiting. The
 * order matters: the second run only proves something after the first has sent its reminder.
 */
import { confirmedUser, createHousehold, nodeClient, runDevJob } from './support/accounts';
import {
  backendUrl,
  byTestId,
  closeBrowser,
  newPage,
  webUrl,
  withScreenshotOnFailure,
} from './support/browser';

afterAll(closeBrowser);

const SESSION_KEY = 'kelmora_supabase_session';
const DAY = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar day of an instant in London, where the journey's household lives. */
function londonDay(at: Date): { iso: string; label: string } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  // The `!` holds because the three types asked for are the ones set in the format options.
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  const [y, m, d] = [get('year'), get('month'), get('day')];
  // Built from named parts, so the day-first order of en-GB does not matter. For 7 March 2025,
  // `iso` is `2025-03-07` and `label` is `7 Mar`: `Number` drops the zero, and month 3 reads index
  // 2.
  return { iso: `${y}-${m}-${d}`, label: `${Number(d)} ${MONTHS[Number(m) - 1]}` };
}

async function runReminders(now: Date) {
  expect((await runDevJob('renewal-reminders', now)).status).toBe(200);
}

async function pushesTo(email: string): Promise<{ title: string; body: string; route: string }[]> {
  const res = await fetch(`${backendUrl()}/_dev/push.json?to=${encodeURIComponent(email)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { title: string; body: string; route: string }[];
}

test('a renewal 5 days ahead shows in Coming up; the daily job tells its owner once, in the feed and by push', async () => {
  const { page } = await newPage();
  await withScreenshotOnFailure(page, 'reminders', async () => {
    const user = await confirmedUser('renewal');
    const hid = await createHousehold(user, 'Maple House');
    const client = nodeClient();
    const session = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    if (session.error || !session.data.session) throw session.error ?? new Error('no session');

    const now = new Date();
    // Five days are added to the instant first and the London day is taken afterwards, so the
    // stored date and the label on the page come from the same value.
    const due = londonDay(new Date(now.getTime() + 5 * DAY));
    const inserted = await client
      .from('life_map_items')
      .insert({
        household_id: hid,
        item_type: 'policy',
        title: 'Home insurance',
        owner_id: user.userId,
        backup_owner_id: null,
        notes: null,
        tags: [],
        coverage_areas: [],
        details: { policy_kind: 'home', renewal_date: due.iso },
        created_by: user.userId,
      })
      .select('id')
      .single();
    if (inserted.error) throw inserted.error;
    const itemId = (inserted.data as { id: string }).id;

    // Home lists it under Coming up.
    await page.goto(`${webUrl()}/welcome`);
    // localStorage belongs to an origin, so a page of the app must be open before the session can
    // be written.
    await page.waitForURL('**/welcome', { timeout: 30_000 });
    // The inner `JSON.stringify` makes the text to store; the outer one turns that text into a
    // quoted literal inside the script.
    await page.evaluate(
      `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(session.data.session))})`,
    );
    await page.goto(`${webUrl()}/h/${hid}/home`);
    const row = byTestId(page, `comingUpRow:item:${itemId}:renewal_date`);
    await row.waitFor({ timeout: 30_000 });
    await page.getByText(`Home insurance renewal is due in 5 days · ${due.label}`).waitFor();

    // The daily job, a day later by its clock: the 7-day reminder goes out.
    const tomorrow = new Date(now.getTime() + DAY);
    // The date was 5 days ahead, so by this clock 4 days remain, and the reminder texts below say
    // 4.
    await runReminders(tomorrow);
    const feed = await client
      .from('notification_feed')
      .select('kind, title, deep_link')
      .eq('household_id', hid)
      .eq('kind', 'reminder');
    expect(feed.error).toBeNull();
    // Comparing the whole array also proves there is exactly one reminder. The pattern ends at "on
    // ", leaving the date's format open.
    expect(feed.data).toEqual([
      {
        kind: 'reminder',
        title: expect.stringMatching(/^Home insurance renewal is due in 4 days, on /),
        deep_link: `/h/${hid}/items/${itemId}`,
      },
    ]);
    const pushes = await pushesTo(user.email);
    expect(pushes).toEqual([
      expect.objectContaining({ title: 'Home insurance renewal', route: `/h/${hid}/items/${itemId}` }),
    ]);

    // Run again: nothing new.
    await runReminders(new Date(tomorrow.getTime() + 60_000));
    const again = await client
      .from('notification_feed')
      .select('ref_id')
      .eq('household_id', hid)
      .eq('kind', 'reminder');
    expect(again.data).toHaveLength(1);
    expect(await pushesTo(user.email)).toHaveLength(1);

    // The reminder is in the owner's notifications, and the due list shows the date.
    await page.goto(`${webUrl()}/h/${hid}/notifications`);
    await page.getByText(/^Home insurance renewal is due in 4 days, on /).waitFor({ timeout: 30_000 });
    await page.goto(`${webUrl()}/h/${hid}/reminders`);
    // The group depends on today's date: from the 10th, five days ahead is the 15th, still this
    // month, but from the 29th it falls in the next. Either group may therefore hold the row.
    await byTestId(page, 'dueGroup-thisMonth')
      .or(byTestId(page, 'dueGroup-later'))
      .first()
      .waitFor({ timeout: 30_000 });
    await byTestId(page, `dueListRow:item:${itemId}:renewal_date`).waitFor();
    await byTestId(page, 'downloadCalendarButton').waitFor();
  });
});
