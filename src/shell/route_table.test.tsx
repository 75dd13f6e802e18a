/*
 * Mounts the app's route files in a test router and checks which page and which path each link
 * ends on. Every render goes through renderApp, which builds a container of fakes around one
 * household and one session, then draws the routes beneath KelApp and PagesHost. The guards answer
 * again as memberships and grants arrive, so the tests wait for text or a path instead of reading
 * the first render. The people and invite fakes are shared by all the tests, so the calls recorded
 * on the people fake build up from one test to the next.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { overrideDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';
import { type AuthRepository, authRepositoryDependency } from '@/features/auth/data/auth_repository';
import { type SessionState, sessionState, signedOutSession } from '@/features/auth/domain/session_state';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import type { HouseholdRepository } from '@/features/household/data/household_repository';
import { householdRepositoryDependency } from '@/features/household/data/household_repository';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { lifeMapRepositoryDependency } from '@/features/life_map/data/life_map_repository';
import { FakeLifeMapRepository } from '@/features/life_map/testing/fake_life_map_repository';
import { anItem } from '@/features/life_map/testing/item_fixtures';
import {
  emergencyRepositoryDependency,
  type EmergencyRepository,
} from '@/features/emergency/data/emergency_repository';
import { inviteRepositoryDependency } from '@/features/people/data/invite_repository';
import { peopleRepositoryDependency } from '@/features/people/data/people_repository';
import {
  fakeInviteRepository,
  fakePeopleRepository,
  overviewOf,
  person,
} from '@/features/people/testing/people_fakes';
import { KelApp } from '@/kel_app';

import SetupLayout from '../app/(setup)/_layout';
import SignedOutLayout from '../app/(signed-out)/_layout';
import NotFound from '../app/+not-found';
import AuthLinkLayout from '../app/auth/_layout';
import AuthCallback from '../app/auth/callback';
import CreateAccount from '../app/(signed-out)/create-account';
import HouseholdLayout from '../app/h/[hid]/_layout';
import ItemEdit from '../app/h/[hid]/items/[itemId]/edit';
import ItemDetail from '../app/h/[hid]/items/[itemId]/index';
import ItemNew from '../app/h/[hid]/items/new';
import LifeMap from '../app/h/[hid]/life-map';
import PersonDetail from '../app/h/[hid]/people/[personId]';
import People from '../app/h/[hid]/people/index';
import InvitePerson from '../app/h/[hid]/people/invite';
import EmergencyStatus from '../app/h/[hid]/emergency/status';
import Index from '../app/index';
import InviteLayout from '../app/invite/_layout';
import InviteAccept from '../app/invite/[token]';
import SignIn from '../app/(signed-out)/sign-in';
import Welcome from '../app/(signed-out)/welcome';
import { PagesHost } from './pages_host';

/**
 * The membership, the item, the grant and the links must share this id, since a link to another
 * household would not match the only membership served here.
 */
const H = 'hh-1';

/**
 * Each call makes a separate component that draws nothing but its label, so a test can recognise
 * where it landed without supplying that page's data.
 */
function stubPage(label: string) {
  const Page = () => <Text>{label}</Text>;
  Page.displayName = label;
  return Page;
}

const people = fakePeopleRepository({
  loadPeople: async () =>
    overviewOf({ members: [person('u-1', 'Ada', 'owner'), person('u-2', 'Bo', 'member')] }),
  // Echoes the requested id but answers with Bo as a member whatever role was asked for. The role
  // a page derives from its link therefore shows only in the recorded calls, not on the screen.
  loadPerson: async (_hid, _role, userId) => ({
    person: person(userId, 'Bo', 'member'),
    invite: null,
    ownedItemCount: 0,
    backupItemCount: 0,
    isLastOwner: false,
  }),
  // Being async, this gives the caller a rejected promise rather than an exception thrown during
  // the call.
  loadInvite: async () => {
    throw new Error('no invite here');
  },
  peopleLimits: async () => {
    throw new Error('not needed');
  },
});
const invites = fakeInviteRepository({
  previewInvite: async () => ({
    inviterName: 'Olive',
    householdName: 'The Oaks',
    role: 'member',
    personalMessage: null,
    status: 'pending',
    expiresAt: new Date('2026-03-15T12:00:00Z'),
  }),
});
/**
 * Only the standby text is provided. A test that needs grants has to pass its own repository,
 * because calling any other method on this object fails.
 */
const emergency = {
  loadStandbyInfo: async () => ({ householdName: 'Home', inviterName: 'Olive' }),
} as unknown as EmergencyRepository;

