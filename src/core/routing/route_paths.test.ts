/*
 * Pins down both directions of the app's addresses: the exact text the path builders produce, and
 * how values read back from a route are narrowed to ones the app accepts. The first table builds
 * its paths while the tests are being declared and compares them as plain strings. The later
 * tables feed raw query values to the parsers, where unknown input ends in null, false or a
 * default and does not throw.
 */
import {
  inviteReturnFrom,
  itemTypeFromQuery,
  personDetailKindFromQuery,
  startsAtVerify,
} from './route_params';
import { RoutePaths } from './route_paths';

const H = 'hh-1';

describe('RoutePaths', () => {
  it.each<[string, string]>([
    [RoutePaths.homeFor(H), '/h/hh-1/home'],
    [RoutePaths.lifeMapFor(H), '/h/hh-1/life-map'],
    [RoutePaths.itemNewFor(H), '/h/hh-1/items/new'],
    [RoutePaths.itemNewFor(H, 'bill'), '/h/hh-1/items/new?type=bill'],
    [RoutePaths.itemDetailFor(H, 'i-9'), '/h/hh-1/items/i-9'],
    [RoutePaths.itemEditFor(H, 'i-9'), '/h/hh-1/items/i-9/edit'],
    [RoutePaths.documentViewerFor(H, 'd-3'), '/h/hh-1/documents/d-3'],
    [RoutePaths.scoreFor(H), '/h/hh-1/score'],
    [RoutePaths.peopleFor(H), '/h/hh-1/people'],
    [RoutePaths.invitePersonFor(H), '/h/hh-1/people/invite'],
    [RoutePaths.personDetailFor(H, 'p-2'), '/h/hh-1/people/p-2'],
    [RoutePaths.personDetailFor(H, 'p-2', 'invite'), '/h/hh-1/people/p-2?kind=invite'],
    [RoutePaths.emergencyStatusFor(H), '/h/hh-1/emergency/status'],
    [RoutePaths.notificationsFor(H), '/h/hh-1/notifications'],
    [RoutePaths.remindersFor(H), '/h/hh-1/reminders'],
    [RoutePaths.quickStartFor(H), '/h/hh-1/quick-start'],
    [RoutePaths.emergencySettingsFor(H), '/h/hh-1/emergency/settings'],
    [RoutePaths.importUploadFor(H), '/h/hh-1/import'],
    [RoutePaths.importReviewFor(H, 'b-1'), '/h/hh-1/import/b-1/review'],
    [RoutePaths.auditFor(H), '/h/hh-1/audit'],
    [RoutePaths.inviteAccept('t0k'), '/invite/t0k'],
    [RoutePaths.createAccountVerify(), '/create-account?verify=1'],
    [RoutePaths.createAccountVerify('a+b@x.test'), '/create-account?verify=1&email=a%2Bb%40x.test'],
    [RoutePaths.welcomeFrom('/h/1/home?x=1'), '/welcome?from=%2Fh%2F1%2Fhome%3Fx%3D1'],
    [RoutePaths.createAccountFrom('/invite/t0k'), '/create-account?from=%2Finvite%2Ft0k'],
    [
      RoutePaths.createAccountFrom(RoutePaths.inviteAcceptNow('t0k'), 'a+b@x.test'),
      '/create-account?from=%2Finvite%2Ft0k%3Faccept%3D1&email=a%2Bb%40x.test',
    ],
    [RoutePaths.signInFrom('/invite/t0k'), '/sign-in?from=%2Finvite%2Ft0k'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('route inputs', () => {
  // Matching is exact, so `Bill` gives null, and of a repeated parameter only the first text
  // counts.
  it.each<[string | string[] | undefined, string | null]>([
    ['bill', 'bill'],
    ['instruction', 'instruction'],
    ['car', null],
    ['Bill', null],
    [undefined, null],
    [['policy', 'bill'], 'policy'],
  ])('item type from %j', (query, expected) => {
    expect(itemTypeFromQuery(query)).toBe(expected);
  });

  // Unlike the item type, an unknown kind such as `owner` falls back to `member`, so the caller
  // always gets a usable kind.
  it.each<[string | undefined, string]>([
    ['invite', 'invite'],
    ['named', 'named'],
    ['member', 'member'],
    [undefined, 'member'],
    ['owner', 'member'],
  ])('person kind from %j', (query, expected) => {
    expect(personDetailKindFromQuery(query)).toBe(expected);
  });

  it.each<[string | undefined, boolean]>([
    ['1', true],
    ['true', false],
    [undefined, false],
  ])('verify step from %j', (query, expected) => {
    expect(startsAtVerify(query)).toBe(expected);
  });

  // The pattern covers the whole text: one token of letters, digits, `_` or `-`, then at most
  // `?accept=1`. Extra parameters, further path segments, another origin or an empty token
  // therefore give null. The accepted `?accept=1` form is the one the nested `from` row above
  // carries.
  it.each<[string | undefined, string | null]>([
    ['/invite/Ab_9-x', '/invite/Ab_9-x'],
    ['/invite/Ab_9-x?accept=1', '/invite/Ab_9-x?accept=1'],
    ['/invite/Ab_9-x?accept=1&next=/h/h-1/home', null],
    ['/h/h-1/home', null],
    ['https://elsewhere.test/invite/abc', null],
    ['/invite/abc/../../h/h-1/home', null],
    ['/invite/', null],
    [undefined, null],
  ])('return address from %j', (query, expected) => {
    expect(inviteReturnFrom(query)).toBe(expected);
  });
});
