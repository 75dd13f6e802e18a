/*
 * Checks which household id each start address leads to. The lookup here answers `hh-last`, so the
 * table tells an id read from the path from one looked up, and both from null.
 */
import { homeHouseholdOf } from './signed_in_prefetch';

describe('the household a signed-in start opens', () => {
  it.each<[string, string | null]>([
    ['/h/hh-2/home', 'hh-2'],
    ['/h/hh-2/home?from=push', 'hh-2'],
    ['/welcome', 'hh-last'],
    ['/welcome?from=%2Fh%2Fhh-2%2Flife-map', 'hh-last'],
    ['/', 'hh-last'],
    ['/sign-in', 'hh-last'],
    ['/h/hh-2/life-map', null],
    ['/h/hh-2/home/extra', null],
    ['/create-account', null],
    ['/invite/t0k', null],
  ])('at %s: %s', async (location, expected) => {
    expect(await homeHouseholdOf(location, async () => 'hh-last')).toBe(expected);
  });
});
