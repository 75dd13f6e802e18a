import { type CoverageArea, parseCoverageArea } from '@/features/household/domain';

import { parseDateTimeMillis } from './date_time';
import type { ItemDetails, JsonValue } from './item_details';
import { type ItemStatus, type LifeItemType, parseItemStatus, parseLifeItemType } from './life_item_type';

/**
 * One thing the household records. Date-times are the backend's ISO 8601 text, kept verbatim: the
 * update filter on `updatedAt` must match the stored value to the microsecond.
 */
export interface LifeMapItem {
  readonly id: string;
  readonly householdId: string;
  readonly itemType: LifeItemType;
  readonly title: string;
  /** Who manages or understands it (not legal ownership). */
  readonly ownerId: string;
  readonly backupOwnerId: string | null;
  readonly notes: string | null;
  readonly tags: readonly string[];
  readonly status: ItemStatus;
  readonly coverageAreas: readonly CoverageArea[];
  readonly needsNewOwner: boolean;
  readonly details: ItemDetails;
  readonly lastReviewedAt: string;
  readonly createdBy: string | null;
  readonly createdAt: string;
  /** Also the concurrency token of an update. */
  readonly updatedAt: string;
}

/** The record as it travels to and from the backend and into the offline cache. */
export interface LifeMapItemJson {
  id: string;
  household_id: string;
  item_type: string;
  title: string;
  owner_id: string;
  backup_owner_id: string | null;
  notes: string | null;
  tags: string[];
  status: string;
  coverage_areas: string[];
  needs_new_owner: boolean;
  details: { [key: string]: JsonValue };
  last_reviewed_at: string;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

function fail(key: string, expected: string, value: unknown): never {
  const got = value === undefined ? 'nothing' : value === null ? 'null' : typeof value;
  throw new TypeError(`LifeMapItem: "${key}" must be ${expected}, got ${got}`);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'a text', value);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(key, 'a text or null', value);
}

function textList(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    return fail(key, 'a list of texts', value);
  }
  return value as string[];
}

function dateTime(json: Record<string, unknown>, key: string): string {
  const value = text(json, key);
  parseDateTimeMillis(value);
  return value;
}

function coverageAreasFromJson(wires: readonly string[]): CoverageArea[] {
  return wires.map(parseCoverageArea);
}

function coverageAreasToJson(areas: readonly CoverageArea[]): string[] {
  return [...areas];
}

/**
 * Reads an item strictly: a missing or null required key, a mistyped value, an unreadable date-time or
 * an unknown type, status or coverage area is an error, never a default that a later save would write.
 */
export function parseLifeMapItem(json: unknown): LifeMapItem {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('LifeMapItem: expected a JSON object');
  }
  const row = json as Record<string, unknown>;
  const details = row.details;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) {
    fail('details', 'an object', details);
  }
  if (typeof row.needs_new_owner !== 'boolean') fail('needs_new_owner', 'a boolean', row.needs_new_owner);
  return {
    id: text(row, 'id'),
    householdId: text(row, 'household_id'),
    itemType: parseLifeItemType(row.item_type),
    title: text(row, 'title'),
    ownerId: text(row, 'owner_id'),
    backupOwnerId: optionalText(row, 'backup_owner_id'),
    notes: optionalText(row, 'notes'),
    tags: textList(row, 'tags'),
    status: parseItemStatus(row.status),
    coverageAreas: coverageAreasFromJson(textList(row, 'coverage_areas')),
    needsNewOwner: row.needs_new_owner,
    details: details as ItemDetails,
    lastReviewedAt: dateTime(row, 'last_reviewed_at'),
    createdBy: optionalText(row, 'created_by'),
    createdAt: dateTime(row, 'created_at'),
    updatedAt: dateTime(row, 'updated_at'),
  };
}

/** The inverse of `parseLifeMapItem`: exactly the sixteen keys, absent values as null. */
export function encodeLifeMapItem(item: LifeMapItem): LifeMapItemJson {
  return {
    id: item.id,
    household_id: item.householdId,
    item_type: item.itemType,
    title: item.title,
    owner_id: item.ownerId,
    backup_owner_id: item.backupOwnerId,
    notes: item.notes,
    tags: [...item.tags],
    status: item.status,
    coverage_areas: coverageAreasToJson(item.coverageAreas),
    needs_new_owner: item.needsNewOwner,
    details: item.details as { [key: string]: JsonValue },
    last_reviewed_at: item.lastReviewedAt,
    created_by: item.createdBy,
    created_at: item.createdAt,
    updated_at: item.updatedAt,
  };
}

/** The JSON text of a list of items, in order: the offline cache's list payload. */
export function encodeItemList(items: readonly LifeMapItem[]): string {
  return JSON.stringify(items.map(encodeLifeMapItem));
}

/** Reads a list payload; anything but an array of decodable items is an error. */
export function decodeItemList(payload: string): LifeMapItem[] {
  const parsed: unknown = JSON.parse(payload);
  if (!Array.isArray(parsed)) throw new TypeError('Item list: expected a JSON array');
  return parsed.map(parseLifeMapItem);
}

/** Reads one cached item payload. */
export function decodeItem(payload: string): LifeMapItem {
  return parseLifeMapItem(JSON.parse(payload));
}

export const REVIEW_INTERVAL_MS = 365 * 24 * 60 * 60 * 1000;

/** More than 365 days since someone last confirmed the item; archived items are not exempt. */
export function needsReview(item: Pick<LifeMapItem, 'lastReviewedAt'>, now: Date): boolean {
  return now.getTime() - parseDateTimeMillis(item.lastReviewedAt) > REVIEW_INTERVAL_MS;
}
