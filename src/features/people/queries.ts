import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { AppContainer } from '@/core/container';
import { generateSupportCode, UnknownFailure } from '@/core/errors';
import { useAppContainer } from '@/core/container/container_context';
import { invalidateMemberships } from '@/features/household';

import { inviteRepositoryDependency } from './data/invite_repository';
import { peopleRepositoryDependency } from './data/people_repository';
import type { InviteAcceptResult, InviteSendResult } from './domain/invites';
import type { PeopleOverview, PersonDetail, PersonDetailKind, PersonRole } from './domain/people';

/** Every query key of the people feature; invalidate by these, never by literals. */
export const peopleKeys = {
  household: (householdId: string) => ['people', householdId] as const,
  overview: (householdId: string) => ['people', householdId, 'overview'] as const,
  detail: (householdId: string, kind: PersonDetailKind, id: string) =>
    ['people', householdId, 'detail', kind, id] as const,
  // The link's secret stays in memory as part of a key; it is never logged.
  invitePreview: (token: string) => ['invitePreview', token] as const,
  inviteAddress: (token: string) => ['inviteAddress', token] as const,
  limits: ['peopleLimits'] as const,
};

/** The limits per group and their texts; the same for everyone, read once. */
export function peopleLimitsQueryOptions(container: AppContainer) {
  return queryOptions({
    queryKey: peopleKeys.limits,
    queryFn: () => container.get(peopleRepositoryDependency).peopleLimits(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function usePeopleLimits() {
  return useQuery(peopleLimitsQueryOptions(useAppContainer()));
}

/** Everything the People screen shows; kept until a change or a retry invalidates it. */
export function peopleOverviewQueryOptions(container: AppContainer, householdId: string) {
  return queryOptions<PeopleOverview>({
    queryKey: peopleKeys.overview(householdId),
    queryFn: () => container.get(peopleRepositoryDependency).loadPeople(householdId),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function usePeopleOverview(householdId: string) {
  return useQuery(peopleOverviewQueryOptions(useAppContainer(), householdId));
}

/** One member, named person or invite. */
export function personDetailQueryOptions(
  container: AppContainer,
  householdId: string,
  kind: PersonDetailKind,
  id: string,
) {
  return queryOptions<PersonDetail>({
    queryKey: peopleKeys.detail(householdId, kind, id),
    queryFn: () => {
      const people = container.get(peopleRepositoryDependency);
      if (kind === 'invite') return people.loadInvite(householdId, id);
      return people.loadPerson(householdId, kind === 'named' ? 'named_person' : 'member', id);
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function usePersonDetail(householdId: string, kind: PersonDetailKind, id: string) {
  return useQuery(personDetailQueryOptions(useAppContainer(), householdId, kind, id));
}

function invalidateOverview(container: AppContainer, householdId: string) {
  return container.queryClient.invalidateQueries({ queryKey: peopleKeys.overview(householdId) });
}

export interface SetRoleInput {
  readonly householdId: string;
  readonly role: Extract<PersonRole, 'owner' | 'member'>;
  readonly userId: string;
}

/** Promoting a Member to Owner, or making an Owner a Member. */
export function setMemberRoleMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: ({ householdId, role, userId }: SetRoleInput) =>
      container.get(peopleRepositoryDependency).setMemberRole(householdId, role, userId),
    onSuccess: async (_: void, { householdId, userId }: SetRoleInput) => {
      await Promise.all([
        invalidateOverview(container, householdId),
        container.queryClient.invalidateQueries({
          queryKey: peopleKeys.detail(householdId, 'member', userId),
        }),
      ]);
    },
  });
}

export function useSetMemberRoleMutation() {
  return useMutation(setMemberRoleMutationOptions(useAppContainer()));
}

export interface RemovePersonInput {
  readonly householdId: string;
  readonly userId: string;
}

/** Removing a member or a named person from the household. */
export function removePersonMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: ({ householdId, userId }: RemovePersonInput) =>
      container.get(peopleRepositoryDependency).removePerson(householdId, userId),
    onSuccess: async (_: void, { householdId }: RemovePersonInput) => {
      await invalidateOverview(container, householdId);
    },
  });
}

export function useRemovePersonMutation() {
  return useMutation(removePersonMutationOptions(useAppContainer()));
}

export interface CancelInviteInput {
  readonly householdId: string;
  readonly inviteId: string;
}

export function cancelInviteMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: ({ inviteId }: CancelInviteInput) =>
      container.get(inviteRepositoryDependency).cancelInvite(inviteId),
    onSuccess: async (_: void, { householdId }: CancelInviteInput) => {
      await invalidateOverview(container, householdId);
    },
  });
}

export function useCancelInviteMutation() {
  return useMutation(cancelInviteMutationOptions(useAppContainer()));
}

export interface SendInviteInput {
  readonly email: string;
  readonly householdId: string;
  readonly resend: boolean;
  readonly role: PersonRole;
  readonly note?: string | null;
}

/**
 * Sending or resending an invite. The People list is reloaded after every answer, so that a new or
 * re-sent invite shows there at once.
 */
export function sendInviteMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: ({ email, householdId, resend, role, note }: SendInviteInput): Promise<InviteSendResult> =>
      container.get(inviteRepositoryDependency).sendInvite(email, householdId, resend, role, note),
    onSuccess: async (_: InviteSendResult, { householdId }: SendInviteInput) => {
      await invalidateOverview(container, householdId);
    },
  });
}

