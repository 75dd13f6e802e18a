/*
 * Checks the quick start rules as plain functions, with no backend or rendering. The tables cover
 * who counts as invited, how item counts turn into text, when the compact card shows and when the
 * page may celebrate. Most rows change one thing from a base case, so a failing row points at the
 * condition that broke.
 */
import {
  compactCardSubtitle,
  isQuickStartComplete,
  itemsGoalText,
  type PeopleCounts,
  quickStartProgress,
  shouldCelebrateCompletion,
  showsCompactCard,
} from './quick_start';

/**
 * The one member is the owner, so this is the base case in which nobody has been invited.
 */
const nobody: PeopleCounts = {
  memberCount: 1,
  pendingMemberInvites: 0,
  pendingNamedPersonInvites: 0,
  acceptedNamedPeople: 0,
};

describe('quick start progress', () => {
  // Each count is enough by itself; members need 2 because the owner is already 1.
  it.each<[string, Partial<PeopleCounts>, boolean]>([
    ['the owner alone', {}, false],
    ['a pending member invite', { pendingMemberInvites: 1 }, true],
    ['a pending named-person invite', { pendingNamedPersonInvites: 1 }, true],
    ['an accepted named person', { acceptedNamedPeople: 1 }, true],
    ['a second member', { memberCount: 2 }, true],
  ])('%s: invited %p', (_what, change, invited) => {
    expect(quickStartProgress(0, { ...nobody, ...change }).personInvited).toBe(invited);
  });

  // Five items read as 3 of 3 since the text is capped, and without an invited person the goals
  // stay incomplete. At zero the goal text drops the word added.
  it.each([
    [2, true, false, '2 of 3 items added · person invited', '2 of 3 added'],
    [5, false, false, '3 of 3 items added', '3 of 3 added'],
    [0, false, false, '0 of 3 items added', '0 of 3'],
    [3, true, true, '3 of 3 items added · person invited', '3 of 3 added'],
  ])('%p items, invited %p: complete %p, %p, %p', (items, invited, complete, subtitle, goal) => {
    const progress = { itemsAdded: items, personInvited: invited };
    expect(isQuickStartComplete(progress)).toBe(complete);
    expect(compactCardSubtitle(progress)).toBe(subtitle);
    expect(itemsGoalText(progress)).toBe(goal);
  });

  it('shows the compact card until dismissed or complete', () => {
    const open = { itemsAdded: 1, personInvited: false };
    expect(showsCompactCard(undefined, open)).toBe(true);
    expect(showsCompactCard(new Date(), open)).toBe(false);
    // Completion hides the card even though nothing was dismissed.
    expect(showsCompactCard(undefined, { itemsAdded: 3, personInvited: true })).toBe(false);
  });
});

describe('shouldCelebrateCompletion', () => {
  const open = { itemsAdded: 2, personInvited: true };
  const done = { itemsAdded: 3, personInvited: true };
  // A missing previous value counts as not complete, so a page opened on finished goals still
  // celebrates. The false rows each break one condition: complete before, already celebrated,
  // dismissed, goals unmet, or no new value.
  it.each([
    [
      'the goals just became complete',
      { celebrated: false, dismissed: false, previous: open, next: done },
      true,
    ],
    [
      'the first value is already complete',
      { celebrated: false, dismissed: false, previous: undefined, next: done },
      true,
    ],
    ['they were complete before', { celebrated: false, dismissed: false, previous: done, next: done }, false],
    ['the page has celebrated', { celebrated: true, dismissed: false, previous: open, next: done }, false],
    ['quick start was dismissed', { celebrated: false, dismissed: true, previous: open, next: done }, false],
    [
      'the goals are not met',
      { celebrated: false, dismissed: false, previous: undefined, next: open },
      false,
    ],
    ['there is no value', { celebrated: false, dismissed: false, previous: open, next: undefined }, false],
  ])('%s: %p', (_what, input, celebrate) => {
    expect(shouldCelebrateCompletion(input)).toBe(celebrate);
  });
});
