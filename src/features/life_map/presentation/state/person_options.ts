import type { HouseholdMemberOption } from '../../data/person_names_repository';

export interface PersonOption {
  readonly value: string;
  readonly label: string;
}

/**
 * The owner and backup choices: every Owner and Member of the household, the signed-in user as "You"
 * first. A person already set who is no longer listed (left, or the list not read yet) stays choosable
 * so that opening the editor changes nothing. The backup list leaves out the chosen owner.
 */
export function personOptions(
  members: readonly HouseholdMemberOption[],
  signedInUserId: string | null,
  ownerId: string | null,
  backupOwnerId: string | null,
  names: ReadonlyMap<string, string>,
): { ownerOptions: PersonOption[]; backupOptions: PersonOption[] } {
  const people: PersonOption[] = [];
  const add = (userId: string | null, label?: string) => {
    if (userId === null || people.some((p) => p.value === userId)) return;
    people.push({
      value: userId,
      label: userId === signedInUserId ? 'You' : (label ?? names.get(userId) ?? 'A former member'),
    });
  };
  add(signedInUserId);
  for (const member of members) add(member.userId, member.name);
  add(ownerId);
  add(backupOwnerId);
  return {
    ownerOptions: people,
    backupOptions: [{ value: '', label: 'None' }, ...people.filter((p) => p.value !== ownerId)],
  };
}
