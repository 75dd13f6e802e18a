import { RedTierViolation, ValidationFailure } from '@/core/errors';

import { RED_TIER_REFUSAL_TEXT } from '../../domain/red_tier_detector';

/** What the error panel says for a failure; absent keeps its general text. */
export function errorPanelMessage(error: unknown): string | undefined {
  if (error instanceof RedTierViolation) return RED_TIER_REFUSAL_TEXT;
  if (error instanceof ValidationFailure && error.validationMessage) return error.validationMessage;
  return undefined;
}
