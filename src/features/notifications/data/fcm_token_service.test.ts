import { useTestBackend, type ConfirmedUser } from '../../../../backend/test/test_backend';
import { FcmTokenService, type DeviceTokenSource } from './fcm_token_service';
import { PushTokenRepository } from './push_token_repository';

const backend = useTestBackend();

/** A phone whose FCM token the test decides, and whose refreshes it fires. */
function device(token: string | null) {
  const listeners = new Set<(t: string) => void>();
  const source: DeviceTokenSource & { token: string | null; refresh(t: string): void } = {
    token,
    getDeviceToken: async () => source.token,
    onTokenRefresh(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh(t) {
      source.token = t;
      for (const l of listeners) l(t);
    },
  };
  return source;
}

async function secondSession(user: ConfirmedUser) {
  const client = backend().client();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

async function stored(userId: string): Promise<unknown> {
  const r = await backend().ctx.db.query<{ push_tokens: unknown }>(
    'select push_tokens from public.profiles where id = $1',
    [userId],
  );
  return r.rows[0]!.push_tokens;
}

const tokensOf = async (userId: string) =>
  ((await stored(userId)) as { token: string }[]).map((e) => e.token);

async function eventually(check: () => Promise<void>): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      return await check();
    } catch (e) {
      if (i > 50) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe('FcmTokenService', () => {
  it("keeps both of a user's devices, moves a re-registered one to the end and removes only this one", async () => {
    const user = await backend().signUpConfirmed();
    let clock = new Date('2026-12-20T08:00:00.000Z');
    const phone = device('phone-token');
    const tablet = device('tablet-token');
    const onPhone = new FcmTokenService(phone, new PushTokenRepository(user.client, () => clock));
    const onTablet = new FcmTokenService(
      tablet,
      new PushTokenRepository(await secondSession(user), () => clock),
    );

    await onPhone.registerAfterSignIn();
    await onTablet.registerAfterSignIn();
    clock = new Date('2026-12-20T09:00:00.000Z');
    await onPhone.registerAfterSignIn();
    expect(await stored(user.userId)).toEqual([
      { token: 'tablet-token', platform: 'android', updated_at: '2026-12-20T08:00:00.000Z' },
      { token: 'phone-token', platform: 'android', updated_at: '2026-12-20T09:00:00.000Z' },
    ]);

    await onTablet.removeOnSignOut(user.userId);
    expect(await tokensOf(user.userId)).toEqual(['phone-token']);
  });

  it.each([
    ['null', null],
    ['not an array', { token: 'x' }],
    ['an array with unreadable entries', ['junk', { token: 3 }]],
  ])('writes a one-entry array over a stored value that is %s', async (_label, value) => {
    const user = await backend().signUpConfirmed();
    await backend().ctx.db.query(`update public.profiles set push_tokens = $2::jsonb where id = $1`, [
      user.userId,
      JSON.stringify(value),
    ]);
    await new FcmTokenService(
      device('only-token'),
      new PushTokenRepository(user.client),
    ).registerAfterSignIn();
    expect(await tokensOf(user.userId)).toEqual(['only-token']);
  });

  it('stores each refreshed token, and no longer after a new subscription replaced the old one', async () => {
    const user = await backend().signUpConfirmed();
    const phone = device('first');
    const service = new FcmTokenService(phone, new PushTokenRepository(user.client));
    await service.registerAfterSignIn();
    service.listenForRefresh();
    service.listenForRefresh();
    phone.refresh('second');
    await eventually(async () => expect(await tokensOf(user.userId)).toEqual(['first', 'second']));
    service.dispose();
    phone.refresh('third');
    await new Promise((r) => setTimeout(r, 100));
    expect(await tokensOf(user.userId)).toEqual(['first', 'second']);
  });

  it('does nothing without a device token or a signed-in user', async () => {
    const user = await backend().signUpConfirmed();
    await new FcmTokenService(device(null), new PushTokenRepository(user.client)).registerAfterSignIn();
    expect(await stored(user.userId)).toEqual([]);
    const signedOut = new FcmTokenService(device('t'), new PushTokenRepository(backend().client()));
    await expect(signedOut.registerAfterSignIn()).resolves.toBeUndefined();
    await expect(signedOut.removeOnSignOut()).resolves.toBeUndefined();
  });

  it("takes a phone's token off the previous user's profile when the next user registers it", async () => {
    const first = await backend().signUpConfirmed();
    const next = await backend().signUpConfirmed();
    await new FcmTokenService(
      device('shared-phone'),
      new PushTokenRepository(first.client),
    ).registerAfterSignIn();
    await new FcmTokenService(
      device('first-tablet'),
      new PushTokenRepository(first.client),
    ).registerAfterSignIn();
    await new FcmTokenService(
      device('shared-phone'),
      new PushTokenRepository(next.client),
    ).registerAfterSignIn();
    expect(await tokensOf(first.userId)).toEqual(['first-tablet']);
    expect(await tokensOf(next.userId)).toEqual(['shared-phone']);
  });
});
