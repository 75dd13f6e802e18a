import {
  mutationOptions,
  type QueryClient,
  queryOptions,
  useMutation,
  useQuery,
} from '@tanstack/react-query';

import { type AppContainer, clockDependency } from '@/core/container';
import { ConflictFailure, generateSupportCode, NotFoundFailure, UnknownFailure } from '@/core/errors';
import { useAppContainer } from '@/core/container/container_context';
import { CACHE_FIRST_NETWORK_MODE } from '@/core/offline/cache_policy';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { freshSnapshot, type OfflineSnapshot } from '@/core/offline/offline_snapshot';
import { useSession } from '@/features/auth';
import { documentsRemovedWithItem } from '@/features/documents';

import { readItemsThenRefresh, readItemThenRefresh, type CachedReadContext } from './data/life_map_cache';
import { type ItemChanges, lifeMapRepositoryDependency, type NewItem } from './data/life_map_repository';
import { personNamesRepositoryDependency } from './data/person_names_repository';
import { redTierDetectorDependency } from './data/red_tier_detector_source';
import type { ItemStatus } from './domain/life_item_type';
import type { LifeMapItem } from './domain/life_map_item';
import { type RedTierFinding, scanItemForRedTier } from './domain/red_tier_detector';

/**
 * Every query key of the Life Map. Each family is a prefix of its members, so a family is invalidated
 * by its first element alone; the user is part of the cached keys so one user never sees another's copy.
 */
export const lifeMapKeys = {
  items: ['lifeMapItems'] as const,
  itemsFor: (hid: string, status: ItemStatus, userId: string | null) =>
    ['lifeMapItems', hid, status, userId] as const,
  item: ['lifeMapItem'] as const,
  itemFor: (hid: string, itemId: string) => ['lifeMapItem', hid, itemId] as const,
  itemForUser: (hid: string, itemId: string, userId: string | null) =>
    ['lifeMapItem', hid, itemId, userId] as const,
  count: ['lifeMapItemCount'] as const,
  countFor: (hid: string) => ['lifeMapItemCount', hid] as const,
  activeCount: ['lifeMapActiveItemCount'] as const,
  activeCountFor: (hid: string) => ['lifeMapActiveItemCount', hid] as const,
  personNamesFor: (hid: string, userId: string | null) => ['lifeMapPersonNames', hid, userId] as const,
  membersFor: (hid: string, userId: string | null) => ['lifeMapMembers', hid, userId] as const,
  /** The editor's own read, apart from the item's detail queries, which a save rewrites. */
  editingFor: (hid: string, itemId: string) => ['lifeMapItemEditing', hid, itemId] as const,
};

function cachedReadContext(container: AppContainer, userId: string | null): CachedReadContext {
  return {
    repository: container.get(lifeMapRepositoryDependency),
    db: container.get(offlineCacheDependency),
    userId: userId ?? undefined,
    now: container.get(clockDependency),
  };
}

/** Shows a saved copy at once, unless the query already shows something (a refresh keeps it). */
function showCachedCopy<T>(queryClient: QueryClient, key: readonly unknown[]) {
  return (snapshot: OfflineSnapshot<T>) => {
    if (queryClient.getQueryData(key) === undefined) queryClient.setQueryData(key, snapshot);
  };
}

export function itemsQueryOptions(
  container: AppContainer,
  hid: string,
  status: ItemStatus,
  userId: string | null,
  keepOffline = true,
) {
  const key = lifeMapKeys.itemsFor(hid, status, userId);
  return queryOptions({
    queryKey: key,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    queryFn: () =>
      readItemsThenRefresh(
        cachedReadContext(container, keepOffline ? userId : null),
        hid,
        status,
        showCachedCopy<LifeMapItem[]>(container.queryClient, key),
      ),
  });
}

export function itemQueryOptions(
  container: AppContainer,
  hid: string,
  itemId: string,
  userId: string | null,
  keepOffline = true,
) {
  const key = lifeMapKeys.itemForUser(hid, itemId, userId);
  return queryOptions({
    queryKey: key,
    networkMode: CACHE_FIRST_NETWORK_MODE,
    staleTime: Infinity,
    queryFn: () =>
      readItemThenRefresh(
        cachedReadContext(container, keepOffline ? userId : null),
        hid,
        itemId,
        showCachedCopy<LifeMapItem>(container.queryClient, key),
      ),
  });
}

