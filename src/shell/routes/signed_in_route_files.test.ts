/*
 * Walks the route folder on disk and holds the hand-kept list to what it finds, with
 * `isSignedInRouteFile` choosing the files that belong. A table of sample keys then pins that
 * predicate by itself, because the comparison alone cannot show a mistake in it that the list
 * shares.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isSignedInRouteFile, SIGNED_IN_ROUTE_FILES } from './signed_in_route_files';

const appRoot = path.join(__dirname, '../../app');

function routeKeys(dir = appRoot): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeKeys(full);
    // Keys start at the root wherever the recursion is, so the file in `h/[hid]` becomes
    // `./h/[hid]/home.tsx`; other file types add nothing.
    return /\.tsx$/.test(entry.name) ? [`./${path.relative(appRoot, full).split(path.sep).join('/')}`] : [];
  });
}

describe('the route files behind sign-in', () => {
  it('are listed exactly: every route file under the signed-in folders, no layout, nothing public', () => {
    // Only the disk side is sorted, so the list must itself stay in default string order.
    expect([...SIGNED_IN_ROUTE_FILES]).toEqual(routeKeys().filter(isSignedInRouteFile).sort());
  });

  it.each<[string, boolean]>([
    ['./h/[hid]/home.tsx', true],
    ['./h/[hid]/_layout.tsx', false],
    ['./(account)/settings.tsx', true],
    ['./(account)/_layout.tsx', false],
    ['./(setup)/household-setup.tsx', true],
    ['./invite/[token].tsx', true],
    ['./invite/_layout.tsx', false],
    ['./(signed-out)/welcome.tsx', false],
    ['./auth/callback.tsx', false],
    ['./+not-found.tsx', false],
    ['./_layout.tsx', false],
    ['./index.tsx', false],
  ])('%s behind sign-in: %s', (key, expected) => {
    expect(isSignedInRouteFile(key)).toBe(expected);
  });
});
