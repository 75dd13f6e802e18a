/** Emergency access of one household: its settings and its requests, as the backend reports them. */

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

export const REQUEST_STATUSES = ['requested', 'waiting', 'granted', 'refused', 'ended', 'expired'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export interface EmergencyRequest {
  readonly id: string;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly reason: string;
  readonly status: RequestStatus;
  readonly waitEndsAt: Date | null;
  readonly grantedAt: Date | null;
  readonly grantEndsAt: Date | null;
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
    waitEndsAt: date(row, 'wait_ends_at'),
    grantedAt: date(row, 'granted_at'),
    grantEndsAt: date(row, 'grant_ends_at'),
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

function day(d: Date): string {
  return d.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

export function grantBannerText(grant: EmergencyRequest): string {
  return `Emergency access — granted ${day(grant.grantedAt as Date)}, ends ${day(grant.grantEndsAt as Date)}`;
}

/** One line on where a request stands. */
export function requestStatusText(request: EmergencyRequest): string {
  switch (request.status) {
    case 'requested':
      return 'Waiting for another Named Person to confirm.';
    case 'waiting':
      return `Waiting until ${day(request.waitEndsAt as Date)}; an Owner can refuse or allow it now.`;
    case 'granted':
      return `Granted, read-only until ${day(request.grantEndsAt as Date)}.`;
    case 'refused':
      return 'Refused by an Owner.';
    case 'ended':
      return 'Ended.';
    case 'expired':
      return 'Ended after 30 days.';
  }
}
