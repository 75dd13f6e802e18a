/** The only event names that may leave the device. */
export const ANALYTICS_EVENTS = [
  // application and account
  'app_opened',
  'account_created',
  'sign_in_completed',
  'sign_out',
  // households
  'household_created',
  'quick_start_completed',
  // people
  'invite_sent',
  'invite_accepted',
  'invite_declined',
  'person_removed',
  // Life Map
  'item_created',
  'item_updated',
  'item_archived',
  'item_reviewed',
  'backup_owner_set',
  'document_uploaded',
  'red_refusal_shown',
  // import
  'import_batch_submitted',
  'import_job_completed',
  'import_suggestion_resolved',
  // score and nudges
  'score_band_changed',
  'nudge_completed',
  'nudge_snoozed',
  'nudge_setting_changed',
  // emergency
  'emergency_settings_confirmed',
  'emergency_request_raised',
  'emergency_request_declined',
  'emergency_mode_activated',
  'emergency_mode_ended',
  'emergency_grant_extended',
  'checklist_task_completed',
  // errors
  'error_shown',
] as const;

/**
 * The `as const` above keeps each name as a literal, so this is a union of the listed names, not
 * plain string.
 */
export type AnalyticsEvent = (typeof ANALYTICS_EVENTS)[number];

/**
 * Typed as a set of strings so that arbitrary text can be looked up in it.
 */
const allowed: ReadonlySet<string> = new Set(ANALYTICS_EVENTS);

/**
 * The match is exact: "sign_out" passes, "Sign_Out" does not. A true result narrows the name to
 * AnalyticsEvent for the caller.
 */
export function isAllowedAnalyticsEvent(name: string): name is AnalyticsEvent {
  return allowed.has(name);
}
