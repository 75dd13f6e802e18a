import { NotFoundFailure } from '@/core/errors';
import { RoutePaths } from '@/core/routing/route_paths';

import type { InviteAcceptResult, InviteAcceptStatus, InvitePreview } from '../../domain/invites';

/** What the accept screen itself keeps, beside the preview it loaded. */
export interface InviteAcceptState {
  /** The inviter's name once the user declined on this screen. */
  readonly declinedBy: string | null;
  /** The last accept outcome that keeps the user on this screen. */
  readonly acceptStatus: InviteAcceptStatus | null;
}

export type InviteAcceptAction =
  | { readonly type: 'acceptAnswered'; readonly status: InviteAcceptStatus }
  | { readonly type: 'declined'; readonly inviterName: string };

export const initialInviteAcceptState: InviteAcceptState = {
  declinedBy: null,
  acceptStatus: null,
};

export function inviteAcceptReducer(state: InviteAcceptState, action: InviteAcceptAction): InviteAcceptState {
  switch (action.type) {
    case 'acceptAnswered':
      return { ...state, acceptStatus: action.status };
    case 'declined':
      return { ...state, declinedBy: action.inviterName };
  }
}

/** The preview's query as the screen sees it. */
export type PreviewLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'data'; readonly preview: InvitePreview };

export type InviteAcceptView =
  | { readonly view: 'loading' }
  | { readonly view: 'notFound' }
  | { readonly view: 'error'; readonly error: unknown }
  | { readonly view: 'declined'; readonly inviterName: string }
  | { readonly view: 'answered'; readonly inviterName: string }
  | { readonly view: 'revoked'; readonly inviterName: string }
  | { readonly view: 'expired'; readonly inviterName: string }
  | { readonly view: 'householdLimit' }
  | { readonly view: 'emailMismatch'; readonly inviterName: string }
  | { readonly view: 'form'; readonly preview: InvitePreview };

/** Stands in for the inviter's name where the backend no longer gives it. */
export const UNKNOWN_INVITER = 'whoever invited you';

/** Which view the screen shows: the first rule that applies. */
export function inviteAcceptView(load: PreviewLoad, state: InviteAcceptState): InviteAcceptView {
  if (load.status === 'loading') return { view: 'loading' };
  if (load.status === 'error') {
    return load.error instanceof NotFoundFailure
      ? { view: 'notFound' }
      : { view: 'error', error: load.error };
  }
  const { preview } = load;
  // The backend names the inviter only while the invite is open.
  const inviterName = preview.inviterName !== '' ? preview.inviterName : UNKNOWN_INVITER;
  if (state.declinedBy !== null) return { view: 'declined', inviterName: state.declinedBy };
  if (preview.status === 'revoked') return { view: 'revoked', inviterName };
  if (preview.status === 'accepted' || preview.status === 'declined')
    return { view: 'answered', inviterName };
  if (state.acceptStatus === 'already_responded') return { view: 'answered', inviterName };
  if (state.acceptStatus === 'expired' || preview.status === 'expired')
    return { view: 'expired', inviterName };
  if (state.acceptStatus === 'household_limit') return { view: 'householdLimit' };
  if (state.acceptStatus === 'email_mismatch') return { view: 'emailMismatch', inviterName };
  if (state.acceptStatus === 'not_found') return { view: 'notFound' };
  return { view: 'form', preview };
}

/**
 * Where an accepted invite leads: a named person to the household's standby page, anyone else to its
 * home. Null when the answer names no household, which counts as a failure.
 */
export function acceptedDestination(result: InviteAcceptResult): string | null {
  if (result.householdId === null) return null;
  return result.role === 'named_person'
    ? RoutePaths.emergencyStatusFor(result.householdId)
    : RoutePaths.homeFor(result.householdId);
}
