/*
 * Exercises PersonDetailScreen for members, named people and invites, with fake people, invite,
 * auth and household repositories behind it. The open helper wires them together and returns them,
 * so a test can check what was displayed, which calls were recorded and where the router went. Two
 * loads run side by side, the detail and the viewer's memberships, and the owner buttons depend on
 * both. Tests that expect a button await it, while those that expect none call settle first.
 * Removal tests walk through the confirmation, then the step-up dialog, before the repository
 * call.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { ValidationFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import type { StepUpOutcome } from '@/features/auth';
import { authOverrides, fakeAuth, sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdRepositoryDependency } from '@/features/household';
import type { MembershipRole } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';

import { inviteRepositoryDependency } from '../../data/invite_repository';
import { peopleRepositoryDependency } from '../../data/people_repository';
import type { PeopleRepository } from '../../data/people_repository';
import type { PendingInvite, PersonDetail, PersonDetailKind, PersonRole } from '../../domain/people';
import { fakeInviteRepository, fakePeopleRepository, invite, person } from '../../testing/people_fakes';
import { PersonDetailScreen } from './person_detail_screen';

const H = 'h-1';

/**
 * Builds the detail of a person; the id u-2 matches the default personId in open. The two counts
 * differ, 3 and 1, so a test can tell the rows apart.
 */
const ofPerson = (role: PersonRole, isLastOwner = false, name = 'Max'): PersonDetail => ({
  person: person('u-2', name, role, 'max@x.test'),
  invite: null,
  ownedItemCount: 3,
  backupItemCount: 1,
  isLastOwner,
});
/**
 * Builds the detail of an invite: person is null and invite is set, the reverse of ofPerson. The
 * status is what the tests vary, since it decides both the chip and whether there are actions.
 */
const ofInvite = (status: PendingInvite['status']): PersonDetail => ({
  person: null,
  invite: invite('i-1', 'sam@x.test', 'named_person', status),
  ownedItemCount: 0,
  backupItemCount: 0,
  isLastOwner: false,
});

/**
 * By default an Owner looks at member u-2, so a test names only what it changes. Overrides for the
 * people and invite fakes are merged in by method.
 */
function open(options: {
  kind?: PersonDetailKind;
  id?: string;
  /**
   * Role of the signed-in user in the household, not of the person on display.
   */
  viewer?: MembershipRole;
  people?: Partial<PeopleRepository>;
  invites?: Parameters<typeof fakeInviteRepository>[0];
  reauthenticate?: (password: string) => Promise<StepUpOutcome>;
  /**
   * Offers the emailed code as a way to confirm, in place of the password.
   */
  codes?: boolean;
}) {
  const people = fakePeopleRepository(options.people ?? {});
  const invites = fakeInviteRepository(options.invites ?? {});
  // The address belongs to the signed-in viewer, which is where a code is sent; it is not the
  // email of the person on display.
  const auth = fakeAuth({
    email: 'olive@x.test',
    reauthenticate: options.reauthenticate as never,
    ...(options.codes
      ? {
          // Both code methods are added together or left off the object entirely, so the fake
          // either supports codes in full or does not have them.
          sendReauthCode: async () => undefined,
          verifyReauthCode: async (): Promise<StepUpOutcome> => 'confirmed',
        }
      : {}),
  });
  const rendered = renderScreen(
    <PersonDetailScreen householdId={H} personId={options.id ?? 'u-2'} kind={options.kind ?? 'member'} />,
    {
      overrides: [
        ...authOverrides({ auth, session: sessionStub(sessionState('verified', 'olive@x.test', 'u-1')) }),
        overrideDependency(peopleRepositoryDependency, people),
        overrideDependency(inviteRepositoryDependency, invites),
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({
            // The household id must equal the one given to the screen, because the screen looks
            // for an owner membership of that very household.
            listMemberships: async () => [membership(H, 'The Oaks', options.viewer ?? 'owner')],
          }),
        ),
      ],
    },
  );
  return { ...rendered, people, invites, auth };
}

/** Lets the memberships arrive, which decide whether the owner actions show. */
const settle = () => act(async () => undefined);

