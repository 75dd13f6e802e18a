/** Emergency access of one household: its settings and its requests, as the backend reports them. */

import { formatShortDateIn, formatTimeOfDayIn } from '@/core/utils/date_text';

export const WAITING_DAYS = [1, 2, 3, 7, 14, 30] as const;
export type WaitingDays = (typeof WAITING_DAYS)[number];

export const ACCESS_SCOPES = ['life_map', 'life_map_and_documents'] as const;
export type AccessScope = (typeof ACCESS_SCOPES)[number];

export interface EmergencySettings {
  readonly waitingDays: WaitingDays;
  readonly requireConfirmation: boolean;
  readonly scope: AccessScope;
}

export const DEFAULT_EMERGENCY_SETTINGS: EmergencySettings = {
  waitingDays: 7,
  requireConfirmation: true,
  scope: 'life_map_and_documents',
};

export const REQUEST_STATUSES = [
  'requested',
  'waiting',
  'granted',
  'refused',
  'ended',
  'expired',
  'withdrawn',
  'lapsed',
] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export interface EmergencyRequest {
  readonly id: string;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly reason: string;
  readonly status: RequestStatus;
  /** The waiting period the request was made under. */
  readonly waitingDays: number;
  readonly waitEndsAt: Date | null;
  readonly grantedAt: Date | null;
  readonly grantEndsAt: Date | null;
  readonly closedAt: Date | null;
  readonly createdAt: Date;
  readonly canConfirm: boolean;
  readonly canDecide: boolean;
}

export type Decision = 'refuse' | 'allow_now' | 'end';

function text(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function date(row: Record<string, unknown>, key: string): Date | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  const d = new Date(text(row, key));
  if (Number.isNaN(d.getTime())) throw new TypeError(`"${key}" must be a date`);
  return d;
}

export function parseEmergencySettings(row: Record<string, unknown> | undefined): EmergencySettings {
  if (!row) return DEFAULT_EMERGENCY_SETTINGS;
  const days = row.waiting_days;
  const scope = row.scope;
  if (!WAITING_DAYS.includes(days as WaitingDays))
    throw new TypeError('"waiting_days" is not a waiting period');
  if (!ACCESS_SCOPES.includes(scope as AccessScope)) throw new TypeError('"scope" is not a scope');
  if (typeof row.require_confirmation !== 'boolean')
    throw new TypeError('"require_confirmation" must be a boolean');
  return {
    waitingDays: days as WaitingDays,
    requireConfirmation: row.require_confirmation,
    scope: scope as AccessScope,
  };
}

export function parseEmergencyRequest(row: Record<string, unknown>): EmergencyRequest {
  const status = text(row, 'status');
  if (!REQUEST_STATUSES.includes(status as RequestStatus))
    throw new TypeError('"status" is not a request status');
  return {
    id: text(row, 'id'),
    requesterId: text(row, 'requester_id'),
    requesterName: text(row, 'requester_name'),
    reason: text(row, 'reason'),
    status: status as RequestStatus,
    waitingDays: typeof row.waiting_days === 'number' ? row.waiting_days : 7,
    waitEndsAt: date(row, 'wait_ends_at'),
    grantedAt: date(row, 'granted_at'),
    grantEndsAt: date(row, 'grant_ends_at'),
    closedAt: date(row, 'closed_at'),
    createdAt: date(row, 'created_at') as Date,
    canConfirm: row.can_confirm === true,
    canDecide: row.can_decide === true,
  };
}

export function isOpen(request: EmergencyRequest): boolean {
  return request.status === 'requested' || request.status === 'waiting' || request.status === 'granted';
}

/** The caller's own grant that is live at `now`, if any. */
export function liveGrantOf(
  requests: readonly EmergencyRequest[],
  userId: string,
  now: Date,
): EmergencyRequest | null {
  return (
    requests.find(
      (r) =>
        r.requesterId === userId && r.status === 'granted' && r.grantEndsAt !== null && r.grantEndsAt > now,
    ) ?? null
  );
}

