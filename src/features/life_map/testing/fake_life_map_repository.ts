/*
 * Keeps Life Map items in a map keyed by id, so tests can run repository calls without a backend.
 * Each repository method first goes through `step`, which logs the call and throws the failure set
 * for it, so a failed call is recorded but changes nothing. Writes to an existing item then check
 * its stored version, status or presence, and changes replace the stored object with a copy under
 * a new `updatedAt`. Objects handed out earlier therefore keep their old version and can be used
 * to provoke a conflict.
 */
import { ConflictFailure, generateSupportCode, NotFoundFailure } from '@/core/errors';

import type { ItemChanges, LifeMapRepository, NewItem } from '../data/life_map_repository';
import type { ItemStatus } from '../domain/life_item_type';
import type { LifeMapItem } from '../domain/life_map_item';
import { ME } from './item_fixtures';

type Operation =
  | 'listItems'
  | 'countItems'
  | 'getItem'
  | 'createItem'
  | 'updateItem'
  | 'setStatus'
  | 'markReviewed'
  | 'deleteItem';

/**
 * An in-memory Life Map with the backend's concurrency rule (a new `updatedAt` on every change) and
 * failures the test can switch on per operation.
 */
export class FakeLifeMapRepository {
  readonly items = new Map<string, LifeMapItem>();
  readonly calls: string[] = [];
  /**
   * An entry stays until the test removes it, so repeated calls keep failing. Archiving and
   * restoring share `setStatus`.
   */
  readonly failures = new Map<Operation, Error>();
  /** Overrides the counted number of items, to reach the quota footer without 400 rows. */
  countOverride: number | null = null;
  private tick = 0;

  constructor(items: readonly LifeMapItem[] = []) {
    for (const item of items) this.items.set(item.id, item);
  }

  /**
   * Must run before `items` is touched. Its callers are async, so the throw reaches them as a
   * rejected promise.
   */
  private step(operation: Operation, detail = ''): void {
    this.calls.push(detail === '' ? operation : `${operation}(${detail})`);
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  /**
   * The first call gives `2026-06-01T00:00:00.000001+00:00`. Successive stamps differ by one
   * microsecond, finer than a `Date` holds, so compare them as strings.
   */
  private nextUpdatedAt(): string {
    this.tick += 1;
    return `2026-06-01T00:00:00.${String(this.tick).padStart(6, '0')}+00:00`;
  }

  async listItems(householdId: string, status: ItemStatus): Promise<LifeMapItem[]> {
    this.step('listItems', status);
    return [...this.items.values()].filter((i) => i.householdId === householdId && i.status === status);
  }

  async countItems(householdId: string, options: { status?: ItemStatus } = {}): Promise<number> {
    this.step('countItems');
    // Comes after `step`, so the call is still logged and a set failure wins over the override.
    if (this.countOverride !== null) return this.countOverride;
    return [...this.items.values()].filter(
      (i) => i.householdId === householdId && (options.status === undefined || i.status === options.status),
    ).length;
  }

  async getItem(householdId: string, itemId: string): Promise<LifeMapItem> {
    this.step('getItem', itemId);
    const item = this.items.get(itemId);
    if (!item || item.householdId !== householdId) throw new NotFoundFailure(generateSupportCode());
    return item;
  }

  async createItem(input: NewItem): Promise<LifeMapItem> {
    this.step('createItem', JSON.stringify(input));
    const at = this.nextUpdatedAt();
    // With two items held, the new id ends in `000000000003`; its `9000` group keeps it apart from
    // the `8000` ids of `anItem`.
    const item: LifeMapItem = {
      ...input,
      id: `00000000-0000-4000-9000-${String(this.items.size + 1).padStart(12, '0')}`,
      status: 'active',
      coverageAreas: [],
      needsNewOwner: false,
      lastReviewedAt: at,
      createdBy: ME,
      createdAt: at,
      updatedAt: at,
    };
    this.items.set(item.id, item);
    return item;
  }

  async updateItem(item: LifeMapItem, expectedUpdatedAt: string, changes: ItemChanges): Promise<LifeMapItem> {
    this.step('updateItem', `${item.id} @ ${expectedUpdatedAt} ${JSON.stringify(changes)}`);
    const stored = this.items.get(item.id);
    // An item deleted meanwhile is a conflict too, not a missing item. A save carrying stamp 1 is
    // refused once `changeBehindTheEditor` has moved the item to stamp 2.
    if (!stored || stored.updatedAt !== expectedUpdatedAt) throw new ConflictFailure(generateSupportCode());
    const updated = { ...stored, ...changes, updatedAt: this.nextUpdatedAt() };
    this.items.set(item.id, updated);
    return updated;
  }

  /** What another device's save does: a new version the editor has not seen. */
  changeBehindTheEditor(itemId: string, changes: Partial<LifeMapItem>): LifeMapItem {
    // Bypasses `step`, so the call log holds only what the code under test did.
    const updated = { ...this.items.get(itemId)!, ...changes, updatedAt: this.nextUpdatedAt() };
    this.items.set(itemId, updated);
    return updated;
  }

  /** Like the backend: changes the item only while it has `from`, else nothing changed (a conflict). */
  private change(itemId: string, from: ItemStatus, changes: Partial<LifeMapItem>): void {
    const stored = this.items.get(itemId);
    // A missing item gives `undefined` here and so also conflicts; archiving twice fails the
    // second time.
    if (stored?.status !== from) throw new ConflictFailure(generateSupportCode());
    this.items.set(itemId, { ...stored, ...changes, updatedAt: this.nextUpdatedAt() });
  }

  async archiveItem(_householdId: string, itemId: string): Promise<void> {
    this.step('setStatus', `${itemId} archived`);
    this.change(itemId, 'active', { status: 'archived' });
  }

  async restoreItem(_householdId: string, itemId: string): Promise<void> {
    this.step('setStatus', `${itemId} active`);
    this.change(itemId, 'archived', { status: 'active' });
  }

  async markReviewed(_householdId: string, itemId: string, now: Date = new Date()): Promise<void> {
    this.step('markReviewed', itemId);
    this.change(itemId, 'active', { lastReviewedAt: now.toISOString() });
  }

  async deleteItem(_householdId: string, itemId: string): Promise<void> {
    this.step('deleteItem', itemId);
    if (!this.items.delete(itemId)) throw new NotFoundFailure(generateSupportCode());
  }

  asRepository(): LifeMapRepository {
    // The cast switches off the compiler's check, so a method added to the real repository must be
    // added here by hand.
    return this as unknown as LifeMapRepository;
  }
}