describe('PersonDetailScreen', () => {
  it('shows a member with their counts, and no action to a viewer who is a Member', async () => {
    const { router } = open({ viewer: 'member', people: { loadPerson: async () => ofPerson('member') } });
    expect(await screen.findByText('Max')).toBeOnTheScreen();
    // Without this wait the checks for absent buttons would pass simply because the memberships
    // had not arrived.
    await settle();
    expect(screen.getByText('max@x.test')).toBeOnTheScreen();
    expect(screen.getByText('Active')).toBeOnTheScreen();
    expect(screen.getByText('Joined 1 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('Items they own')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.queryByTestId('promoteButton')).toBeNull();
    expect(screen.queryByTestId('removePersonButton')).toBeNull();
    fireEvent.press(screen.getByText('Items they back up'));
    // The count rows use go and not push, so the path lands in gone.
    expect(router.gone).toEqual([`/h/${H}/life-map`]);
  });

  it('keeps the last Owner from a role change but still offers removal, whose refusal says why', async () => {
    open({
      people: {
        // The second argument marks the person as the last Owner, which replaces the demote button
        // with an explanation.
        loadPerson: async () => ofPerson('owner', true),
        removePerson: async () => {
          // Thrown by the repository after the step-up succeeded, so this is a refusal coming back
          // from the removal itself.
          throw new ValidationFailure('VALD2345', {
            message: 'A household always needs at least one Owner — promote someone first.',
          });
        },
      },
      reauthenticate: async (): Promise<StepUpOutcome> => 'confirmed',
    });
    // At this point the sentence comes from the actions area, before anything has been attempted.
    expect(
      await screen.findByText('A household always needs at least one Owner — promote someone first.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('demoteButton')).toBeNull();
    fireEvent.press(screen.getByText('Remove from household'));
    // A string query matches the whole text, so this finds the dialog's button and not 'Remove
    // from household' behind it.
    fireEvent.press(await screen.findByText('Remove'));
    fireEvent.changeText(await screen.findByTestId('stepUpPasswordField'), 'secret-password');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    expect(await screen.findByText('Support code: VALD2345')).toBeOnTheScreen();
    // Two matches: the standing explanation in the actions area and the error panel, which shows
    // the message of the refusal.
    expect(
      screen.getAllByText('A household always needs at least one Owner — promote someone first.'),
    ).toHaveLength(2);
  });

  it('reloads after a promotion and then offers to make them a Member', async () => {
    // Shared by loader and mutation: the fake writes the new role here and the next load returns
    // it, so the changed button proves that a reload took place.
    let role: PersonRole = 'member';
    const { people } = open({
      people: {
        loadPerson: async () => ofPerson(role),
        loadPeople: async () => {
          throw new Error('not watched here');
        },
        setMemberRole: async (_h, next) => {
          role = next;
        },
      },
    });
    // Awaited because the button needs both the detail and the memberships.
    fireEvent.press(await screen.findByText('Make an Owner'));
    expect(await screen.findByText('Make a Member')).toBeOnTheScreen();
    // Recorded arguments run household, new role, user.
    expect(people.calls).toContain('setMemberRole("h-1", "owner", "u-2")');
    fireEvent.press(screen.getByText('Make a Member'));
    await waitFor(() => expect(people.calls).toContain('setMemberRole("h-1", "member", "u-2")'));
  });

  it('shows a named person without counts, offering removal as a Named Person', async () => {
    open({ kind: 'named', people: { loadPerson: async () => ofPerson('named_person') } });
    expect(await screen.findByText('Remove as Named Person')).toBeOnTheScreen();
    expect(screen.getByText('Named Person')).toBeOnTheScreen();
    // The count rows are left out for the role 'named_person', although the fixture carries counts
    // of 3 and 1.
    expect(screen.queryByText('Items they own')).toBeNull();
  });

  // The chip wording differs from the stored status in places: 'revoked' reads 'Cancelled' and
  // 'accepted' reads 'Active'.
  it.each([
    ['declined', 'Declined'],
    ['expired', 'Expired'],
    ['revoked', 'Cancelled'],
    ['accepted', 'Active'],
  ] as const)('shows a %s invite with its status and no actions', async (status, chip) => {
    open({ kind: 'invite', id: 'i-1', people: { loadInvite: async () => ofInvite(status) } });
    expect(await screen.findByText(chip)).toBeOnTheScreen();
    // The viewer is an Owner here, so after this wait it is the invite's status, not the viewer's
    // role, that keeps the buttons away.
    await settle();
    expect(screen.getByText('sam@x.test')).toBeOnTheScreen();
    expect(screen.queryByText('Resend invite')).toBeNull();
    expect(screen.queryByText('Cancel invite')).toBeNull();
  });

  it('resends and cancels an open invite, reloading it after each', async () => {
    // Stays 'pending' through the resend and becomes 'revoked' on cancel, so each reload returns
    // the state the last action left.
    let status: PendingInvite['status'] = 'pending';
    const { invites, people } = open({
      kind: 'invite',
      id: 'i-1',
      people: { loadInvite: async () => ofInvite(status) },
      invites: {
        sendInvite: async () => ({
          status: 'resent',
          role: 'named_person',
          existingUserId: null,
          inviteId: 'i-1',
        }),
        cancelInvite: async () => {
          status = 'revoked';
        },
      },
    });
    expect(await screen.findByText('Invited — waiting, expires 15 Mar 2026')).toBeOnTheScreen();
    fireEvent.press(await screen.findByText('Resend invite'));
    // The arguments are email, household, the resend flag, role and note; the email and role are
    // taken from the invite on display.
    await waitFor(() =>
      expect(invites.calls).toEqual(['sendInvite("sam@x.test", "h-1", true, "named_person", null)']),
    );
    fireEvent.press(screen.getByText('Cancel invite'));
    expect(await screen.findByText('Cancelled')).toBeOnTheScreen();
    expect(invites.calls[1]).toBe('cancelInvite("i-1")');
    // One load on opening, one after the resend and one after the cancel.
    expect(people.calls.filter((c) => c.startsWith('loadInvite'))).toHaveLength(3);
  });

  // The second column is the button pressed in the confirmation. The third is set when the flow
  // gets as far as the step-up dialog, which is then cancelled.
  it.each([
    ['keeping them', 'Keep them', null],
    ['cancelling the re-authentication', 'Remove', 'Cancel'],
  ])('removes nobody when %s', async (_, first, second) => {
    const { people, auth } = open({ people: { loadPerson: async () => ofPerson('member', false, '') } });
    fireEvent.press(await screen.findByText('Remove from household'));
    expect(
      await screen.findByText(
        "Remove ? They'll lose access immediately. Anything they own on the Life Map will move to you until you choose a new owner.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText(first));
    if (second) fireEvent.press(await screen.findByTestId('stepUpCancelButton'));
    await settle();
    // Loads are filtered out, so an empty list means that nothing was written to the people
    // repository.
    expect(people.calls.filter((c) => !c.startsWith('load'))).toEqual([]);
    expect(auth.calls).toEqual([]);
    // An abandoned removal never starts the mutation, so the button must not be left disabled.
    expect(screen.getByTestId('removePersonButton')).toBeEnabled();
  });

  it('removes a member after the confirmation and the password, and goes back to People', async () => {
    const { people, auth, router } = open({
      people: { loadPerson: async () => ofPerson('member'), removePerson: async () => undefined },
      reauthenticate: async (): Promise<StepUpOutcome> => 'confirmed',
    });
    fireEvent.press(await screen.findByText('Remove from household'));
    fireEvent.press(await screen.findByText('Remove'));
    fireEvent.changeText(await screen.findByTestId('stepUpPasswordField'), 'secret-password');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    // The path appears in gone after the removal has succeeded, so waiting for it also waits for
    // the repository call.
    await waitFor(() => expect(router.gone).toEqual([`/h/${H}/people`]));
    expect(auth.calls).toEqual(['reauthenticate("secret-password")']);
    expect(people.calls).toContain('removePerson("h-1", "u-2")');
  });

  it('removes a named person after an emailed code, for someone who signs in without a password', async () => {
    const { people, auth, router } = open({
      kind: 'named',
      people: {
        loadPerson: async () => ofPerson('named_person', false, 'Nina'),
        removePerson: async () => undefined,
      },
      codes: true,
    });
    fireEvent.press(await screen.findByText('Remove as Named Person'));
    fireEvent.press(await screen.findByText('Remove'));
    fireEvent.press(await screen.findByText('Use a code instead'));
    expect(await screen.findByText("We've sent a code to olive@x.test.")).toBeOnTheScreen();
    // The leading space is deliberate input: the code must reach the auth repository as "123456",
    // without it.
    fireEvent.changeText(screen.getByTestId('stepUpCodeField'), ' 123456');
    fireEvent.press(screen.getByTestId('stepUpConfirmButton'));
    await waitFor(() => expect(router.gone).toEqual([`/h/${H}/people`]));
    expect(auth.calls).toEqual(['sendReauthCode()', 'verifyReauthCode("123456")']);
    expect(people.calls).toContain('removePerson("h-1", "u-2")');
  });
});