/** The app's route files under a layout with a test container, signed in as `session`. */
function renderApp(
  initialUrl: string,
  session: SessionState,
  role = 'owner',
  repository: EmergencyRepository = emergency,
) {
  // The role is a plain string here and passes as a membership role only through the cast on the
  // repository below.
  const membership = {
    household: { id: H, name: 'Home', country: 'GB', timezone: 'Europe/London', applicableAreas: [] },
    role,
  };
  // A new container for each render keeps cached memberships and the in-memory offline database
  // from leaking between tests. The second factor is reported as done because memberships are
  // loaded only for a verified session with no code pending.
  const container = createTestContainer({
    overrides: [
      overrideDependency(sessionControllerDependency, sessionStub(session)),
      overrideDependency(authRepositoryDependency, { secondFactorPending: false } as AuthRepository),
      overrideDependency(householdRepositoryDependency, {
        // The list arrives asynchronously, so the guards first run without any household and run
        // again once it is in.
        listMemberships: async () => [membership],
      } as unknown as HouseholdRepository),
      overrideDependency(
        lifeMapRepositoryDependency,
        new FakeLifeMapRepository([
          anItem({ id: 'i-9', householdId: H, title: 'Council tax' }),
        ]).asRepository(),
      ),
      overrideDependency(offlineCacheDependency, new OfflineCacheDatabase(openBetterSqlite(':memory:'))),
      overrideDependency(peopleRepositoryDependency, people),
      overrideDependency(inviteRepositoryDependency, invites),
      overrideDependency(emergencyRepositoryDependency, repository),
    ],
  });
  // Declared inside renderApp so that it closes over this render's container; the router mounts it
  // as the root layout.
  function Layout() {
    return (
      <KelApp container={container}>
        <PagesHost>
          <Stack screenOptions={{ headerShown: false }} />
        </PagesHost>
      </KelApp>
    );
  }
  // The keys mirror paths under the app folder. Names in parentheses do not appear in the address,
  // so '(signed-out)/welcome' is opened as /welcome, and [hid] takes hh-1 from /h/hh-1/home. An
  // address that matches none of these keys falls to '+not-found'.
  return renderRouter(
    {
      _layout: Layout,
      index: Index,
      '(signed-out)/_layout': SignedOutLayout,
      '(signed-out)/welcome': Welcome,
      '(signed-out)/sign-in': SignIn,
      '(signed-out)/create-account': CreateAccount,
      '(setup)/_layout': SetupLayout,
      '(setup)/household-setup': stubPage('household setup page'),
      'auth/_layout': AuthLinkLayout,
      'auth/callback': AuthCallback,
      'invite/_layout': InviteLayout,
      'invite/[token]': InviteAccept,
      'h/[hid]/_layout': HouseholdLayout,
      'h/[hid]/home': stubPage('home page'),
      'h/[hid]/life-map': LifeMap,
      'h/[hid]/items/new': ItemNew,
      'h/[hid]/items/[itemId]/index': ItemDetail,
      'h/[hid]/items/[itemId]/edit': ItemEdit,
      'h/[hid]/people/index': People,
      'h/[hid]/people/invite': InvitePerson,
      'h/[hid]/people/[personId]': PersonDetail,
      'h/[hid]/emergency/status': EmergencyStatus,
      '+not-found': NotFound,
    },
    { initialUrl },
  );
}

/**
 * The id u-1 is also Ada's in the people list and the user id returned with the emergency
 * requests, so all the fakes speak of the same person.
 */
const confirmed = sessionState('verified', 'ada@example.test', 'u-1');

