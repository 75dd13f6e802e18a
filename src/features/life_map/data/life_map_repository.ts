import type { SupabaseClient } from '@supabase/supabase-js';
import { dependency, supabaseClientDependency } from '@/core/container';

import {
  ConflictFailure,
  generateSupportCode,
  guard,
  NotFoundFailure,
  ServerFailure,
  UnknownFailure,
} from '@/core/errors';

import type { ItemDetails } from '../domain/item_details';
import type { ItemStatus, LifeItemType } from '../domain/life_item_type';
import { type LifeMapItem, parseLifeMapItem } from '../domain/life_map_item';

const TABLE = 'life_map_items';

/**
 * Holds no creator, status or review time: `createItem` takes the creator from the session and
 * leaves the other two to the backend.
 */
export interface NewItem {
  readonly householdId: string;
  readonly itemType: LifeItemType;
  /** Already trimmed by the caller. */
  readonly title: string;
  readonly ownerId: string;
  readonly backupOwnerId: string | null;
  readonly notes: string | null;
  readonly tags: readonly string[];
  readonly details: ItemDetails;
}

/**
 * A full replacement, not a patch: each field is written, so unchanged ones must carry their
 * current values, and null clears the backup or the notes. Type and status are absent, so an edit
 * cannot alter them.
 */
export interface ItemChanges {
  readonly title: string;
  readonly ownerId: string;
  readonly backupOwnerId: string | null;
  readonly notes: string | null;
  readonly tags: readonly string[];
  readonly details: ItemDetails;
}

/** The only code that reads and writes the household's Life Map items. */
export class LifeMapRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * No order is requested, so callers must not rely on the sequence of the items.
   */
  listItems(householdId: string, status: ItemStatus): Promise<LifeMapItem[]> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .select('*')
        .eq('household_id', householdId)
        .eq('status', status);
      if (error) throw error;
      // One row that fails to parse rejects the whole list; it is not skipped.
      return ((data ?? []) as unknown[]).map(parseLifeMapItem);
    });
  }

  /** Items of every status unless one is given: archived items still use up the limit. */
  countItems(householdId: string, options: { status?: ItemStatus } = {}): Promise<number> {
    return guard(async () => {
      // `head: true` asks for the exact count without transferring the rows.
      let query = this.client
        .from(TABLE)
        .select('*', { count: 'exact', head: true })
        .eq('household_id', householdId);
      if (options.status !== undefined) query = query.eq('status', options.status);
      const { count, error } = await query;
      if (error) throw error;
      // A missing count is a failure and not zero; zero would make a full household look empty.
      if (count === null) throw new ServerFailure(generateSupportCode());
      return count;
    });
  }

  getItem(householdId: string, itemId: string): Promise<LifeMapItem> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .select('*')
        .eq('id', itemId)
        .eq('household_id', householdId);
      if (error) throw error;
      // Asking for a list and not a single row makes absence an empty array. A row that the user
      // may not see ends up the same way, as not found.
      const row = (data ?? [])[0];
      if (row === undefined) throw new NotFoundFailure(generateSupportCode());
      return parseLifeMapItem(row);
    });
  }

  createItem(item: NewItem): Promise<LifeMapItem> {
    return guard(async () => {
      // The session is read first because `created_by` needs the user's id. Without one the method
      // ends before the insert is sent.
      const { data: auth, error: authError } = await this.client.auth.getSession();
      if (authError) throw authError;
      const userId = auth.session?.user.id;
      if (userId === undefined) throw new UnknownFailure(generateSupportCode());
      const { data, error } = await this.client
        .from(TABLE)
        .insert({
          household_id: item.householdId,
          item_type: item.itemType,
          title: item.title,
          owner_id: item.ownerId,
          backup_owner_id: item.backupOwnerId,
          notes: item.notes,
          tags: [...item.tags],
          coverage_areas: [],
          details: item.details,
          created_by: userId,
        })
        .select('*');
      if (error) throw error;
      const row = (data ?? [])[0];
      // No error and yet no row: there is no id or `updated_at` to hand back, so the call fails
      // although the insert may have happened.
      if (row === undefined) throw new ServerFailure(generateSupportCode());
      return parseLifeMapItem(row);
    });
  }

  /**
   * Saves `changes` only if the row still has the `updated_at` of `expectedUpdatedAt` (the backend's
   * text, sent back verbatim). No row back means someone else changed, deleted or hid it.
   */
  updateItem(item: LifeMapItem, expectedUpdatedAt: string, changes: ItemChanges): Promise<LifeMapItem> {
    // The comparison and the write are one statement, so no other save can slip in between them.
    // `updated_at` is not in the values sent: the backend renews it, and the returned item carries
    // the new one.
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .update({
          title: changes.title,
          owner_id: changes.ownerId,
          backup_owner_id: changes.backupOwnerId,
          notes: changes.notes,
          tags: [...changes.tags],
          details: changes.details,
        })
        .eq('id', item.id)
        .eq('household_id', item.householdId)
        .eq('updated_at', expectedUpdatedAt)
        .select('*');
      if (error) throw error;
      const row = (data ?? [])[0];
      if (row === undefined) throw new ConflictFailure(generateSupportCode());
      return parseLifeMapItem(row);
    });
  }

  archiveItem(householdId: string, itemId: string): Promise<void> {
    return this.updateWhile(householdId, itemId, 'active', { status: 'archived' });
  }

  restoreItem(householdId: string, itemId: string): Promise<void> {
    return this.updateWhile(householdId, itemId, 'archived', { status: 'active' });
  }

  /** Someone confirmed the item is still correct, now. */
  markReviewed(householdId: string, itemId: string, now: Date = new Date()): Promise<void> {
    return this.updateWhile(householdId, itemId, 'active', { last_reviewed_at: now.toISOString() });
  }

  /** Nothing deleted means the item is gone already or hidden from the caller: `NotFoundFailure`. */
  deleteItem(householdId: string, itemId: string): Promise<void> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .delete()
        .eq('id', itemId)
        .eq('household_id', householdId)
        .select('id');
      if (error) throw error;
      if ((data ?? []).length === 0) throw new NotFoundFailure(generateSupportCode());
    });
  }

  /**
   * Changes the item only while it has the status the action starts from. No row changed means someone
   * else got there first (archived, restored or deleted it): `ConflictFailure`, so the page can say so
   * and show what is saved now.
   */
  private updateWhile(
    householdId: string,
    itemId: string,
    status: ItemStatus,
    values: Record<string, string>,
  ): Promise<void> {
    return guard(async () => {
      const { data, error } = await this.client
        .from(TABLE)
        .update(values)
        .eq('id', itemId)
        .eq('household_id', householdId)
        .eq('status', status)
        .select('id');
      if (error) throw error;
      if ((data ?? []).length === 0) throw new ConflictFailure(generateSupportCode());
    });
  }
}

export const lifeMapRepositoryDependency = dependency<LifeMapRepository>(
  'lifeMapRepository',
  (container) => new LifeMapRepository(container.get(supabaseClientDependency)),
);