/** The signed-in user's id, or null. */
export function useSignedInUserId(): string | null {
  return useSession((state) => state.userId);
}

/**
 * The household's items of one status, the saved copy first. Without `keepOffline` (what an emergency
 * grant opens) nothing is read from or written to the device's copy.
 */
export function useItems(hid: string, status: ItemStatus, keepOffline = true) {
  const container = useAppContainer();
  return useQuery(itemsQueryOptions(container, hid, status, useSignedInUserId(), keepOffline));
}

/** One item, the saved copy first (or, without `keepOffline`, from the backend only). */
export function useItem(hid: string, itemId: string, keepOffline = true) {
  const container = useAppContainer();
  return useQuery(itemQueryOptions(container, hid, itemId, useSignedInUserId(), keepOffline));
}

/** The names of the household's people, for owners and backups; empty until known or when refused. */
export function personNamesQueryOptions(container: AppContainer, hid: string, userId: string | null) {
  return queryOptions({
    queryKey: lifeMapKeys.personNamesFor(hid, userId),
    queryFn: () => container.get(personNamesRepositoryDependency).listNames(hid),
    staleTime: 5 * 60_000,
  });
}

export function usePersonNames(hid: string): ReadonlyMap<string, string> {
  const names = useQuery(personNamesQueryOptions(useAppContainer(), hid, useSignedInUserId()));
  return names.data ?? NO_NAMES;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** Who may own or back up an item: the household's Owners and Members by name. */
export function householdMembersQueryOptions(container: AppContainer, hid: string, userId: string | null) {
  return queryOptions({
    queryKey: lifeMapKeys.membersFor(hid, userId),
    queryFn: () => container.get(personNamesRepositoryDependency).listMembers(hid),
    staleTime: 60_000,
  });
}

export function useHouseholdMembers(hid: string) {
  return useQuery(householdMembersQueryOptions(useAppContainer(), hid, useSignedInUserId()));
}

/** Items of every status: what the 500-item limit counts. Not kept offline. */
export function itemCountQueryOptions(container: AppContainer, hid: string) {
  return queryOptions({
    queryKey: lifeMapKeys.countFor(hid),
    queryFn: () => container.get(lifeMapRepositoryDependency).countItems(hid),
  });
}

export function useItemCount(hid: string) {
  return useQuery(itemCountQueryOptions(useAppContainer(), hid));
}

/**
 * The item straight from the backend, for the editor: never a saved copy, since it is the concurrency
 * base. Read afresh each time the editor opens, and only when asked while it is open.
 */
export function itemForEditingQueryOptions(container: AppContainer, hid: string, itemId: string) {
  return queryOptions({
    queryKey: lifeMapKeys.editingFor(hid, itemId),
    queryFn: () => container.get(lifeMapRepositoryDependency).getItem(hid, itemId),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}

/** The item's saved copy (cache first), for an editor that cannot reach the backend. */
export function useSavedItemCopy(hid: string, itemId: string | null, enabled: boolean) {
  const container = useAppContainer();
  return useQuery({
    ...itemQueryOptions(container, hid, itemId ?? '', useSignedInUserId()),
    enabled: enabled && itemId !== null,
  });
}

export function useItemForEditing(hid: string, itemId: string | null) {
  const container = useAppContainer();
  return useQuery({
    ...itemForEditingQueryOptions(container, hid, itemId ?? ''),
    enabled: itemId !== null,
  });
}

/**
 * After any change to items: the item, every list and both counts are refetched wherever they are
 * shown. Not awaited by callers that leave the screen at once.
 */
export async function invalidateItemQueries(
  queryClient: QueryClient,
  hid: string,
  itemId: string | null,
): Promise<void> {
  await Promise.all([
    itemId === null
      ? undefined
      : queryClient.invalidateQueries({ queryKey: lifeMapKeys.itemFor(hid, itemId) }),
    queryClient.invalidateQueries({ queryKey: lifeMapKeys.items }),
    queryClient.invalidateQueries({ queryKey: lifeMapKeys.count }),
    queryClient.invalidateQueries({ queryKey: lifeMapKeys.activeCount }),
  ]);
}

/** Puts a saved item into its detail queries, so the detail opened next shows it at once. */
function showSaved(queryClient: QueryClient, item: LifeMapItem): void {
  queryClient.setQueriesData<OfflineSnapshot<LifeMapItem>>(
    { queryKey: lifeMapKeys.itemFor(item.householdId, item.id) },
    (previous) => (previous === undefined ? previous : freshSnapshot(item)),
  );
}

export interface UpdateItemInput {
  /** The item as last read; its `updatedAt` is the concurrency token. */
  readonly item: LifeMapItem;
  readonly changes: ItemChanges;
}

function saveItem(container: AppContainer, input: SaveItemInput): Promise<LifeMapItem> {
  const repository = container.get(lifeMapRepositoryDependency);
  return 'create' in input
    ? repository.createItem(input.create)
    : repository.updateItem(input.update.item, input.update.item.updatedAt, input.update.changes);
}

function showSavedItem(container: AppContainer, item: LifeMapItem): void {
  showSaved(container.queryClient, item);
  void invalidateItemQueries(container.queryClient, item.householdId, item.id).catch(() => undefined);
}

export type SaveItemInput = { create: NewItem } | { update: UpdateItemInput };

/** What a save ends with: the saved item, or the secret the scan found, which stops it. */
export type ScannedSaveResult =
  | { readonly kind: 'saved'; readonly item: LifeMapItem }
  | { readonly kind: 'refused'; readonly finding: RedTierFinding };

/**
 * A save that first scans what it sends for secrets, so the mutation is pending from the press on.
 * Never saves without a finished scan: the word list ships with the app, so a failed load is a fault
 * of the device, failing like any other save.
 */
export function scannedSaveMutationOptions(container: AppContainer) {
  return mutationOptions({
    networkMode: CACHE_FIRST_NETWORK_MODE,
    mutationFn: async (input: SaveItemInput): Promise<ScannedSaveResult> => {
      const fields = 'create' in input ? input.create : input.update.changes;
      let finding: RedTierFinding | undefined;
      try {
        const detector = await container.get(redTierDetectorDependency).load();
        finding = scanItemForRedTier(detector, fields.title, fields.notes, fields.details);
      } catch {
        throw new UnknownFailure(generateSupportCode());
      }
      if (finding !== undefined) return { kind: 'refused', finding };
      return { kind: 'saved', item: await saveItem(container, input) };
    },
    onSuccess: (result: ScannedSaveResult) => {
      if (result.kind === 'saved') showSavedItem(container, result.item);
    },
  });
}

export function useScannedSaveMutation() {
  return useMutation(scannedSaveMutationOptions(useAppContainer()));
}

export type ItemAction = 'markReviewed' | 'archive' | 'restore' | 'delete';

export interface ItemActionInput {
  readonly householdId: string;
  readonly itemId: string;
  readonly action: ItemAction;
}

export function itemActionMutationOptions(container: AppContainer) {
  return mutationOptions({
    networkMode: CACHE_FIRST_NETWORK_MODE,
    mutationFn: ({ householdId, itemId, action }: ItemActionInput): Promise<void> => {
      const repository = container.get(lifeMapRepositoryDependency);
      switch (action) {
        case 'markReviewed':
          return repository.markReviewed(householdId, itemId, container.get(clockDependency)());
        case 'archive':
          return repository.archiveItem(householdId, itemId);
        case 'restore':
          return repository.restoreItem(householdId, itemId);
        case 'delete':
          return repository.deleteItem(householdId, itemId);
      }
    },
    onSuccess: async (_result: void, { householdId, itemId, action }: ItemActionInput) => {
      // Awaited: the detail shows the changed item before the action counts as done. A deleted item's
      // detail is left at once; refetching it would only flash "not found".
      await invalidateItemQueries(
        container.queryClient,
        householdId,
        action === 'delete' ? null : itemId,
      ).catch(() => undefined);
      // The item's documents were deleted with it: their stored objects go too.
      if (action === 'delete') await documentsRemovedWithItem(container, householdId);
    },
    onError: async (error, { householdId, itemId }: ItemActionInput) => {
      // Nothing changed because the item did meanwhile: show what is saved now.
      if (error instanceof ConflictFailure || error instanceof NotFoundFailure) {
        await invalidateItemQueries(container.queryClient, householdId, itemId).catch(() => undefined);
      }
    },
  });
}

export function useItemActionMutation() {
  return useMutation(itemActionMutationOptions(useAppContainer()));
}

/** Loads the secret detector (once per process) for a save. */
export function useRedTierDetector() {
  return useAppContainer().get(redTierDetectorDependency);
}