describe('the route table', () => {
  // Each row gives a link, the test id of its page and texts that prove its data arrived. The
  // editor takes its kind from the query: type=bill gives a bill, while the unknown type=car and a
  // missing type both give an account.
  it.each<[string, string, string[]]>([
    [`/h/${H}/life-map`, 'lifeMapScreen', ['Council tax']],
    [`/h/${H}/items/new?type=bill`, 'itemEditorScreen', ['New Bill or subscription']],
    [`/h/${H}/items/new?type=car`, 'itemEditorScreen', ['New Account']],
    [`/h/${H}/items/new`, 'itemEditorScreen', ['New Account']],
    [`/h/${H}/items/i-9`, 'itemDetailScreen', ['Last reviewed 1 Mar 2026']],
    [`/h/${H}/items/i-9/edit`, 'itemEditorScreen', ['Edit Bill or subscription']],
    [`/h/${H}/people`, 'peopleScreen', ['2 of 10', 'Bo']],
    [`/h/${H}/people/invite`, 'invitePersonScreen', ['Send invite']],
    [`/h/${H}/people/p-2?kind=named`, 'personDetailScreen', ['Bo']],
    [`/h/${H}/people/p-2`, 'personDetailScreen', ['Bo']],
    [`/h/${H}/emergency/status`, 'emergencyStatusStandbyScreen', ['Invited by Olive.']],
  ])('opens %s as its own page', async (url, testID, texts) => {
    renderApp(url, confirmed);
    expect(await screen.findByTestId(testID)).toBeTruthy();
    for (const text of texts) expect(await screen.findByText(text)).toBeTruthy();
  });

  it('reads the kind of a person page from its query, a member when absent', async () => {
    // Earlier tests open person pages through the same fake. Emptying its array in place makes the
    // exact comparison below cover this test alone.
    people.calls.length = 0;
    renderApp(`/h/${H}/people/p-2?kind=named`, confirmed);
    expect(await screen.findByTestId('personDetailScreen')).toBeTruthy();
    // A kind that is not recognised counts as a member, just like an absent one. The first page is
    // awaited before this render, which keeps the two calls in order.
    renderApp(`/h/${H}/people/p-3?kind=whatever`, confirmed);
    // The whole list is compared, so a repeated or additional load fails the test as well as a
    // wrong role.
    await waitFor(() =>
      expect(people.calls).toEqual([
        'loadPerson("hh-1", "named_person", "p-2")',
        'loadPerson("hh-1", "member", "p-3")',
      ]),
    );
  });

  it('keeps a named person on the standby page when they open a Life Map link', async () => {
    // The default emergency repository offers no grants, so the role alone decides and the Life
    // Map stays closed.
    const view = renderApp(`/h/${H}/life-map`, confirmed, 'namedPerson');
    await waitFor(() => expect(view.getPathname()).toBe(`/h/${H}/emergency/status`));
    expect(await screen.findByText("You're a Named Person for this household.")).toBeTruthy();
  });

  // The two end dates lie far on either side of the present, so the outcome does not depend on the
  // day the tests run.
  it.each([
    ['live', '2099-01-01T00:00:00Z', `/h/${H}/life-map`],
    ['past its end', '2020-01-31T00:00:00Z', `/h/${H}/emergency/status`],
  ])('sends a named person whose grant is %s, following a Life Map link, to %s', async (_l, ends, path) => {
    // Spreading the default keeps loadStandbyInfo, which the standby page still needs in the case
    // where the grant has ended.
    const granted = {
      ...emergency,
      loadRequests: async () => ({ userId: 'u-1', requests: [] }),
      // The grant is returned in both cases, even after its end. The app itself has to compare
      // grantEndsAt with the current time to tell them apart.
      loadMyGrants: async () => [
        {
          householdId: H,
          grantedAt: new Date('2020-01-01T00:00:00Z'),
          grantEndsAt: new Date(ends),
          documents: true,
        },
      ],
      recordItemOpen: async () => undefined,
    } as unknown as EmergencyRepository;
    const view = renderApp(`/h/${H}/life-map`, confirmed, 'namedPerson', granted);
    // The expected path also selects which page's text to wait for.
    if (path.endsWith('/life-map')) {
      expect(await screen.findByText('Council tax')).toBeTruthy();
      // The banner takes both dates from the grant: 2020-01-01 becomes 1 Jan 2020 and 2099-01-01
      // becomes 1 Jan 2099.
      expect(screen.getByText('Emergency access — granted 1 Jan 2020, ends 1 Jan 2099')).toBeTruthy();
    } else {
      expect(await screen.findByText("You're a Named Person for this household.")).toBeTruthy();
    }
    // Read last, because the path starts as the Life Map link and changes only when the guards
    // redirect. Checked before the page's text is up, it could still show the starting address.
    expect(view.getPathname()).toBe(path);
  });

  it('opens create-account at its verification step for the email in the link', async () => {
    renderApp('/create-account?verify=1&email=bo%40example.test', signedOutSession());
    expect(
      await screen.findByText("We've sent a 6-digit code to bo@example.test. Enter it here and you're in."),
    ).toBeTruthy();
  });

  // Each row names a link, a session, the path it should end on and a text from that page. The
  // first three are moved elsewhere, while the invite link keeps its path although nobody is
  // signed in.
  it.each<[string, string, SessionState, string, string]>([
    [
      'a signed-out household link',
      `/h/${H}/life-map`,
      signedOutSession(),
      '/welcome',
      'Create your account',
    ],
    ['the bare root of a user with a household', '/', confirmed, `/h/${H}/home`, 'home page'],
    ['a path with no page', `/h/${H}/import`, confirmed, `/h/${H}/home`, 'home page'],
    ['a signed-out invite link', '/invite/t0k', signedOutSession(), '/invite/t0k', 'Olive has invited you'],
  ])('sends %s where it belongs', async (_name, url, session, pathname, text) => {
    const view = renderApp(url, session);
    // Redirects run in an effect after a render, and the way home also needs the memberships, so
    // the path is polled. The text then shows that the page was drawn, not merely addressed.
    await waitFor(() => expect(view.getPathname()).toBe(pathname));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('remembers where a signed-out user was heading', async () => {
    const view = renderApp(`/h/${H}/items/new?type=bill`, signedOutSession());
    await waitFor(() => expect(view.getPathname()).toBe('/welcome'));
    // The whole link, with its own ?type=bill, must come back as the single value of from.
    // Comparing the full object also shows that type did not split off into a parameter of
    // /welcome.
    expect(view.getSearchParams()).toEqual({ from: `/h/${H}/items/new?type=bill` });
  });
});
