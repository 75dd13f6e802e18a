import { AuthFailure } from '@/core/errors';

import { useTestBackend, type ConfirmedUser } from '../../../../backend/test/test_backend';
import { NotificationsRepository } from './notifications_repository';

const backend = useTestBackend();

async function householdOf(owner: ConfirmedUser, name = 'Feed home'): Promise<string> {
  const r = await backend().ctx.db.query<{ id: string }>(
    `insert into public.households (name, country, timezone, applicable_areas, created_by)
     values ($1, 'GB', 'Europe/London', '{banking,utilities,key_contacts}', $2) returning id`,
    [name, owner.userId],
  );
  return r.rows[0]!.id;
}

async function feedRow(householdId: string, kind: string, title: string, body: string, occurredAt: string) {
  await backend().ctx.db.query(
    `insert into public.notification_feed (household_id, kind, ref_id, title, body, deep_link, occurred_at)
     values ($1, $2, 'ref', $3, $4, '', $5)`,
    [householdId, kind, title, body, occurredAt],
  );
}

async function nudge(householdId: string, weekStart: string, status: 'sent' | 'completed') {
  await backend().ctx.db.query(
    `insert into public.nudges (household_id, week_start, action_code, title, body, deep_link, status)
     values ($1, $2, 'freshness_stale', 'Review', 'Review one item', 'kelmora://life-map', $3)`,
    [householdId, weekStart, status],
  );
}

describe('NotificationsRepository', () => {
  it("reads the household's feed newest first and none of another household's", async () => {
    const owner = await backend().signUpConfirmed();
    const stranger = await backend().signUpConfirmed();
    const home = await householdOf(owner);
    const elsewhere = await householdOf(stranger, 'Elsewhere');
    await feedRow(home, 'invite', 'Sam', 'accepted', '2026-12-01T10:00:00Z');
    await feedRow(home, 'event', 'score.band_changed', '', '2026-12-03T10:00:00Z');
    await feedRow(home, 'nudge', 'Review', 'Review one item', '2026-12-02T10:00:00Z');
    await feedRow(elsewhere, 'invite', 'Someone', 'declined', '2026-12-04T10:00:00Z');

    const repository = new NotificationsRepository(owner.client);
    const feed = await repository.fetchFeed(home);
    expect(feed.map((i) => [i.kind, i.title, i.occurredAt.toISOString()])).toEqual([
      ['event', 'score.band_changed', '2026-12-03T10:00:00.000Z'],
      ['nudge', 'Review', '2026-12-02T10:00:00.000Z'],
      ['invite', 'Sam', '2026-12-01T10:00:00.000Z'],
    ]);
    expect(await repository.fetchFeed(elsewhere)).toEqual([]);
  });

  it('marks the newest open week open, older open weeks snoozed and completed weeks done', async () => {
    const owner = await backend().signUpConfirmed();
    const home = await householdOf(owner);
    await nudge(home, '2026-11-29', 'sent');
    await nudge(home, '2026-12-13', 'sent');
    await nudge(home, '2026-12-06', 'completed');
    await nudge(home, '2026-11-22', 'completed');

    const history = await new NotificationsRepository(owner.client).fetchNudgeHistory(home);
    expect(history.map((e) => [e.weekStart, e.status])).toEqual([
      ['2026-12-13', 'open'],
      ['2026-12-06', 'done'],
      ['2026-11-29', 'snoozed'],
      ['2026-11-22', 'done'],
    ]);
  });

  it('keeps the read state on the profile: none at first, then the moment of "Mark all as read"', async () => {
    const owner = await backend().signUpConfirmed();
    const now = new Date('2026-12-20T08:15:30.123Z');
    const repository = new NotificationsRepository(owner.client, () => now);
    expect(await repository.getLastSeenAt()).toBeNull();
    await repository.markAllSeen();
    expect(await repository.getLastSeenAt()).toEqual(now);
  });

  it('fails the read state without a session', async () => {
    const repository = new NotificationsRepository(backend().client());
    await expect(repository.getLastSeenAt()).rejects.toBeInstanceOf(AuthFailure);
    await expect(repository.markAllSeen()).rejects.toBeInstanceOf(AuthFailure);
  });
});
