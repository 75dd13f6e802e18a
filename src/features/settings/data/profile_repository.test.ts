/*
 * Exercises ProfileRepository against a test auth backend and its database. Names and addresses
 * are changed through the auth account and then read back through the profile, which shows that
 * the change reached the profile row. Preferences are written by the repository but checked with a
 * direct query, so the stored JSON is compared key by key. Each preference step starts from what
 * the one before it stored.
 */
import { AuthFailure, ValidationFailure } from '@/core/errors';
import { rejection, useAuthTestBackend } from '@/features/auth/testing/auth_test_backend';

import { ProfileRepository } from './profile_repository';

jest.setTimeout(60_000);

const backend = useAuthTestBackend();

async function signedInRepository(name = 'Ada') {
  const user = await backend.tb().signUpConfirmed(undefined, undefined, name);
  return { user, repo: new ProfileRepository(user.client) };
}

/**
 * Reads the column itself, bypassing the repository's parsing, so a lost or leftover key shows up.
 */
const storedPreferences = async (userId: string) =>
  (
    await backend
      .tb()
      .ctx.db.query<{ p: unknown }>('select notification_preferences as p from profiles where id = $1', [
        userId,
      ])
  ).rows[0].p;

describe('ProfileRepository', () => {
  it('reads the profile and renames it through the account, refusing a blank name', async () => {
    const { user, repo } = await signedInRepository('Ada');
    await expect(repo.profile()).resolves.toEqual({
      displayName: 'Ada',
      email: user.email,
      notificationPreferences: { weekly_nudge_enabled: true },
    });

    await repo.updateDisplayName('  Ada Lovelace ');
    expect((await repo.profile()).displayName).toBe('Ada Lovelace');

    // Three spaces trim to an empty name, and 81 characters is one over the limit of 80. Both are
    // refused before the account is updated, so the earlier name stays.
    for (const bad of ['   ', 'x'.repeat(81)]) {
      await expect(repo.updateDisplayName(bad)).rejects.toBeInstanceOf(ValidationFailure);
    }
    expect((await repo.profile()).displayName).toBe('Ada Lovelace');
  });

  it('stores each weekly-suggestion choice and keeps preference keys it does not know', async () => {
    const { user, repo } = await signedInRepository();
    // Merges in a key the app doesn't define, beside the existing ones; every later write has to
    // carry it along.
    await backend
      .tb()
      .ctx.db.query(
        `update profiles set notification_preferences = notification_preferences || '{"quiet": true}' where id = $1`,
        [user.userId],
      );
    const now = new Date('2026-03-01T10:00:00.000Z');

    // A snooze lasts seven days from the given time: 1 March 10:00 UTC becomes 8 March 10:00 UTC,
    // and the nudge stays enabled.
    await repo.setWeeklySuggestions('snoozed', now);
    expect(await storedPreferences(user.userId)).toEqual({
      quiet: true,
      weekly_nudge_enabled: true,
      weekly_nudge_snoozed_until: '2026-03-08T10:00:00.000Z',
    });
    // Turning suggestions off also removes the snooze date.
    await repo.setWeeklySuggestions('off', now);
    expect(await storedPreferences(user.userId)).toEqual({ quiet: true, weekly_nudge_enabled: false });
    // Only the date is passed, so the enabled flag keeps its stored false.
    await repo.updateNotificationPreferences({ weeklyNudgeSnoozedUntil: new Date('2026-04-01T00:00:00Z') });
    expect(await storedPreferences(user.userId)).toEqual({
      quiet: true,
      weekly_nudge_enabled: false,
      weekly_nudge_snoozed_until: '2026-04-01T00:00:00.000Z',
    });
    await repo.setWeeklySuggestions('on', now);
    expect(await storedPreferences(user.userId)).toEqual({ quiet: true, weekly_nudge_enabled: true });
  });

  it('needs someone signed in', async () => {
    const repo = new ProfileRepository(backend.memoryClient());
    expect(await rejection(repo.profile())).toBeInstanceOf(AuthFailure);
    expect(await rejection(repo.setWeeklySuggestions('off', new Date()))).toBeInstanceOf(AuthFailure);
  });

  it('changes the address once the code mailed to the new one is confirmed, and the profile follows', async () => {
    const { user, repo } = await signedInRepository();
    const newEmail = backend.tb().uniqueEmail('moved');
    await repo.requestEmailChange(` ${newEmail} `);
    expect((await repo.profile()).email).toBe(user.email);
    const code = await backend.tb().readCode(newEmail);
    // The wrong code must differ from the mailed one, so 111111 is used if that happens to be
    // 000000.
    await expect(
      repo.confirmEmailChange(newEmail, code === '000000' ? '111111' : '000000'),
    ).rejects.toBeInstanceOf(AuthFailure);
    await repo.confirmEmailChange(newEmail, code);
    expect((await repo.profile()).email).toBe(newEmail.toLowerCase());
    const other = await backend.tb().signUpConfirmed();
    await expect(repo.requestEmailChange(other.email)).rejects.toMatchObject({
      name: 'AuthFailure',
      message: expect.stringContaining('already been registered'),
    });
  });
});
