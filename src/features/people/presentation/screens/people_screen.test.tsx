/*
 * Renders PeopleScreen against a fake people repository and checks the text it shows and the paths
 * it hands to the router. Every test goes through open, which takes the loader the fake uses for
 * the overview, so the data or failure a test wants is fixed before the first render. Loading is
 * asynchronous: a test first awaits a findBy query and then reads the rest synchronously with
 * getBy. Navigation is checked on the router that renderScreen returns, whose pushed list keeps
 * the paths in order.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { NetworkFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';

import { peopleRepositoryDependency } from '../../data/people_repository';
import type { PeopleOverview } from '../../domain/people';
import { fakePeopleRepository, invite, overviewOf, person } from '../../testing/people_fakes';
import { PeopleScreen } from './people_screen';

/**
 * Household id given to the screen and built into the expected paths, so both sides change
 * together.
 */
const H = 'h-1';

/**
 * The loader is passed as a function, not as data, so a test can make it throw or answer
 * differently on a later call.
 */
function open(loadPeople: () => Promise<PeopleOverview>) {
  const repository = fakePeopleRepository({ loadPeople });
  const rendered = renderScreen(<PeopleScreen householdId={H} />, {
    overrides: [overrideDependency(peopleRepositoryDependency, repository)],
  });
  // The spread passes on what renderScreen returns, including the router whose pushed paths the
  // tests compare.
  return { ...rendered, repository };
}

/**
 * Two members, one named person and one named invite: the section sizes differ, so the two
 * counters can be told apart. The lower-case name 'sam' also shows that the avatar initial is
 * upper-cased.
 */
const demo = overviewOf({
  members: [person('u-1', 'Alex Morgan', 'owner'), person('u-2', 'sam', 'member')],
  namedPeople: [person('u-3', 'Jordan Lee', 'named_person')],
  namedInvites: [invite('i-1', 'casey@kelmora.test', 'named_person')],
});

describe('PeopleScreen', () => {
  it('lists the one person of a household of one above the invitation, whose action opens the invite form', async () => {
    const { router } = open(async () => overviewOf({ members: [person('u-1', 'Alex', 'owner')] }));
    expect(await screen.findByText('A Life Map is better shared.')).toBeOnTheScreen();
    // Scoped to the tile because role labels are common words, and getByText throws when it finds
    // more than one match.
    expect(within(screen.getByTestId('personTile-u-1')).getByText('Owner')).toBeOnTheScreen();
    expect(
      screen.getByText('Invite your partner as a Member, or choose a Named Person you trust.'),
    ).toBeOnTheScreen();
    // The floating button carries the same 'Invite someone' label, so the query has to stay inside
    // the empty state to find one match.
    fireEvent.press(within(screen.getByTestId('peopleEmptyState')).getByText('Invite someone'));
    expect(router.pushed).toEqual([`/h/${H}/people/invite`]);
  });

  it('lists members, named people and open invites under their sections with their counters', async () => {
    open(async () => demo);
    const list = await screen.findByTestId('peopleList');
    expect(within(list).getByText('2 of 10')).toBeOnTheScreen();
    // Jordan Lee counts and casey's open invite does not, so the named section reads 1 and not 2.
    expect(within(list).getByText('1 of 10')).toBeOnTheScreen();
    expect(within(screen.getByTestId('personTile-u-1')).getByText('Owner')).toBeOnTheScreen();
    expect(within(screen.getByTestId('personTile-u-2')).getByText('Member')).toBeOnTheScreen();
    expect(within(screen.getByTestId('personTile-u-2')).getByText('S')).toBeOnTheScreen();
    expect(within(screen.getByTestId('personTile-u-3')).getByText('Accepted')).toBeOnTheScreen();
    const tile = screen.getByTestId('inviteTile-i-1');
    expect(within(tile).getByText('casey@kelmora.test')).toBeOnTheScreen();
    expect(within(tile).getByText('Expires 15 Mar 2026')).toBeOnTheScreen();
    expect(within(tile).getByText('Invited — waiting')).toBeOnTheScreen();
    expect(
      within(list).getByText(
        "People you trust to step in if life changes. They can't see anything today — and that's the point.",
      ),
    ).toBeOnTheScreen();
    expect(within(list).getByText('Not confirmed yet — worth 5 points')).toBeOnTheScreen();
  });

  it('puts a single pending named invite under Named People, and says when emergency settings are confirmed', async () => {
    open(async () =>
      overviewOf({
        members: [person('u-1', 'Alex', 'owner')],
        namedInvites: [invite('i-1', 'casey@x.test', 'named_person')],
        emergencyConfirmedAt: new Date('2026-04-01T00:00:00Z'),
      }),
    );
    const list = await screen.findByTestId('peopleList');
    expect(within(list).getByText('1 of 10')).toBeOnTheScreen();
    // The invite is listed but nobody has accepted, so the named people counter stays at 0 while
    // the one owner gives '1 of 10' above.
    expect(within(list).getByText('0 of 10')).toBeOnTheScreen();
    expect(within(list).getByText('Confirmed')).toBeOnTheScreen();
  });

  it('opens each entry with its kind, and the emergency tile at its own path', async () => {
    const { router } = open(async () => demo);
    fireEvent.press(await screen.findByText('sam'));
    fireEvent.press(screen.getByText('Jordan Lee'));
    fireEvent.press(screen.getByText('casey@kelmora.test'));
    fireEvent.press(screen.getByText('Emergency Settings'));
    // toEqual compares order as well as content, so the four paths must match the four presses one
    // by one. A named person travels as kind=named, although the role in the data is
    // 'named_person'.
    expect(router.pushed).toEqual([
      `/h/${H}/people/u-2?kind=member`,
      `/h/${H}/people/u-3?kind=named`,
      `/h/${H}/people/i-1?kind=invite`,
      `/h/${H}/emergency/settings`,
    ]);
  });

  it('shows a failed load with its support code and reloads on retry, keeping the invite button', async () => {
    // Read by the loader at call time, so one loader can fail first and succeed after the retry.
    let fail = true;
    open(async () => {
      if (fail) throw new NetworkFailure('QWER2345');
      return demo;
    });
    expect(await screen.findByText('Support code: QWER2345')).toBeOnTheScreen();
    // The button belongs to the frame around the body, which is why a failed load leaves it in
    // place.
    expect(screen.getByTestId('inviteSomeoneButton')).toBeOnTheScreen();
    // Must change before the press, since the retry calls the loader again and would otherwise get
    // the same failure.
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Jordan Lee')).toBeOnTheScreen();
  });
});
