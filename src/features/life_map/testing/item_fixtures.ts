/*
 * Builds test items around fixed ids, with defaults that share one user and one household so items
 * belong together unless a test overrides them.
 */
import type { LifeMapItem } from '../domain/life_map_item';

export const ME = '00000000-0000-4000-8000-00000000000a';
export const PARTNER = '00000000-0000-4000-8000-00000000000b';
export const HOUSEHOLD = '00000000-0000-4000-8000-0000000000h1';

/**
 * Never reset, so an item's number depends on how many were built before it in this module
 * instance.
 */
let counter = 0;

/** An active bill with no backup, reviewed just now relative to `reviewedAt`; override what matters. */
export function anItem(fields: Partial<LifeMapItem> = {}): LifeMapItem {
  // The first item is titled `Item 1`.
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    householdId: HOUSEHOLD,
    itemType: 'bill',
    title: `Item ${counter}`,
    ownerId: ME,
    backupOwnerId: null,
    notes: null,
    tags: [],
    status: 'active',
    coverageAreas: [],
    needsNewOwner: false,
    details: {},
    lastReviewedAt: '2026-03-01T12:00:00.000000+00:00',
    createdBy: ME,
    createdAt: '2026-01-01T00:00:00.000000+00:00',
    updatedAt: '2026-03-01T12:00:00.123456+00:00',
    ...fields,
  };
}
