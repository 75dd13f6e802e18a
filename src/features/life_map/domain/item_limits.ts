/** How many items a household may hold in this release, archived ones included. */
export const ITEM_LIMIT = 500;
/** From this many items (all statuses) the list shows how much of the limit is used. */
export const QUOTA_FOOTER_FROM = 400;

export const TITLE_MAX_LENGTH = 120;
export const NOTES_MAX_LENGTH = 5000;
export const INSTRUCTION_BODY_MAX_LENGTH = 20000;
/** Each other text of an item's details; the backend refuses longer ones. */
export const DETAIL_TEXT_MAX_LENGTH = 1000;
/** From this length on a detail's field counts its characters. */
export const DETAIL_COUNTER_FROM = 900;
export const TAG_MAX_LENGTH = 50;
export const MAX_TAGS = 10;

/** The list's footer for an item count of every status, or absent below the threshold. */
export function quotaFooterText(count: number | undefined): string | undefined {
  if (count === undefined || count < QUOTA_FOOTER_FROM) return undefined;
  return `${count} of ${ITEM_LIMIT} items used in the beta`;
}

export const QUOTA_DIALOG_TITLE = 'Quota reached';
export const QUOTA_DIALOG_TEXT =
  "Your household has reached the beta limit of 500 items. Archiving an item won't free up space, but deleting one for good will.";
