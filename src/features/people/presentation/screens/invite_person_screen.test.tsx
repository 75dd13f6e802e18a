/*
 * Renders the invite form against fake repositories and checks what the user sees, what is sent
 * and where the router goes. The open helper wires the fakes, and each test passes it a sendInvite
 * function that plays the backend's answer. The fake invite repository logs its calls as text, so
 * tests can compare the exact arguments, or prove that nothing was sent. Tests that rely on the
 * household's people or limits wait with settle before they type, since the form's own checks can
 * only use data that has arrived.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { RedTierViolation, ServerFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { sessionState } from '@/features/auth';
import { authOverrides, fakeAuth, sessionStub } from '@/features/auth/testing/auth_screen_fixtures';

import { householdRepositoryDependency } from '@/features/household';
import { wordListSourceDependency } from '@/features/life_map';
import { WORD_LIST_PATH } from '@/features/life_map/testing/red_tier_words';
import type { MembershipRole } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';

import { inviteRepositoryDependency } from '../../data/invite_repository';
import { peopleRepositoryDependency } from '../../data/people_repository';
import type { InviteSendResult } from '../../domain/invites';
import {
  fakeInviteRepository,
  fakePeopleRepository,
  invite,
  overviewOf,
  person,
  TEN_EACH,
} from '../../testing/people_fakes';
import { InvitePersonScreen } from './invite_person_screen';

/**
 * The expected call texts and the default memberships rely on this id; the call texts spell out
 * "h-1" in full, so changing it here means changing them too.
 */
const H = 'h-1';
// Without the word list the app cannot scan the note, and the backend's rules decide alone.
let wordListFails = false;
// Runs after a failing test as well, so the flag cannot leak into the next one and switch off its
// note scan.
afterEach(() => {
  wordListFails = false;
});
/**
 * Builds a plain successful answer for a Member. The parts are spread last, so whatever a test
 * names replaces the default, including an explicit null.
 */
const result = (parts: Partial<InviteSendResult>): InviteSendResult => ({
  status: 'sent',
  role: 'member',
  existingUserId: null,
  inviteId: 'i-9',
  ...parts,
});

/**
 * The defaults describe Olive, an Owner signed in as u-1, with Max as the other member. The
 * session's address matches Olive's entry, which the test for inviting oneself depends on.
 */
function open(
  sendInvite: (...args: unknown[]) => Promise<InviteSendResult>,
  overview = overviewOf({
    members: [person('u-1', 'Olive', 'owner', 'olive@x.test'), person('u-2', 'Max', 'member', 'max@x.test')],
  }),
  viewer: MembershipRole = 'owner',
) {
  // The cast lets a test's loosely typed function stand in for the repository method, so the
  // compiler does not check its parameters against the real signature.
  const invites = fakeInviteRepository({ sendInvite: sendInvite as never });
  const people = fakePeopleRepository({
    loadPeople: async () => overview,
    peopleLimits: async () => TEN_EACH,
  });
  const rendered = renderScreen(<InvitePersonScreen householdId={H} />, {
    overrides: [
      ...authOverrides({
        auth: fakeAuth({ email: 'olive@x.test', currentDisplayName: async () => 'Olive' }),
        session: sessionStub(sessionState('verified', 'olive@x.test', 'u-1')),
      }),
      overrideDependency(inviteRepositoryDependency, invites),
      overrideDependency(peopleRepositoryDependency, people),
      overrideDependency(wordListSourceDependency, async () => {
        // Read when the list is loaded, not when the screen is opened, so a test has to set the
        // flag before the load happens.
        if (wordListFails) throw new Error('word list unavailable');
        return fs.readFileSync(WORD_LIST_PATH, 'utf8');
      }),
      overrideDependency(
        householdRepositoryDependency,
        fakeRepository({ listMemberships: async () => [membership(H, 'The Oaks', viewer)] }),
      ),
    ],
  });
  // The render result supplies the router; the fake is added so that tests can read its call log.
  return { ...rendered, invites };
}

const typeEmail = (text: string) => fireEvent.changeText(screen.getByTestId('inviteEmailField'), text);
const typeNote = (text: string) => fireEvent.changeText(screen.getByTestId('inviteNoteField'), text);
const send = () => fireEvent.press(screen.getByTestId('sendInviteButton'));
// Lets the household's people and limits arrive, which the checks before sending rely on.
const settle = () => act(async () => undefined);

