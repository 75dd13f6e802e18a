/*
 * Checks the plain functions behind the invite form, the accept screen and the person detail
 * screen by calling them directly, with no rendering, query client or backend. Form cases push
 * actions through the reducer, some of them chaining the returned states, and read the result
 * through the small helpers. Accept cases pair a preview load with the screen's own state and
 * compare the one view that comes out. Builder functions fill in a valid object, so a case names
 * just the parts it is about. Expected texts are spelled out here, so a change of wording has to
 * be made in both places.
 */
import { NetworkFailure, NotFoundFailure, RedTierViolation, ServerFailure } from '@/core/errors';

import type { InvitePreview, InviteSendResult } from '../../domain/invites';
import type { HouseholdPerson, PendingInvite, PersonDetail } from '../../domain/people';
import {
  acceptedDestination,
  initialInviteAcceptState,
  inviteAcceptView,
  type InviteAcceptState,
} from './invite_accept_state';
import {
  canSubmitInvite,
  initialInviteFormState,
  inviteFormReducer,
  inviteOutcomeText,
  noteToSend,
  problemOfFailure,
} from './invite_form_state';
import { inviteDetailStatus, ownerActionsFor, removeConfirmationText } from './person_detail_state';

/**
 * Midday UTC falls on 1 March in every zone less than twelve hours ahead of UTC, so the "expires 1
 * Mar 2026" chip below doesn't hinge on the exact local offset there.
 */
const noon = new Date('2026-03-01T12:00:00Z');
/**
 * The overrides are spread last, so they win over the defaults. The outcome text depends on status
 * and role; the two ids are there to complete the type.
 */
const sentResult = (parts: Partial<InviteSendResult>): InviteSendResult => ({
  status: 'sent',
  role: 'member',
  existingUserId: null,
  inviteId: 'i1',
  ...parts,
});

describe('invite form', () => {
  it('enables sending only with an address beyond white space', () => {
    // Each call starts again from the initial state, so the addresses don't build on one another.
    const typed = (email: string) =>
      inviteFormReducer(initialInviteFormState, { type: 'emailChanged', email });
    expect(canSubmitInvite(typed('   '))).toBe(false);
    // Trimming happens just for the check: the spaces around the address don't block sending, and
    // the next line shows that they stay in the state.
    expect(canSubmitInvite(typed('  sam@x.test '))).toBe(true);
    expect(typed('  sam@x.test ').email).toBe('  sam@x.test ');
  });

  it('ignores a note of 501 code units or more and sends a blank note as it is', () => {
    // 500 is the longest note accepted, because the reducer refuses lengths greater than the
    // maximum, not equal to it.
    const full = inviteFormReducer(initialInviteFormState, { type: 'noteChanged', note: 'x'.repeat(500) });
    expect(full.note).toHaveLength(500);
    // toBe compares identity: an over-long note gives back the very same state object, neither cut
    // to 500 nor copied.
    expect(inviteFormReducer(full, { type: 'noteChanged', note: 'x'.repeat(501) })).toBe(full);
    // An emoji is two code units: 250 of them fill the note exactly.
    expect(inviteFormReducer(full, { type: 'noteChanged', note: '😀'.repeat(251) })).toBe(full);
    // noteToSend compares with the empty string without trimming, so three spaces go out as typed
    // while an untouched note becomes null.
    const spaces = inviteFormReducer(initialInviteFormState, { type: 'noteChanged', note: '   ' });
    expect(noteToSend(spaces)).toBe('   ');
    expect(noteToSend(initialInviteFormState)).toBeNull();
  });

  it('keeps the address and note across a role switch, and clears a message when its field changes', () => {
    let state = inviteFormReducer(initialInviteFormState, { type: 'emailChanged', email: 'sam@x.test' });
    state = inviteFormReducer(state, { type: 'noteChanged', note: 'Hi' });
    state = inviteFormReducer(state, { type: 'checked', problem: { field: 'note', message: 'No secrets' } });
    // A role switch clears a problem at the email field, where limit messages sit. This one sits
    // at the note, so it has to survive.
    state = inviteFormReducer(state, { type: 'roleChanged', role: 'named_person' });
    expect(state).toMatchObject({ role: 'named_person', email: 'sam@x.test', note: 'Hi' });
    expect(state.problem).toEqual({ field: 'note', message: 'No secrets' });
    // "Hello" is within the limit, so the reducer gets past its length check and clears the note's
    // message. A refused note would return early and leave the message standing.
    expect(inviteFormReducer(state, { type: 'noteChanged', note: 'Hello' }).problem).toBeNull();
  });

  it('puts a secret refusal by the backend at the note, and no other failure', () => {
    // The class of the failure decides, not its support code or rule id.
    expect(problemOfFailure(new RedTierViolation('ABCD2345', { ruleId: 'LABEL' }))?.field).toBe('note');
    expect(problemOfFailure(new NetworkFailure('ABCD2345'))).toBeNull();
    const checked = inviteFormReducer(initialInviteFormState, { type: 'checked', problem: null });
    expect(checked.problem).toBeNull();
  });

  // The address passed in ends with a space and goes into the text untrimmed, hence the gap before
  // the full stop and the double space before "is". The two quota rows pass no limits, so they get
  // the built-in wording with 10.
  it.each([
    [
      sentResult({}),
      "Invite on its way to Sam@x.test . It's valid for 14 days — we'll tell you the moment they accept.",
    ],
    [
      sentResult({ status: 'resent' }),
      "Invite on its way to Sam@x.test . It's valid for 14 days — we'll tell you the moment they accept.",
    ],
    [
      sentResult({ status: 'already_member', existingUserId: 'u1', inviteId: null }),
      "Sam@x.test  is already part of this household. To change someone's role, open their profile.",
    ],
    [sentResult({ status: 'already_invited' }), "There's already an open invite for Sam@x.test ."],
    [sentResult({ status: 'quota_reached', role: 'member' }), "You've reached the beta limit of 10 Members."],
    [
      sentResult({ status: 'quota_reached', role: 'named_person' }),
      "You've reached the beta limit of 10 Named People.",
    ],
  ])('words the outcome %#', (result, text) => {
    expect(inviteOutcomeText(result, 'Sam@x.test ')).toBe(text);
  });

  // The limits 6 and 4 differ from each other and from the fallback's 10, so picking the wrong
  // group or falling back would show in the text.
  it('words a full group by the limits the backend gives', () => {
    const limits = {
      members: { limit: 6, message: "You've reached the beta limit of 6 Members." },
      namedPeople: { limit: 4, message: "You've reached the beta limit of 4 Named People." },
    };
    expect(
      inviteOutcomeText(sentResult({ status: 'quota_reached', role: 'member' }), 'a@x.test', limits),
    ).toBe("You've reached the beta limit of 6 Members.");
    expect(
      inviteOutcomeText(sentResult({ status: 'quota_reached', role: 'named_person' }), 'a@x.test', limits),
    ).toBe("You've reached the beta limit of 4 Named People.");
  });
});

