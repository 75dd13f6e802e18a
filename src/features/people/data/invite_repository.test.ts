/*
 * Checks the invite repository against the test backend, so statuses and refusals come from the
 * backend's own rules and not from canned answers. A test usually sets up a household with its
 * owner's repositories, sends an invite to a fresh address, fetches the token for that address,
 * and answers it through a repository built on another user's client or a signed-out one. The
 * order of calls inside a test matters, since each answer changes what the next call may return.
 * An unreachable client covers the network failures.
 */
import {
  AuthFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  RedTierViolation,
} from '@/core/errors';

import { AppContainer, backendClientSourceDependency, overrideDependency } from '@/core/container';
import { lazyBackendClient } from '@/core/supabase/backend_client_source';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { unreachableClient } from '@/core/testing/unreachable_client';
import { householdOf, inviteTokenFor, join } from '../testing/people_backend';
import { InviteRepository, inviteRepositoryDependency } from './invite_repository';

/**
 * A getter, called inside each test, so the backend is not asked for while the file is still
 * loading.
 */
const backend = useTestBackend();

describe('InviteRepository.sendInvite', () => {
  it('sends, then answers already invited, then resends the same invite with a fresh link', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const email = tb.uniqueEmail('guest');

    const sent = await h.invites.sendInvite(
      email,
      h.householdId,
      false,
      'named_person',
      'We would call you first.',
    );
    expect(sent).toEqual({
      status: 'sent',
      role: 'named_person',
      existingUserId: null,
      inviteId: expect.any(String),
    });
    // Taken before the resend, because the token is looked up by address and the same call later
    // gives the new one.
    const firstToken = await inviteTokenFor(tb, email);

    // The same address with `resend` false: the answer names the existing invite by its id instead
    // of making a second one.
    expect(await h.invites.sendInvite(email, h.householdId, false, 'named_person')).toEqual({
      status: 'already_invited',
      role: 'named_person',
      existingUserId: null,
      inviteId: sent.inviteId,
    });
    // With `resend` true the id stays and only the link changes. No note is passed this time, yet
    // the preview below still carries the first one, so a resend without a note does not clear it.
    expect(await h.invites.sendInvite(email, h.householdId, true, 'named_person')).toMatchObject({
      status: 'resent',
      inviteId: sent.inviteId,
    });
    expect(await inviteTokenFor(tb, email)).not.toBe(firstToken);
    const preview = await h.invites.previewInvite(await inviteTokenFor(tb, email));
    expect(preview.personalMessage).toBe('We would call you first.');
  });

  it('knows an address already in the household and gives its user', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const max = await tb.signUpConfirmed();
    await join(tb, h, max, 'member');
    expect(await h.invites.sendInvite(max.email, h.householdId, false, 'member')).toEqual({
      status: 'already_member',
      role: 'member',
      existingUserId: max.userId,
      inviteId: null,
    });
  });

  it('answers quota reached for the role whose limit is hit, counting open invites', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    // Ten invites, none of them accepted, fill the limit for named people. The eleventh being
    // refused is what shows that open invites count.
    for (let i = 0; i < 10; i++) {
      await h.invites.sendInvite(tb.uniqueEmail(`n${i}`), h.householdId, false, 'named_person');
    }
    expect(
      await h.invites.sendInvite(tb.uniqueEmail('eleventh'), h.householdId, false, 'named_person'),
    ).toEqual({
      status: 'quota_reached',
      role: 'named_person',
      existingUserId: null,
      inviteId: null,
    });
    // The members' limit is a separate one.
    expect((await h.invites.sendInvite(tb.uniqueEmail('m'), h.householdId, false, 'member')).status).toBe(
      'sent',
    );
  });

  it('refuses a note holding a secret as a red-tier violation, and sends nothing', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const email = tb.uniqueEmail('secret');
    // Held as a promise so the rejection can be checked on the next line. The repository
    // recognises the backend's refusal by its 400 status and the marker in its hint, and maps it
    // to this failure instead of a general one.
    const refusal = h.invites.sendInvite(email, h.householdId, false, 'member', 'The PIN code: 90210-55');
    await expect(refusal).rejects.toBeInstanceOf(RedTierViolation);
    // Looked at only after the rejection has arrived; earlier, an empty mailbox would prove
    // nothing.
    expect(await tb.mails(email)).toEqual([]);
    expect((await h.people.loadPeople(h.householdId)).memberInvites).toEqual([]);
  });

  it.each([
    ['signed out', 'auth'],
    ['a named person', 'permission'],
  ] as const)('maps the refusal of a caller who is %s', async (who, kind) => {
    const tb = backend();
    const h = await householdOf(tb);
    // A client nobody has signed in on serves the first case; the second replaces it with the
    // named person's own client.
    let repository = new InviteRepository(tb.client());
    if (who === 'a named person') {
      const nina = await tb.signUpConfirmed();
      await join(tb, h, nina, 'named_person');
      repository = new InviteRepository(nina.client);
    }
    const failure = repository.sendInvite(tb.uniqueEmail(), h.householdId, false, 'member');
    await expect(failure).rejects.toBeInstanceOf(kind === 'auth' ? AuthFailure : PermissionFailure);
  });

  it('reports an unreachable backend as a network failure', async () => {
    const repository = new InviteRepository(await unreachableClient());
    await expect(
      repository.sendInvite('a@example.test', '00000000-0000-4000-8000-000000000000', false, 'member'),
    ).rejects.toBeInstanceOf(NetworkFailure);
    // Sending goes through an edge function and previewing through a database call, so the two
    // need checking separately: each must turn a failed connection into the same failure.
    await expect(repository.previewInvite('x')).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('InviteRepository: previewing and answering', () => {
  it('previews for a signed-out visitor and fails with not found for an unknown link', async () => {
    const tb = backend();
    const h = await householdOf(tb, 'The Oaks');
    const email = tb.uniqueEmail('visitor');
    await h.invites.sendInvite(email, h.householdId, false, 'member');
    // A visitor's first page on this device: nothing stored, so the app has not made its client yet.
    let made = 0;
    // Counts how often a client is made. Only the source is overridden, so the container builds
    // the repository with its real factory.
    const source = lazyBackendClient(async () => {
      made += 1;
      return tb.client();
    });
    const container = new AppContainer({
      overrides: [overrideDependency(backendClientSourceDependency, source)],
    });
    const anonymous = container.get(inviteRepositoryDependency);
    // Creating the repository must not create a client; that waits for the first call.
    expect(made).toBe(0);
    expect(await anonymous.previewInvite(await inviteTokenFor(tb, email))).toEqual({
      inviterName: 'Olive Owner',
      householdName: 'The Oaks',
      role: 'member',
      personalMessage: null,
      status: 'pending',
      expiresAt: expect.any(Date),
    });
    await expect(anonymous.previewInvite('not-a-real-token')).rejects.toBeInstanceOf(NotFoundFailure);
    // Two calls have been made by now, one answered and one refused, and both used the same
    // client.
    expect(made).toBe(1);
  });

  it('accepts for the invited address only, once, and answers each other case with its status', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const [nina, stranger] = await Promise.all([tb.signUpConfirmed(), tb.signUpConfirmed()]);
    // The repository sends the address as typed, so it is the backend that must match the
    // upper-case form to the address the user signed up with.
    await h.invites.sendInvite(nina.email.toUpperCase(), h.householdId, false, 'named_person');
    const token = await inviteTokenFor(tb, nina.email);

    // The stranger tries first, while the invite is open. A mismatch must not use the invite up,
    // or the acceptance below would fail.
    expect(await new InviteRepository(stranger.client).acceptInvite(token)).toEqual({
      status: 'email_mismatch',
      householdId: null,
      role: null,
    });
    const mine = new InviteRepository(nina.client);
    expect(await mine.acceptInvite(token)).toEqual({
      status: 'accepted',
      householdId: h.householdId,
      role: 'named_person',
    });
    // The same user and token again: a repeated acceptance is answered with a status, not thrown
    // as a failure.
    expect((await mine.acceptInvite(token)).status).toBe('already_responded');
    expect((await mine.acceptInvite('no-such-token')).status).toBe('not_found');
    expect((await mine.previewInvite(token)).status).toBe('accepted');
    // Signed out, accepting is refused as a permission failure, while sending signed out gives an
    // `AuthFailure`.
    await expect(new InviteRepository(tb.client()).acceptInvite(token)).rejects.toBeInstanceOf(
      PermissionFailure,
    );
  });

  it('answers expired for an invite past its expiry, and household limit at three households', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const busy = await tb.signUpConfirmed();
    // Three households of their own bring this user to the limit, so accepting the invite would
    // make a fourth.
    for (const name of ['One', 'Two', 'Three']) {
      const { error } = await busy.client.from('households').insert({
        name,
        country: 'GB',
        timezone: 'Europe/London',
        applicable_areas: ['banking', 'pensions', 'vehicles'],
        created_by: busy.userId,
      });
      // The client returns errors instead of throwing them. Unchecked, a failed insert would leave
      // the user below the limit and the last expectation would fail for a misleading reason.
      expect(error).toBeNull();
    }
    const late = await tb.signUpConfirmed();
    const sentLate = await h.invites.sendInvite(late.email, h.householdId, false, 'member');
    await h.invites.sendInvite(busy.email, h.householdId, false, 'member');
    // Sending takes no expiry, so the service client moves it to one minute ago (60,000 ms). Only
    // the time is changed here, not the status.
    await tb
      .serviceClient()
      .from('invites')
      .update({ expires_at: new Date(Date.now() - 60_000).toISOString() })
      .eq('id', sentLate.inviteId!);

    const lateToken = await inviteTokenFor(tb, late.email);
    expect((await new InviteRepository(late.client).acceptInvite(lateToken)).status).toBe('expired');
    expect((await h.invites.previewInvite(lateToken)).status).toBe('expired');
    const busyAnswer = await new InviteRepository(busy.client).acceptInvite(
      await inviteTokenFor(tb, busy.email),
    );
    expect(busyAnswer.status).toBe('household_limit');
  });

  it('lets a signed-out visitor decline, after which the invite is answered', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const email = tb.uniqueEmail('no-thanks');
    await h.invites.sendInvite(email, h.householdId, false, 'member');
    const token = await inviteTokenFor(tb, email);
    // No sign-in on this client: the token alone is enough to decline.
    const anonymous = new InviteRepository(tb.client());
    await anonymous.declineInvite(token);
    expect((await anonymous.previewInvite(token)).status).toBe('declined');
    // The people list asks for pending invites only, so a declined one drops out of it.
    expect((await h.people.loadPeople(h.householdId)).memberInvites).toEqual([]);
  });

  it('cancels an open invite for an Owner, which then previews as revoked', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const email = tb.uniqueEmail('cancelled');
    const sent = await h.invites.sendInvite(email, h.householdId, false, 'named_person');
    await h.invites.cancelInvite(sent.inviteId!);
    expect((await h.invites.previewInvite(await inviteTokenFor(tb, email))).status).toBe('revoked');
    // `loadInvite` does not filter by status, so a revoked invite can still be read by its id
    // although `loadPeople` would leave it out.
    expect((await h.people.loadInvite(h.householdId, sent.inviteId!)).invite?.status).toBe('revoked');
  });
});
