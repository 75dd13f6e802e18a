/*
 * Runs the people queries and mutations against a test backend, without React, and checks what the
 * query cache holds afterwards. A container is built around one signed-up user's client, queries
 * go through fetchQuery and mutations through run. The overview and detail queries have an
 * infinite stale time, so a repeated fetch would return the cached answer unless a mutation had
 * invalidated it; the order of first fetch, mutation, second fetch is what makes these tests
 * meaningful.
 */
import { MutationObserver, type UseMutationOptions } from '@tanstack/react-query';

import { overrideDependency, supabaseClientDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { membershipsQueryOptions } from '@/features/household';

import { type ConfirmedUser, useTestBackend } from '../../../backend/test/test_backend';
import {
  acceptInviteMutationOptions,
  cancelInviteMutationOptions,
  peopleOverviewQueryOptions,
  personDetailQueryOptions,
  removePersonMutationOptions,
  sendInviteMutationOptions,
  setMemberRoleMutationOptions,
} from './queries';
import { householdOf, inviteTokenFor, join } from './testing/people_backend';

const backend = useTestBackend();

/**
 * The container acts as the given user, so the accept test needs the newcomer's, not the owner's.
 */
const containerOf = (user: ConfirmedUser) =>
  createTestContainer({ overrides: [overrideDependency(supabaseClientDependency, user.client)] });

function run<TData, TVariables>(
  container: ReturnType<typeof containerOf>,
  options: Omit<UseMutationOptions<TData, Error, TVariables>, 'mutationKey'>,
  variables: TVariables,
): Promise<TData> {
  // The promise settles after the options' onSuccess has been awaited, so invalidations are done
  // when run returns.
  return new MutationObserver<TData, Error, TVariables>(container.queryClient, options as never).mutate(
    variables,
  );
}

describe('people queries', () => {
  it('reload the overview and the person after a promotion, and the overview after a removal', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const max = await tb.signUpConfirmed(undefined, undefined, 'Max');
    await join(tb, h, max, 'member');
    const container = containerOf(h.owner);
    const overview = peopleOverviewQueryOptions(container, h.householdId);
    // The kind "member" must match the detail key that the role mutation invalidates.
    const detail = personDetailQueryOptions(container, h.householdId, 'member', max.userId);
    await container.queryClient.fetchQuery(overview);
    expect((await container.queryClient.fetchQuery(detail)).person?.role).toBe('member');

    await run(container, setMemberRoleMutationOptions(container), {
      householdId: h.householdId,
      role: 'owner',
      userId: max.userId,
    });
    // Nothing observes the overview, so invalidating marks it without refetching, and the flag is
    // still set here.
    expect(container.queryClient.getQueryState(overview.queryKey)?.isInvalidated).toBe(true);
    expect((await container.queryClient.fetchQuery(detail)).person?.role).toBe('owner');

    await run(container, removePersonMutationOptions(container), {
      householdId: h.householdId,
      userId: max.userId,
    });
    const after = await container.queryClient.fetchQuery(overview);
    expect(after.members.map((p) => p.userId)).toEqual([h.owner.userId]);
  });

  it('show a sent invite in the overview at once, and drop it once cancelled', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const container = containerOf(h.owner);
    const overview = peopleOverviewQueryOptions(container, h.householdId);
    // This puts the empty list in the cache; without an invalidation after sending, the later
    // fetch would return it again.
    expect((await container.queryClient.fetchQuery(overview)).namedInvites).toEqual([]);

    const email = tb.uniqueEmail('friend');
    const sent = await run(container, sendInviteMutationOptions(container), {
      email,
      householdId: h.householdId,
      resend: false,
      role: 'named_person',
    });
    expect((await container.queryClient.fetchQuery(overview)).namedInvites.map((i) => i.email)).toEqual([
      email,
    ]);

    // inviteId can be null in a send result, but a new invite to an unused address has one.
    await run(container, cancelInviteMutationOptions(container), {
      householdId: h.householdId,
      inviteId: sent.inviteId!,
    });
    expect((await container.queryClient.fetchQuery(overview)).namedInvites).toEqual([]);
  });

  it('reload the memberships before an accept resolves, so the joined household is known', async () => {
    const tb = backend();
    const h = await householdOf(tb);
    const newcomer = await tb.signUpConfirmed();
    await h.invites.sendInvite(newcomer.email, h.householdId, false, 'member');
    const container = containerOf(newcomer);
    const memberships = membershipsQueryOptions(container);
    // Caches an empty membership list for the newcomer, which the accept has to replace.
    expect(await container.queryClient.fetchQuery(memberships)).toEqual([]);

    const result = await run(
      container,
      acceptInviteMutationOptions(container),
      await inviteTokenFor(tb, newcomer.email),
    );
    expect(result).toEqual({ status: 'accepted', householdId: h.householdId, role: 'member' });
    // getQueryData reads the cache without fetching, so the household can be there just because
    // the reload finished before the accept resolved.
    expect(container.queryClient.getQueryData(memberships.queryKey)?.map((m) => m.household.id)).toEqual([
      h.householdId,
    ]);
  });
});
