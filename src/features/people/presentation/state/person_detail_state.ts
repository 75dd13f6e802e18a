import { formatShortDate } from '@/core/utils/date_text';

import { inviteStatusText, type PendingInvite, type PersonDetail } from '../../domain/people';

/** A date as the screens show it ("1 Mar 2026"). */
export function shortDate(date: Date): string {
  return formatShortDate(date);
}

/** The status chip of an invite on the detail screen. */
export function inviteDetailStatus(invite: PendingInvite): string {
  switch (invite.status) {
    case 'pending':
      return `Invited — waiting, expires ${shortDate(invite.expiresAt)}`;
    case 'accepted':
      return 'Active';
    default:
      return inviteStatusText(invite.status);
  }
}

/** What an Owner may do with this entry. */
export type OwnerActions =
  'none' | 'resendOrCancel' | 'removeNamed' | 'promoteOrRemove' | 'demoteOrRemove' | 'lastOwnerRemoveOnly';

export function ownerActionsFor(detail: PersonDetail): OwnerActions {
  if (detail.invite !== null) return detail.invite.status === 'pending' ? 'resendOrCancel' : 'none';
  switch (detail.person.role) {
    case 'named_person':
      return 'removeNamed';
    case 'member':
      return 'promoteOrRemove';
    case 'owner':
      return detail.isLastOwner ? 'lastOwnerRemoveOnly' : 'demoteOrRemove';
  }
}

/** The remove confirmation's message; the name goes in as it is, even when empty. */
export function removeConfirmationText(name: string): string {
  return `Remove ${name}? They'll lose access immediately. Anything they own on the Life Map will move to you until you choose a new owner.`;
}
