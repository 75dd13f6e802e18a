/*
 * Builds in-memory repositories and sample records for tests of the people feature. A test passes
 * the few methods it needs; each call is first logged as text in the shared calls array, then
 * answered by the given function or rejected. The record builders fill in fixed dates and empty
 * lists, so a test states just what it cares about.
 */
import type { InviteRepository } from '../data/invite_repository';
import type { PeopleRepository } from '../data/people_repository';
import type { HouseholdPerson, PeopleLimits, PeopleOverview, PendingInvite } from '../domain/people';

type Impl<T> = { [K in keyof T]?: T[K] };

/** A repository whose answers the test decides; a call the test did not give fails. */
function fake<T extends object>(
  what: string,
  impl: Impl<T>,
  names: readonly string[],
): T & { calls: string[] } {
  // The array is also exposed on the returned fake, so a test reads the log live and in call
  // order.
  const calls: string[] = [];
  const result: Record<string, unknown> = { calls };
  // Types do not exist at run time, so the method names come from this list. A name left out would
  // be undefined on the fake despite the cast.
  for (const name of names) {
    const given = (impl as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>)[name];
    result[name] = (...args: unknown[]) => {
      // Logged before answering, so rejected calls appear too: loadPeople('h1') becomes
      // loadPeople("h1").
      calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      return given ? given(...args) : Promise.reject(new Error(`${what}.${name} was not expected`));
    };
  }
  return result as unknown as T & { calls: string[] };
}

export const fakePeopleRepository = (impl: Impl<PeopleRepository> = {}) =>
  fake<PeopleRepository>('PeopleRepository', impl, [
    'loadPeople',
    'loadPerson',
    'loadInvite',
    'setMemberRole',
    'removePerson',
    'peopleLimits',
  ]);

export const fakeInviteRepository = (impl: Impl<InviteRepository> = {}) =>
  fake<InviteRepository>('InviteRepository', impl, [
    'sendInvite',
    'previewInvite',
    'inviteAddress',
    'acceptInvite',
    'declineInvite',
    'cancelInvite',
  ]);

export const TEN_EACH: PeopleLimits = {
  members: { limit: 10, message: "You've reached the beta limit of 10 Members." },
  namedPeople: { limit: 10, message: "You've reached the beta limit of 10 Named People." },
};

/**
 * Months count from zero, so noon(15) is 15 March 2026, 12:00 UTC.
 */
const noon = (day: number) => new Date(Date.UTC(2026, 2, day, 12));

export function person(
  userId: string,
  name: string,
  role: HouseholdPerson['role'],
  email = `${userId}@x.test`,
): HouseholdPerson {
  return { userId, name, email, role, joinedAt: noon(1) };
}

export function invite(
  id: string,
  email: string,
  role: PendingInvite['role'],
  status: PendingInvite['status'] = 'pending',
): PendingInvite {
  return { id, email, role, status, expiresAt: noon(15) };
}

/**
 * The spread comes last, so given parts replace the empty defaults.
 */
export function overviewOf(parts: Partial<PeopleOverview>): PeopleOverview {
  return {
    members: [],
    namedPeople: [],
    memberInvites: [],
    namedInvites: [],
    emergencyConfirmedAt: null,
    ...parts,
  };
}
