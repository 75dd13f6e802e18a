import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AuthFailure, PermissionFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { ownedHousehold } from '@/features/score/testing/backend_household';
import { ProfileRepository } from '@/features/settings';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { currentWeekStart } from '../domain/weekly_nudge';
import { NudgeRepository } from './nudge_repository';

const backend = useTestBackend();

/**
 * Inserts a nudge and returns its id. The extra columns are spread last, so they override the
 * defaults; status is left out unless given, and the first test expects such a row to read as
 * sent.
 */
async function writeNudge(householdId: string, weekStart: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await backend()
    .serviceClient()
    .from('nudges')
    .insert({
      household_id: householdId,
      week_start: weekStart,
      action_code: 'backup_missing',
      title: 'Add a backup person',
      body: 'Pick one item without a backup and add someone who also knows about it.',
      deep_link: 'kelmora://life-map?filter=no_backup',
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('NudgeRepository', () => {
  it("finds the nudge of the household's current week in its own time zone", async () => {
    const household = await ownedHousehold(backend(), { timezone: 'Pacific/Auckland' });
    // Saturday 12:30 UTC is already Sunday in Auckland.
    const now = new Date('2026-09-26T12:30:00Z');
    // At this instant Auckland is 12 hours ahead, so it is 00:30 on Sunday the 27th there and a
    // new week has begun.
    const repository = new NudgeRepository(household.user.client, { now: () => now });
    const id = await writeNudge(household.householdId, '2026-09-27');
    // The previous week gets a different status, so picking the wrong row shows up in more than
    // the date.
    await writeNudge(household.householdId, '2026-09-20', { status: 'completed' });

    const nudge = await repository.currentWeekNudge(household.householdId, 'Pacific/Auckland');
    expect(nudge).toMatchObject({
      id,
      householdId: household.householdId,
      weekStart: '2026-09-27',
      status: 'sent',
      deepLink: 'kelmora://life-map?filter=no_backup',
      completedAt: undefined,
    });
    // Counted in UTC (also for a zone nobody knows) it is still the week before.
    expect(await repository.currentWeekNudge(household.householdId, 'UTC')).toMatchObject({
      weekStart: '2026-09-20',
      status: 'completed',
    });
    expect(await repository.currentWeekNudge(household.householdId, 'Mars/Olympus')).toMatchObject({
      weekStart: '2026-09-20',
    });
    // This is Monday 5 October in Auckland, in the week starting 2026-10-04, for which no row was
    // written. The older nudges must not be offered in its place.
    const later = new NudgeRepository(household.user.client, { now: () => new Date('2026-10-05T00:00:00Z') });
    await expect(later.currentWeekNudge(household.householdId, 'Pacific/Auckland')).resolves.toBeUndefined();
  });

  it('completes a nudge once; a second answer is already_done, and outsiders are refused', async () => {
    const household = await ownedHousehold(backend());
    const id = await writeNudge(household.householdId, currentWeekStart(new Date(), 'Europe/London'));
    const repository = new NudgeRepository(household.user.client);

    await expect(repository.markCompleted(id)).resolves.toBe('completed');
    // The repeat is a normal answer rather than an error, so two members tapping at nearly the
    // same time both get a result.
    await expect(repository.markCompleted(id)).resolves.toBe('already_done');
    const stored = await repository.currentWeekNudge(household.householdId, 'Europe/London');
    expect(stored).toMatchObject({ status: 'completed', completedBy: household.user.userId });
    expect(stored?.completedAt).toBeInstanceOf(Date);

    // This user is signed in but not a member of the household, so the refusal concerns permission
    // and not a missing session.
    const outsider = await backend().signUpConfirmed();
    await expect(new NudgeRepository(outsider.client).markCompleted(id)).rejects.toBeInstanceOf(
      PermissionFailure,
    );
  });

  it("keeps this week's nudge, or its absence, as a saved copy", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nudge-cache-'));
    const cache = new OfflineCacheDatabase(openBetterSqlite(join(dir, 'cache.sqlite')));
    try {
      const household = await ownedHousehold(backend());
      const repository = new NudgeRepository(household.user.client, { cache });
      const cached: unknown[] = [];
      // Only the snapshots handed over from the saved copy are collected; the refreshed result
      // comes back as the return value.
      const onCached = (snapshot: { data: unknown }) => cached.push(snapshot.data);

      await repository.readCurrentWeekNudge(household.householdId, 'UTC', { onCached });
      await repository.readCurrentWeekNudge(household.householdId, 'UTC', { onCached });
      // Two reads give one entry: the first found nothing saved and did not call back, the second
      // reported the absence saved by the first.
      expect(cached).toEqual([undefined]);

      const id = await writeNudge(household.householdId, currentWeekStart(new Date(), 'UTC'));
      // The saved copy still says there is no nudge, so this read adds a second undefined before
      // the fetch finds the new row and saves it.
      const fresh = await repository.readCurrentWeekNudge(household.householdId, 'UTC', { onCached });
      expect(fresh.data?.id).toBe(id);
      await repository.readCurrentWeekNudge(household.householdId, 'UTC', { onCached });
      expect(cached).toEqual([undefined, undefined, fresh.data]);
    } finally {
      // The database is closed before its directory is deleted, because an open file can block the
      // removal on some platforms.
      await cache.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ProfileRepository.updateNotificationPreferences', () => {
  // Reads the stored column with the service client, so the assertions see what was written and
  // not what the repository reports.
  async function preferences(userId: string) {
    const { data } = await backend()
      .serviceClient()
      .from('profiles')
      .select('notification_preferences')
      .eq('id', userId)
      .single();
    return (data as { notification_preferences: Record<string, unknown> }).notification_preferences;
  }

  it('snoozes and turns off the weekly suggestion, keeping every other key', async () => {
    const user = await backend().signUpConfirmed();
    // The invites key is there only to be left alone: an update that replaced the whole object
    // would lose it.
    await backend()
      .serviceClient()
      .from('profiles')
      .update({ notification_preferences: { weekly_nudge_enabled: true, invites: false } })
      .eq('id', user.userId);
    const repository = new ProfileRepository(user.client);

    // Months count from 0 in Date.UTC, so 2 is March, matching the 2026-03-08 expected below.
    await repository.updateNotificationPreferences({
      weeklyNudgeSnoozedUntil: new Date(Date.UTC(2026, 2, 8, 16, 0, 0)),
    });
    expect(await preferences(user.userId)).toEqual({
      weekly_nudge_enabled: true,
      invites: false,
      weekly_nudge_snoozed_until: '2026-03-08T16:00:00.000Z',
    });

    // The second update names only the enabled flag, so the snooze time written by the first must
    // survive it.
    await repository.updateNotificationPreferences({ weeklyNudgeEnabled: false });
    expect(await preferences(user.userId)).toEqual({
      weekly_nudge_enabled: false,
      invites: false,
      weekly_nudge_snoozed_until: '2026-03-08T16:00:00.000Z',
    });
  });

  it('refuses without a signed-in user', async () => {
    const repository = new ProfileRepository(backend().client());
    await expect(
      repository.updateNotificationPreferences({ weeklyNudgeEnabled: false }),
    ).rejects.toBeInstanceOf(AuthFailure);
  });
});