/** The calendar day of `d` where the household lives, such as "8 Mar 2026". */
export function householdDay(d: Date, timeZone: string): string {
  return formatShortDateIn(d, timeZone);
}

export function grantBannerText(
  grant: { readonly grantedAt: Date | null; readonly grantEndsAt: Date | null },
  timeZone: string,
): string {
  const granted = householdDay(grant.grantedAt as Date, timeZone);
  return `Emergency access — granted ${granted}, ends ${householdDay(grant.grantEndsAt as Date, timeZone)}`;
}

/** Whether the household may still refuse or allow the request: it has not opened yet. */
export function isPending(request: EmergencyRequest): boolean {
  return request.status === 'requested' || request.status === 'waiting';
}

/** When access opens for a request that has not opened yet, or since when it is open. */
export function accessOpensText(request: EmergencyRequest, timeZone = 'UTC'): string {
  const days = request.waitingDays === 1 ? '1 day' : `${request.waitingDays} days`;
  switch (request.status) {
    case 'requested':
      return `Access opens ${days} after another Named Person confirms, unless an Owner refuses.`;
    case 'waiting':
      return `Access opens on ${householdDay(request.waitEndsAt as Date, timeZone)} unless an Owner refuses.`;
    case 'granted':
      return `Access is open, read-only, until ${householdDay(request.grantEndsAt as Date, timeZone)}.`;
    default:
      return requestStatusText(request, timeZone);
  }
}

/** What "Allow now" is about to open, and for how long. */
export function allowNowText(requesterName: string, scope: AccessScope): string {
  const what = scope === 'life_map' ? 'the Life Map' : 'the Life Map and its documents';
  return (
    `${requesterName} will be able to read ${what} at once, read-only, for 30 days. ` +
    'Nothing can be changed, and every item and document they open is recorded for the household.'
  );
}

/** What refusing a waiting request means for the person who asked. */
export function refuseText(requesterName: string): string {
  const days = Math.round(REFUSAL_COOLDOWN_MS / (24 * 3600 * 1000));
  return `${requesterName} won't get access, and can't ask again for ${days} days.`;
}

/** What ending an open access means for the person who has it. */
export function endAccessText(requesterName: string): string {
  return `${requesterName} will no longer be able to read the household. They can ask again if they still need it.`;
}

/** One line on where a request stands, its dates in the household's zone. */
export function requestStatusText(request: EmergencyRequest, timeZone = 'UTC'): string {
  const day = (d: Date | null) => householdDay(d as Date, timeZone);
  switch (request.status) {
    case 'requested':
      return 'Waiting for another Named Person to confirm.';
    case 'waiting':
      return `Waiting until ${day(request.waitEndsAt)}; an Owner can refuse or allow it now.`;
    case 'granted':
      return `Granted, read-only until ${day(request.grantEndsAt)}.`;
    case 'refused':
      return 'Refused by an Owner.';
    case 'ended':
      return 'Ended.';
    case 'expired':
      return 'Ended after 30 days.';
    case 'withdrawn':
      return 'Withdrawn.';
    case 'lapsed':
      return 'Ended: no other Named Person confirmed it in time.';
  }
}

/** How long a refused person waits before they may ask the household again. */
export const REFUSAL_COOLDOWN_MS = 7 * 24 * 3600 * 1000;

/** Until when the user may not ask again after their latest refusal; null when they may. */
export function cooldownUntil(requests: readonly EmergencyRequest[], userId: string, now: Date): Date | null {
  let latest: number | null = null;
  for (const r of requests) {
    if (r.requesterId !== userId || r.status !== 'refused' || r.closedAt === null) continue;
    latest = Math.max(latest ?? 0, r.closedAt.getTime());
  }
  if (latest === null || latest + REFUSAL_COOLDOWN_MS <= now.getTime()) return null;
  return new Date(latest + REFUSAL_COOLDOWN_MS);
}

