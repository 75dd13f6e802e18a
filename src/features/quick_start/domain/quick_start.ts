export const QUICK_START_ITEM_GOAL = 3;

/** How far a household is with its first two goals. */
export interface QuickStartProgress {
  /** The household's active items. */
  readonly itemsAdded: number;
  /** Someone besides the owner is involved. */
  readonly personInvited: boolean;
}

/** What the progress is derived from: the household's people and invites. */
export interface PeopleCounts {
  readonly memberCount: number;
  readonly pendingMemberInvites: number;
  readonly pendingNamedPersonInvites: number;
  readonly acceptedNamedPeople: number;
}

export function hasInvitedSomeone(people: PeopleCounts): boolean {
  return (
    people.pendingMemberInvites > 0 ||
    people.pendingNamedPersonInvites > 0 ||
    people.acceptedNamedPeople > 0 ||
    people.memberCount >= 2
  );
}

export function quickStartProgress(activeItemCount: number, people: PeopleCounts): QuickStartProgress {
  return { itemsAdded: activeItemCount, personInvited: hasInvitedSomeone(people) };
}

export function isQuickStartComplete(progress: QuickStartProgress): boolean {
  return progress.itemsAdded >= QUICK_START_ITEM_GOAL && progress.personInvited;
}

/** Items counted towards the goal: never more than the goal. */
export function itemsTowardsGoal(progress: QuickStartProgress): number {
  return Math.min(QUICK_START_ITEM_GOAL, Math.max(0, progress.itemsAdded));
}

export function compactCardSubtitle(progress: QuickStartProgress): string {
  const added = `${itemsTowardsGoal(progress)} of 3 items added`;
  return progress.personInvited ? `${added} · person invited` : added;
}

export function itemsGoalText(progress: QuickStartProgress): string {
  const count = itemsTowardsGoal(progress);
  return count === 0 ? '0 of 3' : `${count} of 3 added`;
}

/** The compact card shows until the goals are met or quick start is dismissed. */
export function showsCompactCard(dismissedAt: Date | undefined, progress: QuickStartProgress): boolean {
  return dismissedAt === undefined && !isQuickStartComplete(progress);
}

/**
 * Whether the open quick-start page should celebrate now: the goals have just become complete (the
 * previous value, if any, was not), quick start was not dismissed, and the page has not celebrated yet.
 */
export function shouldCelebrateCompletion(input: {
  readonly celebrated: boolean;
  readonly dismissed: boolean;
  readonly previous: QuickStartProgress | undefined;
  readonly next: QuickStartProgress | undefined;
}): boolean {
  return (
    !input.celebrated &&
    !input.dismissed &&
    !(input.previous !== undefined && isQuickStartComplete(input.previous)) &&
    input.next !== undefined &&
    isQuickStartComplete(input.next)
  );
}
