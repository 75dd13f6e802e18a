/*
 * Checks, as a table of pathname, standby flag and expected result, which page householdUpLocation
 * gives as the one above a household page, and where it gives null because there is none.
 */
import { householdUpLocation } from './up_location';

describe('householdUpLocation', () => {
  it.each<[string, boolean, string | null]>([
    ['/h/h-1/home', false, null],
    ['/h/h-1/life-map', false, '/h/h-1/home'],
    ['/h/h-1/score', false, '/h/h-1/home'],
    ['/h/h-1/notifications', false, '/h/h-1/home'],
    ['/h/h-1/documents', false, '/h/h-1/home'],
    ['/h/h-1/documents/d-1', false, '/h/h-1/documents'],
    ['/h/h-1/emergency/settings', false, '/h/h-1/people'],
    ['/h/h-1/emergency/requests/r-1', true, '/h/h-1/emergency/status'],
    ['/h/h-1/settings', false, '/h/h-1/home'],
    ['/h/h-1/items/new', false, '/h/h-1/life-map'],
    ['/h/h-1/items/i-1', false, '/h/h-1/life-map'],
    ['/h/h-1/items/i-1/', false, '/h/h-1/life-map'],
    ['/h/h-1/items/i-1/edit', false, '/h/h-1/items/i-1'],
    ['/h/h-1/people', false, '/h/h-1/home'],
    ['/h/h-1/people/invite', false, '/h/h-1/people'],
    ['/h/h-1/people/u-2', false, '/h/h-1/people'],
    ['/h/h-1/import/b-1/review', false, '/h/h-1/import'],
    ['/h/h-1/emergency/status', true, null],
    ['/h/h-1/notifications', true, '/h/h-1/emergency/status'],
    ['/h/h-2/home', false, null],
  ])('%s (standby %s) leads up to %s', (pathname, standby, expected) => {
    // The household is fixed at h-1, so the h-2 row fails the prefix check and gives null. The row
    // ending in a slash still counts as item i-1, because trailing slashes are cut before the
    // split.
    expect(householdUpLocation(pathname, 'h-1', standby)).toBe(expected);
  });
});
