/*
 * Builds the English sentences that take parameters by putting the caller's values into templates
 * unchanged, so any formatting, such as that of a time, has to be done before the call.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * `lookupAppLocalizations` hands out this same object for each English tag. Freezing it keeps one
 * caller's assignment from changing the texts for the others.
 */
export const appLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  supportCodeLabel: (code: string) => `Support code: ${code}`,
  confirmTypedPrompt: (word: string) => `Type "${word}" to confirm`,
  createAccountCheckEmail: (email: string) =>
    `We've sent a 6-digit code to ${email}. Enter it here and you're in.`,
  createAccountCooldown: (retryAt: string) =>
    `That's five tries — take a breath. You can try again at ${retryAt}.`,
  inviteTitle: (inviterName: string) => `${inviterName} has invited you`,
  inviteHouseholdLine: (householdName: string, roleLabel: string) =>
    `to join ${householdName} as a ${roleLabel}.`,
  inviteNote: (inviterName: string, note: string) => `A note from ${inviterName}: '${note}'`,
  inviteDeclinedConfirmation: (inviterName: string) => `No problem — we'll let ${inviterName} know kindly.`,
  inviteExpired: (inviterName: string) =>
    `This invite has expired. Ask ${inviterName} to send a fresh one — it takes ten seconds.`,
  standbyInvitedBy: (inviterName: string) => `Invited by ${inviterName}.`,
});