describe('invite accept', () => {
  const preview = (status: InvitePreview['status']): InvitePreview => ({
    inviterName: 'Olive',
    householdName: 'The Oaks',
    role: 'member',
    personalMessage: null,
    status,
    expiresAt: noon,
  });
  // "as const" keeps the status a literal type, which the PreviewLoad union needs to tell its
  // cases apart.
  const data = (status: InvitePreview['status']) => ({ status: 'data' as const, preview: preview(status) });
  // declinedBy stays null here, since a decline on this screen is tested before any accept status
  // and would hide it.
  const withStatus = (acceptStatus: InviteAcceptState['acceptStatus']): InviteAcceptState => ({
    ...initialInviteAcceptState,
    acceptStatus,
  });

  // The view is the first rule that matches, so the rows also pin the order. A declined preview
  // gives "answered", yet the same preview with declinedBy set gives "declined". The accept
  // outcomes are paired with a pending preview, which alone would show the form, so the outcome is
  // what changes the view.
  it.each([
    ['loading', { status: 'loading' as const }, initialInviteAcceptState, { view: 'loading' }],
    [
      'an unknown link',
      { status: 'error' as const, error: new NotFoundFailure('ABCD2345') },
      initialInviteAcceptState,
      { view: 'notFound' },
    ],
    [
      'a pending invite',
      data('pending'),
      initialInviteAcceptState,
      { view: 'form', preview: preview('pending') },
    ],
    [
      'an expired invite',
      data('expired'),
      initialInviteAcceptState,
      { view: 'expired', inviterName: 'Olive' },
    ],
    [
      'a revoked invite',
      data('revoked'),
      initialInviteAcceptState,
      { view: 'revoked', inviterName: 'Olive' },
    ],
    [
      'an accepted invite',
      data('accepted'),
      initialInviteAcceptState,
      { view: 'answered', inviterName: 'Olive' },
    ],
    [
      'a declined invite',
      data('declined'),
      initialInviteAcceptState,
      { view: 'answered', inviterName: 'Olive' },
    ],
    [
      'a decline on this screen',
      data('declined'),
      { ...initialInviteAcceptState, declinedBy: 'Olive' },
      { view: 'declined', inviterName: 'Olive' },
    ],
    [
      'an accept answered expired',
      data('pending'),
      withStatus('expired'),
      { view: 'expired', inviterName: 'Olive' },
    ],
    [
      'an accept answered already responded',
      data('pending'),
      withStatus('already_responded'),
      { view: 'answered', inviterName: 'Olive' },
    ],
    [
      'an accept at the household limit',
      data('pending'),
      withStatus('household_limit'),
      { view: 'householdLimit' },
    ],
    [
      'an accept for another address',
      data('pending'),
      withStatus('email_mismatch'),
      { view: 'emailMismatch', inviterName: 'Olive' },
    ],
    ['an accept that found nothing', data('pending'), withStatus('not_found'), { view: 'notFound' }],
  ])('shows %s', (_, load, state, view) => {
    expect(inviteAcceptView(load, state)).toEqual(view);
  });

  it('speaks of whoever invited the user when the backend no longer names them', () => {
    // An open invite isn't needed for this: the empty name is replaced before the status rules
    // run, so the revoked view already gets the substitute.
    const nameless = { status: 'data' as const, preview: { ...preview('revoked'), inviterName: '' } };
    expect(inviteAcceptView(nameless, initialInviteAcceptState)).toEqual({
      view: 'revoked',
      inviterName: 'whoever invited you',
    });
  });

  it('shows any other preview failure as an error with retry', () => {
    const error = new ServerFailure('ABCD2345');
    expect(inviteAcceptView({ status: 'error', error }, initialInviteAcceptState)).toEqual({
      view: 'error',
      error,
    });
  });

  // A null role leads home like a member's, because just named_person is singled out. The
  // household is checked before the role, so a null one gives no path at all.
  it.each([
    [
      { status: 'accepted' as const, householdId: 'h1', role: 'named_person' as const },
      '/h/h1/emergency/status',
    ],
    [{ status: 'accepted' as const, householdId: 'h1', role: 'member' as const }, '/h/h1/home'],
    [{ status: 'accepted' as const, householdId: 'h1', role: null }, '/h/h1/home'],
    [{ status: 'accepted' as const, householdId: null, role: 'member' as const }, null],
  ])('leads an accepted invite %# to its household', (result, path) => {
    expect(acceptedDestination(result)).toBe(path);
  });
});