describe('InvitePersonScreen', () => {
  // Three spaces do not count as an address, so the button stays disabled. Once there is a real
  // one, its outer spaces are kept: they appear in both the confirmation and the logged call.
  it('sends the address as typed with the note, and says the invite is on its way', async () => {
    const { invites, router } = open(async () => result({}));
    expect(screen.getByTestId('sendInviteButton')).toBeDisabled();
    typeEmail('   ');
    expect(screen.getByTestId('sendInviteButton')).toBeDisabled();
    typeEmail('  sam@x.test ');
    typeNote('Nothing to do today');
    // "Nothing to do today" has 16 letters and 3 spaces, which gives 19.
    expect(screen.getByText('19 of 500')).toBeOnTheScreen();
    send();
    expect(
      await screen.findByText(
        "Invite on its way to   sam@x.test . It's valid for 14 days — we'll tell you the moment they accept.",
      ),
    ).toBeOnTheScreen();
    // The logged arguments are address, household, resend flag, role and note, in that order. The
    // false shows that a first press is not a resend.
    expect(invites.calls).toEqual([
      'sendInvite("  sam@x.test ", "h-1", false, "member", "Nothing to do today")',
    ]);
    // Done goes back to the people list of the same household.
    fireEvent.press(screen.getByText('Done'));
    expect(router.gone).toEqual([`/h/${H}/people`]);
  });

  // The role is changed after typing, which would expose a form that resets its fields along with
  // the role.
  it('switches the role and the preview together, keeping what was typed, and sends no empty note', async () => {
    const { invites } = open(async () => result({ role: 'named_person' }));
    typeEmail('nina@x.test');
    typeNote('   ');
    const preview = screen.getByTestId('invitePreviewPanel');
    expect(preview).toHaveTextContent(
      'A day-to-day partner in the Life Map. Sees and edits everything, helps keep it fresh.',
    );
    // The preview has to follow the role without anything being sent, as it shows what the invitee
    // will read before the inviter commits.
    fireEvent.press(screen.getByLabelText('Named Person'));
    expect(
      await within(screen.getByTestId('invitePreviewPanel')).findByText(
        "Olive has asked you to be one of their Named People on Kelmora. That means: nothing to do today, nothing you can see today — just the quiet knowledge that if life ever changes for their household, you'll be able to step in and help without guessing.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('inviteEmailField')).toHaveProp('value', 'nina@x.test');
    // An emptied note must reach the repository as null and not as an empty string.
    typeNote('');
    send();
    await waitFor(() =>
      expect(invites.calls).toEqual(['sendInvite("nina@x.test", "h-1", false, "named_person", null)']),
    );
  });

  // The first row has no dot after the @. The second differs from the session's address only in
  // case, so it passes only if the comparison ignores case. The third needs the loaded member
  // list, where Max has that address.
  it.each([
    ['an incomplete address', 'sam@home', 'Enter a full email address, like name@example.com.'],
    ['the inviter’s own address', 'OLIVE@x.test', "That's your own email address — invite someone else."],
    ['a member’s address', 'max@x.test', 'max@x.test is already part of this household.'],
  ])('stops %s at the field and sends nothing', async (_, email, message) => {
    const { invites } = open(async () => result({}));
    // Without this wait the member list might still be missing when the press comes, and the third
    // row's address would have nothing to be compared with.
    await settle();
    typeEmail(email);
    send();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(invites.calls).toEqual([]);
    // Typing in the field takes the old message away at once, before another press.
    typeEmail('sam@x.test');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('stops an eleventh member with the server’s limit text, counting open invites', async () => {
    // Nine members and one open invite make 10, which already fills the limit of 10, so one more
    // address is refused. Counting members alone would give 9 and let it through.
    const { invites } = open(
      async () => result({}),
      overviewOf({
        members: Array.from({ length: 9 }, (_, i) => person(`u-${i}`, `P${i}`, 'member')),
        memberInvites: [invite('i-1', 'open@x.test', 'member')],
      }),
    );
    await settle();
    typeEmail('eleventh@x.test');
    send();
    expect(await screen.findByText("You've reached the beta limit of 10 Members.")).toBeOnTheScreen();
    expect(invites.calls).toEqual([]);
  });

  // Two answers are queued: the first press gets 'already_invited' and the resend gets 'resent'. A
  // third call would find the queue empty, so the test allows for exactly two.
  it('offers to resend an open invite and then says it is on its way', async () => {
    const answers = [result({ status: 'already_invited' }), result({ status: 'resent' })];
    const { invites } = open(async () => answers.shift()!);
    await settle();
    typeEmail('sam@x.test');
    send();
    expect(await screen.findByText("There's already an open invite for sam@x.test.")).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Resend it'));
    expect(await screen.findByText(/^Invite on its way to sam@x.test\./)).toBeOnTheScreen();
    // The second call repeats the address, role and note of the first; the resend flag is now
    // true.
    expect(invites.calls[1]).toBe('sendInvite("sam@x.test", "h-1", true, "member", null)');
  });

  it('offers a Member no resend of an open invite, which only an Owner may send again', async () => {
    // Passing undefined keeps the default overview while the third argument makes the viewer a
    // Member.
    const { invites } = open(async () => result({ status: 'already_invited' }), undefined, 'member');
    await settle();
    typeEmail('sam@x.test');
    send();
    expect(await screen.findByText("There's already an open invite for sam@x.test.")).toBeOnTheScreen();
    expect(screen.queryByText('Resend it')).toBeNull();
    expect(invites.calls).toHaveLength(1);
  });

  // Both rows have the same status and differ in existingUserId. The text is the same for both,
  // but without an id there is no profile to open, so the button must be missing.
  it.each([
    [result({ status: 'already_member', existingUserId: 'u-7', inviteId: null }), true],
    [result({ status: 'already_member', existingUserId: null, inviteId: null }), false],
  ])(
    'opens the profile of someone already in only when the answer names them (%#)',
    async (answer, button) => {
      const { router } = open(async () => answer);
      typeEmail('jo@x.test');
      send();
      expect(
        await screen.findByText(
          "jo@x.test is already part of this household. To change someone's role, open their profile.",
        ),
      ).toBeOnTheScreen();
      if (button) {
        fireEvent.press(screen.getByText('Open their profile'));
        expect(router.gone).toEqual([`/h/${H}/people/u-7`]);
      } else {
        expect(screen.queryByText('Open their profile')).toBeNull();
      }
    },
  );

  // The role is chosen in the form and also set in the answer, so the wording is tested with both
  // in agreement.
  it('words a reached limit for named people', async () => {
    open(async () => result({ status: 'quota_reached', role: 'named_person', inviteId: null }));
    fireEvent.press(screen.getByLabelText('Named Person'));
    typeEmail('jo@x.test');
    send();
    expect(await screen.findByText("You've reached the beta limit of 10 Named People.")).toBeOnTheScreen();
  });

  it('puts the backend’s secret refusal at the note, keeping the form as typed', async () => {
    // Set before the screen opens, so the local scan is off and the note gets as far as the fake
    // backend, whose refusal is what this test is about.
    wordListFails = true;
    open(async () => {
      throw new RedTierViolation('ASDF2345', { ruleId: 'LABEL' });
    });
    typeEmail('sam@x.test');
    typeNote('pin code 8899-77');
    send();
    expect(
      await screen.findByText(
        "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.",
      ),
    ).toBeOnTheScreen();
    // The refusal must not cost the user their text, as they need it in front of them to correct
    // it.
    expect(screen.getByTestId('inviteNoteField')).toHaveProp('value', 'pin code 8899-77');
  });

  // The counterpart of the test above: here the word list loads, so the form's own scan has to
  // catch the note.
  it('refuses a note holding a card number at the note field before anything is sent', async () => {
    const sendInvite = jest.fn(async () => result({}));
    open(sendInvite);
    await settle();
    typeEmail('sam@x.test');
    typeNote('Card 4111 1111 1111 1111 for the shop');
    send();
    expect(
      await screen.findByText(
        "Kelmora never stores passwords — that keeps everyone safe. Instead, note where the password lives (for example 'in my password manager') so the right person knows where to look.",
      ),
    ).toBeOnTheScreen();
    // The message alone would not prove this, since a refusal from the backend puts the same text
    // at the same field.
    expect(sendInvite).not.toHaveBeenCalled();
    expect(screen.getByTestId('inviteNoteField')).toHaveProp(
      'value',
      'Card 4111 1111 1111 1111 for the shop',
    );
  });

  it('replaces the form with the failure, and its retry repeats the last submission', async () => {
    // The fake reads this on each call, so switching it off between the two presses makes the
    // first attempt fail and the retry succeed on one mounted screen.
    let fail = true;
    const { invites } = open(async () => {
      if (fail) throw new ServerFailure('ZXCV2345');
      return result({});
    });
    typeEmail('sam@x.test');
    send();
    expect(await screen.findByText('Support code: ZXCV2345')).toBeOnTheScreen();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText(/^Invite on its way to sam@x.test\./)).toBeOnTheScreen();
    // One failed call and one retry; more would mean that a press was sent twice.
    expect(invites.calls).toHaveLength(2);
  });
});
