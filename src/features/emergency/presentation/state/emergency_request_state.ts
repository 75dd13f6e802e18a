/** The request form on the standby page. */
export interface EmergencyRequestState {
  /** The request form is open. */
  readonly writing: boolean;
  readonly reason: string;
}

export type EmergencyRequestEvent =
  { type: 'opened' } | { type: 'reasonChanged'; reason: string } | { type: 'cancelled' } | { type: 'sent' };

export const initialEmergencyRequestState: EmergencyRequestState = { writing: false, reason: '' };

export function emergencyRequestReducer(
  state: EmergencyRequestState,
  event: EmergencyRequestEvent,
): EmergencyRequestState {
  switch (event.type) {
    case 'opened':
      return { writing: true, reason: '' };
    case 'reasonChanged':
      return { ...state, reason: event.reason };
    case 'cancelled':
    case 'sent':
      // A failed step sends nothing here: the reason stays, so nothing typed is lost.
      return initialEmergencyRequestState;
  }
}

/** What the reason needs before it can be sent; null when it can. */
export function reasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === '') return 'Say briefly why you need emergency access.';
  if (trimmed.length > 500) return 'Keep the reason to 500 characters or fewer.';
  return null;
}
