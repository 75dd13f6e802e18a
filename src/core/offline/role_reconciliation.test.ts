/*
 * Checks reconciliation against a real SQLite database held in memory, opened anew for each test.
 * The table covers which role differences wipe the cache, and the tests after it cover wipes that
 * land during a reconciliation and a database that cannot open. The wipe epoch ties them together:
 * it starts at 0, rises by one per wipe, and is passed with writes so that one begun before a wipe
 * does not restore old data.
 */
import { OfflineCacheDatabase } from './offline_cache_database';
import { type MembershipLike, reconcileRoles, roleMap } from './role_reconciliation';
import { openBetterSqlite } from './testing/better_sqlite_connection';

const USER = 'user-1';
const T = new Date('2026-03-01T10:00:00Z');

type Roles = Record<string, string>;
const map = (roles: Roles) => new Map(Object.entries(roles));

let db: OfflineCacheDatabase;
beforeEach(() => {
  db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
});
afterEach(() => db.close());

describe('reconcileRoles', () => {
  // A case without `stored` has no fingerprints, so there is nothing to lose and no wipe. When
  // demoted, the stored h1 is 'owner' but the current one is 'member', which is enough to wipe.
  // Joining h2 passes, since only stored households are compared.
  it.each<{ name: string; stored?: Roles; current: Roles; wipes: boolean }>([
    { name: 'first check for the user', current: { h1: 'owner' }, wipes: false },
    {
      name: 'nothing changed',
      stored: { h1: 'owner', h2: 'member' },
      current: { h1: 'owner', h2: 'member' },
      wipes: false,
    },
    {
      name: 'joined a second household',
      stored: { h1: 'owner' },
      current: { h1: 'owner', h2: 'member' },
      wipes: false,
    },
    {
      name: 'demoted from owner to member',
      stored: { h1: 'owner', h2: 'member' },
      current: { h1: 'member', h2: 'member' },
      wipes: true,
    },
    {
      name: 'member became a named person',
      stored: { h1: 'member' },
      current: { h1: 'namedPerson' },
      wipes: true,
    },
    {
      name: 'lost one household',
      stored: { h1: 'owner', h2: 'member' },
      current: { h1: 'owner' },
      wipes: true,
    },
    { name: 'left every household', stored: { h1: 'owner' }, current: {}, wipes: true },
    {
      name: 'swapped one household for another',
      stored: { h1: 'owner' },
      current: { h2: 'owner' },
      wipes: true,
    },
  ])('$name: wipes $wipes, then stores the current roles', async ({ stored, current, wipes }) => {
    if (stored) await db.writeRoleFingerprints(USER, map(stored), db.wipeEpoch);
    // copies of two households, so a wipe shows whatever household changed
    await db.writeItemList(USER, 'h1', 'active', '[]', T, db.wipeEpoch);
    await db.writeItemList(USER, 'h2', 'active', '[]', T, db.wipeEpoch);
    await db.writeLastKnownBand('h2', 'takingShape');
    // Taken before reconciling, so the check below counts only the wipe that reconciliation makes
    // itself.
    const epoch = db.wipeEpoch;

    await reconcileRoles(db, map(current), USER);

    expect(db.wipeEpoch).toBe(wipes ? epoch + 1 : epoch);
    expect(await db.readItemList(USER, 'h1', 'active')).toEqual(
      wipes ? undefined : { payload: '[]', cachedAt: T },
    );
    expect(await db.readItemList(USER, 'h2', 'active')).toEqual(
      wipes ? undefined : { payload: '[]', cachedAt: T },
    );
    expect(await db.readLastKnownBand('h2')).toBe(wipes ? undefined : 'takingShape');
    // Holds with or without a wipe: after one, the fingerprints are written under `epoch + 1`, and
    // with the old epoch they would count as stale.
    expect(await db.readRoleFingerprints(USER)).toEqual(map(current));
  });

  it('gives up when a wipe lands while it reads the fingerprints', async () => {
    await db.writeRoleFingerprints(USER, map({ h1: 'owner' }), 0);

    // Not awaited: it notes epoch 0 and starts its read, then `wipeAll` raises the epoch to 1. The
    // mismatch after the read makes it return without writing.
    const reconciling = reconcileRoles(db, map({ h1: 'owner', h2: 'member' }), USER);
    const wiping = db.wipeAll();
    await Promise.all([reconciling, wiping]);

    // Adding h2 is no reason to wipe, so the single step comes from the explicit `wipeAll`.
    expect(db.wipeEpoch).toBe(1);
    expect(await db.readRoleFingerprints(USER)).toEqual(new Map());
  });

  it('drops its new fingerprints when another wipe follows its own', async () => {
    await db.writeRoleFingerprints(USER, map({ h1: 'owner' }), 0);

    const reconciling = reconcileRoles(db, map({ h1: 'member' }), USER);
    // lands after the reconciliation's read but before its write
    const later = db.readRoleFingerprints(USER).then(() => db.wipeAll());
    await Promise.all([reconciling, later]);

    // Reconciliation's own wipe makes the epoch 1 and its write carries 1, but the later wipe
    // makes it 2. Using the epoch current at the write instead could let these fingerprints
    // outlive that wipe.
    expect(db.wipeEpoch).toBe(2);
    expect(await db.readRoleFingerprints(USER)).toEqual(new Map());
  });

  it('swallows a broken cache', async () => {
    // The opener rejects, so the first read fails and reconciliation's catch absorbs it; callers
    // start it without handling errors.
    const broken = new OfflineCacheDatabase(() => Promise.reject(new Error('no disk')));
    await expect(reconcileRoles(broken, map({ h1: 'owner' }), USER)).resolves.toBeUndefined();
  });
});

describe('roleMap', () => {
  // Covers both role forms, the plain name and the object carrying it. h2 comes twice, and the
  // `Map` built from the pairs keeps its last value, 'namedPerson'.
  it('maps each household to its role name; a household listed twice keeps the later role', () => {
    const memberships: MembershipLike[] = [
      { household: { id: 'h1' }, role: 'owner' },
      { household: { id: 'h2' }, role: { name: 'member' } },
      { household: { id: 'h2' }, role: { name: 'namedPerson' } },
    ];
    expect(roleMap(memberships)).toEqual(map({ h1: 'owner', h2: 'namedPerson' }));
  });
});
