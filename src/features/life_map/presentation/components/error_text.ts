import { ConflictFailure, NotFoundFailure, RedTierViolation, ValidationFailure } from '@/core/errors';

import { RED_TIER_REFUSAL_TEXT } from '../../domain/red_tier_detector';

/** What the error panel says for a failure; absent keeps its general text. */
export function errorPanelMessage(error: unknown): string | undefined {
  if (error instanceof RedTierViolation) return RED_TIER_REFUSAL_TEXT;
  if (error instanceof ValidationFailure && error.validationMessage) return error.validationMessage;
  return undefined;
}

export const ITEM_MOVED_ON_TEXT =
  'This item changed or went elsewhere meanwhile — showing what is saved now.';

/** What the detail's error panel says when an action on the item failed. */
export function itemActionErrorMessage(error: unknown): string | undefined {
  if (error instanceof ConflictFailure || error instanceof NotFoundFailure) return ITEM_MOVED_ON_TEXT;
  return errorPanelMessage(error);
}
