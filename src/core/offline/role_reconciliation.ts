import type { OfflineCacheDatabase } from './offline_cache_database';

/** The role names stored in fingerprints: the names of the membership-role members. */
export type MembershipRoleName = 'owner' | 'member' | 'namedPerson';

/**
 * What reconciliation needs of a membership: the household's id and the role, either as its name or
 * as an enumeration member carrying that name.
 */
export interface MembershipLike {
  readonly household: { readonly id: string };
  readonly role: MembershipRoleName | { readonly name: MembershipRoleName };
}

/** Household id → role name; for a household listed twice the later membership wins. */
export function roleMap(memberships: readonly MembershipLike[]): Map<string, MembershipRoleName> {
  return new Map(
    memberships.map((m) => [m.household.id, typeof m.role === 'string' ? m.role : m.role.name] as const),
  );
}

/** True when a stored household is gone or its role differs; households only added do not count. */
export function rolesChanged(
  stored: ReadonlyMap<string, string>,
  current: ReadonlyMap<string, string>,
): boolean {
  for (const [householdId, role] of stored) {
    if (current.get(householdId) !== role) return true;
  }
  return false;
}

/**
 * Compares the user's current roles with the fingerprints stored at the last check: any loss or change
 * wipes the whole cache, then the current roles become the fingerprints. Gives up when another wipe
 * lands while it reads. Never fails.
 */
export async function reconcileRoles(
  db: OfflineCacheDatabase,
  roles: ReadonlyMap<string, string>,
  userId: string,
): Promise<void> {
  try {
    const epoch = db.wipeEpoch;
    const stored = await db.readRoleFingerprints(userId);
    if (db.wipeEpoch !== epoch) return;
    const changed = rolesChanged(stored, roles);
    if (changed) await db.wipeAll();
    await db.writeRoleFingerprints(userId, roles, changed ? epoch + 1 : epoch);
  } catch {
    // a cache failure only means the next check compares against older fingerprints
  }
}
