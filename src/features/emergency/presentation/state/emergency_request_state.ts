/** The request form on the standby page. */
export interface EmergencyRequestState {
  readonly phase: 'idle' | 'writing' | 'sending';
  readonly reason: string;
  /** The backend's answer to the last step, or why it failed. */
  readonly notice: string | null;
}

export type EmergencyRequestEvent =
  | { type: 'opened' }
  | { type: 'reasonChanged'; reason: string }
  | { type: 'cancelled' }
  | { type: 'sendStarted' }
  | { type: 'sent'; notice: string }
  | { type: 'failed'; notice: string };

export const initialEmergencyRequestState: EmergencyRequestState = {
  phase: 'idle',
  reason: '',
  notice: null,
};

export function emergencyRequestReducer(
  state: EmergencyRequestState,
  event: EmergencyRequestEvent,
): EmergencyRequestState {
  switch (event.type) {
    case 'opened':
      return { phase: 'writing', reason: '', notice: null };
    case 'reasonChanged':
      return { ...state, reason: event.reason };
    case 'cancelled':
      return initialEmergencyRequestState;
    case 'sendStarted':
      return { ...state, phase: 'sending', notice: null };
    case 'sent':
      return { phase: 'idle', reason: '', notice: event.notice };
    case 'failed':
      // The reason stays, so nothing typed is lost.
      return { ...state, phase: 'writing', notice: event.notice };
  }
}

/** What the reason needs before it can be sent; null when it can. */
export function reasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === '') return 'Say briefly why you need emergency access.';
  if (trimmed.length > 500) return 'Keep the reason to 500 characters or fewer.';
  return null;
}