describe('person detail', () => {
  const person = (role: HouseholdPerson['role']): HouseholdPerson => ({
    userId: 'u1',
    name: 'Max',
    email: 'max@x.test',
    role,
    joinedAt: noon,
  });
  const invite = (status: PendingInvite['status']): PendingInvite => ({
    id: 'i1',
    email: 'sam@x.test',
    role: 'member',
    status,
    expiresAt: noon,
  });
  // ownerActionsFor looks at the invite first and reads the person's role when there is none, so
  // these two builders each set one side and leave the other null.
  const ofPerson = (role: HouseholdPerson['role'], isLastOwner = false): PersonDetail => ({
    person: person(role),
    invite: null,
    ownedItemCount: 0,
    backupItemCount: 0,
    isLastOwner,
  });
  const ofInvite = (status: PendingInvite['status']): PersonDetail => ({
    person: null,
    invite: invite(status),
    ownedItemCount: 0,
    backupItemCount: 0,
    isLastOwner: false,
  });

  // isLastOwner changes the answer for an owner alone, and an invite offers actions just while it
  // is pending.
  it.each([
    [ofInvite('pending'), 'resendOrCancel'],
    [ofInvite('declined'), 'none'],
    [ofInvite('expired'), 'none'],
    [ofInvite('revoked'), 'none'],
    [ofInvite('accepted'), 'none'],
    [ofPerson('named_person'), 'removeNamed'],
    [ofPerson('member'), 'promoteOrRemove'],
    [ofPerson('owner', true), 'lastOwnerRemoveOnly'],
    [ofPerson('owner', false), 'demoteOrRemove'],
  ])('offers an Owner %# the actions %s', (detail, actions) => {
    expect(ownerActionsFor(detail)).toBe(actions);
  });

  it('words the invite status chips', () => {
    // Pending and accepted are worded by inviteDetailStatus itself; the other three come from the
    // shared inviteStatusText.
    expect(
      (['pending', 'accepted', 'declined', 'expired', 'revoked'] as const).map((s) =>
        inviteDetailStatus(invite(s)),
      ),
    ).toEqual(['Invited — waiting, expires 1 Mar 2026', 'Active', 'Declined', 'Expired', 'Cancelled']);
  });

  it('inserts the name into the removal question as it is, even when empty', () => {
    // With an empty name nothing stands between "Remove " and the question mark, so the space
    // stays.
    expect(removeConfirmationText('')).toBe(
      "Remove ? They'll lose access immediately. Anything they own on the Life Map will move to you until you choose a new owner.",
    );
  });
});
