import { type AppException, RedTierViolation } from '@/core/errors';

import { type InviteFormProblem, SECRET_NOTE_MESSAGE } from '../../domain/invite_form_rules';
import type { InviteSendResult } from '../../domain/invites';
import { type PeopleLimits, type PersonRole, personRolePlural } from '../../domain/people';

export const NOTE_MAX_LENGTH = 500;

export type InviteSubmission =
  | { readonly status: 'idle' }
  | { readonly status: 'sending' }
  | { readonly status: 'sent'; readonly result: InviteSendResult }
  | { readonly status: 'failed'; readonly error: AppException };

export interface InviteFormState {
  readonly role: PersonRole;
  /** As typed; it is sent that way too. */
  readonly email: string;
  /** As typed, at most 500 UTF-16 code units. */
  readonly note: string;
  /** The resend flag of the most recent submission, which a retry repeats. */
  readonly lastResend: boolean;
  readonly submission: InviteSubmission;
  /** Why the form was not sent, shown at its field; cleared when that field changes. */
  readonly problem: InviteFormProblem | null;
}

export type InviteFormAction =
  | { readonly type: 'emailChanged'; readonly email: string }
  | { readonly type: 'roleChanged'; readonly role: PersonRole }
  | { readonly type: 'noteChanged'; readonly note: string }
  | { readonly type: 'refused'; readonly problem: InviteFormProblem }
  | { readonly type: 'submitStarted'; readonly resend: boolean }
  | { readonly type: 'submitSucceeded'; readonly result: InviteSendResult }
  | { readonly type: 'submitFailed'; readonly error: AppException };

export const initialInviteFormState: InviteFormState = {
  role: 'member',
  email: '',
  note: '',
  lastResend: false,
  submission: { status: 'idle' },
  problem: null,
};

export function isSending(state: InviteFormState): boolean {
  return state.submission.status === 'sending';
}

/** Not while sending, and only with an address that is more than white space. */
export function canSubmitInvite(state: InviteFormState): boolean {
  return !isSending(state) && state.email.trim() !== '';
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
    case 'refused':
      return { ...state, problem: action.problem, submission: { status: 'idle' } };
    case 'submitStarted':
      return { ...state, lastResend: action.resend, submission: { status: 'sending' }, problem: null };
    case 'submitSucceeded':
      return { ...state, submission: { status: 'sent', result: action.result } };
    case 'submitFailed':
      // The backend's secret rules refusing the note belong at the note, with the form kept.
      if (action.error instanceof RedTierViolation) {
        return {
          ...state,
          submission: { status: 'idle' },
          problem: { field: 'note', message: SECRET_NOTE_MESSAGE },
        };
      }
      return { ...state, submission: { status: 'failed', error: action.error } };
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