export function useSendInviteMutation() {
  return useMutation(sendInviteMutationOptions(useAppContainer()));
}

/** What an invite link offers; loaded afresh each time the accept screen opens. */
export function invitePreviewQueryOptions(container: AppContainer, token: string) {
  return queryOptions({
    queryKey: peopleKeys.invitePreview(token),
    queryFn: () => container.get(inviteRepositoryDependency).previewInvite(token),
    staleTime: 0,
    gcTime: 0,
  });
}

export function useInvitePreview(token: string) {
  return useQuery(invitePreviewQueryOptions(useAppContainer(), token));
}

/** The address an open invite went to, so an account made from it starts there; null when unknown. */
export function inviteAddressQueryOptions(container: AppContainer, token: string) {
  return queryOptions({
    queryKey: peopleKeys.inviteAddress(token),
    queryFn: () => container.get(inviteRepositoryDependency).inviteAddress(token),
    staleTime: 0,
    gcTime: 0,
    retry: false,
  });
}

export function useInviteAddress(token: string, enabled: boolean) {
  return useQuery({ ...inviteAddressQueryOptions(useAppContainer(), token), enabled });
}

/**
 * Accepting an invite. When accepted, the memberships are reloaded before the answer is handed back,
 * so the guards already know the joined household when the screen moves there.
 */
export function acceptInviteMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: async (token: string): Promise<InviteAcceptResult> => {
      const result = await container.get(inviteRepositoryDependency).acceptInvite(token);
      // An acceptance that names no household cannot be followed.
      if (result.status === 'accepted' && result.householdId === null) {
        throw new UnknownFailure(generateSupportCode());
      }
      return result;
    },
    onSuccess: async (result: InviteAcceptResult) => {
      if (result.status === 'accepted') {
        await invalidateMemberships(container.queryClient).catch(() => undefined);
      }
    },
  });
}

export function useAcceptInviteMutation() {
  return useMutation(acceptInviteMutationOptions(useAppContainer()));
}

export function declineInviteMutationOptions(container: AppContainer) {
  return mutationOptions({
    mutationFn: (token: string) => container.get(inviteRepositoryDependency).declineInvite(token),
  });
}

export function useDeclineInviteMutation() {
  return useMutation(declineInviteMutationOptions(useAppContainer()));
}
