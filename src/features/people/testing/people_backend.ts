/*
 * Sets up households and their people for tests through a real test backend. A test first creates
 * a household with its owner, then lets other confirmed users join it; joining sends an invite,
 * reads the token from the mail and accepts with the invited user's client.
 */
import type { ConfirmedUser, TestBackend } from '../../../../backend/test/test_backend';
import { InviteRepository } from '../data/invite_repository';
import { PeopleRepository } from '../data/people_repository';
import type { PersonRole } from '../domain/people';

/** The token of the newest invite link mailed to `email`. */
export async function inviteTokenFor(tb: TestBackend, email: string): Promise<string> {
  const mails = await tb.mails(email);
  // Walks back from the last mail, taken as the newest, and passes over mails without an invite
  // link. After a resend this picks the later link.
  for (let i = mails.length - 1; i >= 0; i--) {
    const m = /\/invite\/([A-Za-z0-9_-]+)/.exec(mails[i].text);
    if (m) return m[1];
  }
  throw new Error(`no invite mail to ${email}`);
}

export interface TestHousehold {
  householdId: string;
  owner: ConfirmedUser;
  people: PeopleRepository;
  invites: InviteRepository;
}

/** A fresh household owned by a fresh confirmed user. */
export async function householdOf(tb: TestBackend, name = 'The Oaks'): Promise<TestHousehold> {
  const owner = await tb.signUpConfirmed(undefined, undefined, 'Olive Owner');
  const { data, error } = await owner.client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: ['banking', 'pensions', 'vehicles'],
      created_by: owner.userId,
    })
    .select('id')
    .single();
  // The Supabase client returns a failed insert as `error` instead of throwing, so it is raised
  // here before `data.id` is read.
  if (error) throw error;
  return {
    householdId: data.id as string,
    owner,
    people: new PeopleRepository(owner.client),
    invites: new InviteRepository(owner.client),
  };
}

/** Invites `user` the way the app does and accepts with their own session. */
export async function join(
  tb: TestBackend,
  household: TestHousehold,
  user: ConfirmedUser,
  role: Exclude<PersonRole, 'owner'>,
): Promise<void> {
  const sent = await household.invites.sendInvite(user.email, household.householdId, false, role);
  // Any other answer, such as 'already_member', stops here with its status, rather than failing
  // later on a missing mail.
  if (sent.status !== 'sent') throw new Error(`invite answered ${sent.status}`);
  const accepted = await new InviteRepository(user.client).acceptInvite(await inviteTokenFor(tb, user.email));
  if (accepted.status !== 'accepted') throw new Error(`accept answered ${accepted.status}`);
}
