import { RedTierViolation } from '@/core/errors';

import { type InviteFormProblem, SECRET_NOTE_MESSAGE } from '../../domain/invite_form_rules';
import type { InviteSendResult } from '../../domain/invites';
import { type PeopleLimits, type PersonRole, personRolePlural } from '../../domain/people';

export const NOTE_MAX_LENGTH = 500;

export interface InviteFormState {
  readonly role: PersonRole;
  /** As typed; it is sent that way too. */
  readonly email: string;
  /** As typed, at most 500 UTF-16 code units. */
  readonly note: string;
  /** Why the form was not sent, shown at its field; cleared when that field changes. */
  readonly problem: InviteFormProblem | null;
}

export type InviteFormAction =
  | { readonly type: 'emailChanged'; readonly email: string }
  | { readonly type: 'roleChanged'; readonly role: PersonRole }
  | { readonly type: 'noteChanged'; readonly note: string }
  /** The form as checked before sending: why it may not go, or nothing. */
  | { readonly type: 'checked'; readonly problem: InviteFormProblem | null };

export const initialInviteFormState: InviteFormState = {
  role: 'member',
  email: '',
  note: '',
  problem: null,
};

/** Only with an address that is more than white space. */
export function canSubmitInvite(state: InviteFormState): boolean {
  return state.email.trim() !== '';
}

/** A refused send that belongs at a field of the form, which stays as typed: the backend's secret rules. */
export function problemOfFailure(error: unknown): InviteFormProblem | null {
  return error instanceof RedTierViolation ? { field: 'note', message: SECRET_NOTE_MESSAGE } : null;
}

/** The note to send: none rather than an empty one. */
export function noteToSend(state: InviteFormState): string | null {
  return state.note === '' ? null : state.note;
}

export function inviteFormReducer(state: InviteFormState, action: InviteFormAction): InviteFormState {
  switch (action.type) {
    case 'emailChanged':
      return {
        ...state,
        email: action.email,
        problem: state.problem?.field === 'email' ? null : state.problem,
      };
    case 'roleChanged':
      // The role decides which limit applies, so a limit message no longer holds.
      return {
        ...state,
        role: action.role,
        problem: state.problem?.field === 'email' ? null : state.problem,
      };
    case 'noteChanged':
      if (action.note.length > NOTE_MAX_LENGTH) return state;
      return {
        ...state,
        note: action.note,
        problem: state.problem?.field === 'note' ? null : state.problem,
      };
    case 'checked':
      return { ...state, problem: action.problem };
  }
}

/**
 * The outcome text for a send answer; `email` is the address as typed. A full group is worded by the
 * backend's limits once they are known.
 */
export function inviteOutcomeText(
  result: InviteSendResult,
  email: string,
  limits: PeopleLimits | null = null,
): string {
  switch (result.status) {
    case 'sent':
    case 'resent':
      return `Invite on its way to ${email}. It's valid for 14 days — we'll tell you the moment they accept.`;
    case 'already_member':
      return `${email} is already part of this household. To change someone's role, open their profile.`;
    case 'already_invited':
      return `There's already an open invite for ${email}.`;
    case 'quota_reached': {
      const limit = limits === null ? null : result.role === 'member' ? limits.members : limits.namedPeople;
      return limit?.message ?? `You've reached the beta limit of 10 ${personRolePlural(result.role)}.`;
    }
  }
}
