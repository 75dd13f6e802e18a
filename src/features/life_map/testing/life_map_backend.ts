/*
 * Creates users, households and memberships on a test backend, and pairs each user with a
 * repository over their own client. `householdOwner` comes first: its household id is what
 * `addMember` joins, and either result can supply the defaults of `newItem`.
 */
import type { ConfirmedUser, TestBackend } from '../../../../backend/test/test_backend';
import { HouseholdRepository } from '@/features/household';
import { LifeMapRepository, type NewItem } from '../data/life_map_repository';

export interface HouseholdUser {
  readonly user: ConfirmedUser;
  readonly householdId: string;
  readonly repository: LifeMapRepository;
}

/** A fresh confirmed user owning a fresh household, with a Life Map repository over their client. */
export async function householdOwner(backend: TestBackend): Promise<HouseholdUser> {
  // Sign-up has to finish first, because the household is created through this user's client.
  const user = await backend.signUpConfirmed();
  const household = await new HouseholdRepository(user.client).createHousehold(
    ['banking', 'utilities', 'pensions'],
    'GB',
    'The Test Household',
    'Europe/London',
  );
  return { user, householdId: household.id, repository: new LifeMapRepository(user.client) };
}

/** A confirmed user added as a member of `householdId` (written with the service role). */
export async function addMember(backend: TestBackend, householdId: string): Promise<HouseholdUser> {
  const user = await backend.signUpConfirmed();
  const { error } = await backend
    .serviceClient()
    .from('household_members')
    .insert({ household_id: householdId, user_id: user.userId, role: 'member' });
  // The insert returns its error instead of throwing; without this line a test would carry on with
  // a user who never joined.
  if (error) throw error;
  return { user, householdId, repository: new LifeMapRepository(user.client) };
}

/**
 * Only builds the input; nothing is stored until it is passed to `createItem`.
 */
export function newItem(owner: HouseholdUser, fields: Partial<NewItem> = {}): NewItem {
  return {
    householdId: owner.householdId,
    itemType: 'bill',
    title: 'Council tax',
    ownerId: owner.user.userId,
    backupOwnerId: null,
    notes: null,
    tags: [],
    details: { currency: 'GBP' },
    ...fields,
  };
}
