/** What the Named Person role means, in the words every screen that explains it uses. */
export const NAMED_PERSON_BULLETS = [
  'Nothing to do today',
  'Nothing you can see today — no accounts, no documents',
  'If life ever changes, you can request emergency access; other Named People confirm it, and the household is always told first.',
] as const;

export const MEMBER_BULLETS = [
  "See and edit the household's Life Map",
  'Invite others',
  'Help keep things fresh',
] as const;