/** "An Owner refused your last request. You can ask again from 15 Mar 2026, 2:05 PM." */
export function cooldownText(until: Date, timeZone: string): string {
  const time = formatTimeOfDayIn(until, timeZone);
  return `An Owner refused your last request. You can ask again from ${householdDay(until, timeZone)}, ${time}.`;
}

/** The settings' note when a second Named Person cannot confirm; null when one can. */
export function confirmationNote(requireConfirmation: boolean, acceptedNamedPeople: number): string | null {
  if (!requireConfirmation || acceptedNamedPeople >= 2) return null;
  return acceptedNamedPeople === 1
    ? 'There is only one Named Person, so no one can confirm their request: it goes straight to the waiting period. Invite a second Named Person to have requests confirmed.'
    : 'There are no Named People yet. Once there are two, each request needs the other to confirm it.';
}

/** A live grant of the signed-in user on one household: what it opens and until when. */
export interface MyGrant {
  readonly householdId: string;
  readonly grantedAt: Date;
  readonly grantEndsAt: Date;
  /** The household lets a granted person open its documents too. */
  readonly documents: boolean;
}

/** The user's granted requests with their households' scopes; a household without settings opens both. */
export function parseMyGrants(
  requests: readonly Record<string, unknown>[],
  settings: readonly Record<string, unknown>[],
): MyGrant[] {
  const scopes = new Map(settings.map((row) => [text(row, 'household_id'), text(row, 'scope')]));
  return requests.map((row) => {
    const householdId = text(row, 'household_id');
    const grantedAt = date(row, 'granted_at');
    const grantEndsAt = date(row, 'grant_ends_at');
    if (grantedAt === null || grantEndsAt === null) throw new TypeError('a grant has its dates');
    return {
      householdId,
      grantedAt,
      grantEndsAt,
      documents: (scopes.get(householdId) ?? 'life_map_and_documents') === 'life_map_and_documents',
    };
  });
}

/** The grant on `householdId` that is live at `now`, if any. */
export function liveGrantFor(grants: readonly MyGrant[], householdId: string, now: Date): MyGrant | null {
  return grants.find((g) => g.householdId === householdId && g.grantEndsAt > now) ?? null;
}

/** An item or document a granted person opened, as the household sees it. */
export interface EmergencyOpen {
  readonly openedAt: Date;
  readonly personName: string;
  readonly kind: 'item' | 'document';
  readonly entityId: string;
  /** Its title now; null once it has been deleted. */
  readonly title: string | null;
}

export function parseEmergencyOpen(row: Record<string, unknown>): EmergencyOpen {
  const kind = text(row, 'kind');
  if (kind !== 'item' && kind !== 'document') throw new TypeError('"kind" is item or document');
  return {
    openedAt: date(row, 'opened_at') as Date,
    personName: text(row, 'person_name'),
    kind,
    entityId: text(row, 'entity_id'),
    title: typeof row.title === 'string' ? row.title : null,
  };
}

/** "Nora opened the item “Current account” on 8 Mar 2026, 2:05 PM", times in the household's zone. */
export function emergencyOpenText(open: EmergencyOpen, timeZone: string): string {
  const what =
    open.title === null ? `a ${open.kind} that has since been deleted` : `the ${open.kind} “${open.title}”`;
  const time = formatTimeOfDayIn(open.openedAt, timeZone);
  return `${open.personName} opened ${what} on ${householdDay(open.openedAt, timeZone)}, ${time}`;
}

/** True when the user is only a named person of the household: its pages open read-only, if at all. */
export function isStandbyNamedPerson(
  memberships: readonly { readonly role: string; readonly household: { readonly id: string } }[],
  householdId: string,
): boolean {
  const here = memberships.filter((m) => m.household.id === householdId);
  return here.length > 0 && here.every((m) => m.role === 'namedPerson');
}
