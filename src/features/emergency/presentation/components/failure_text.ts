/*
 * Turns whatever an emergency step threw into one sentence to show, ending in a general message
 * for errors it does not recognise.
 */
import { AppException, RedTierViolation, ValidationFailure } from '@/core/errors';

/** What to tell the person when an emergency step failed. */
export function failureText(error: unknown): string {
  if (error instanceof RedTierViolation) return 'This looks like a secret, and Kelmora never stores secrets.';
  // A validation failure without a message falls through to the checks below.
  if (error instanceof ValidationFailure && error.validationMessage) return error.validationMessage;
  if (error instanceof AppException && error.kind === 'permission')
    return 'You can’t do that for this household.';
  return 'That didn’t work. Check your connection and try again.';
}
