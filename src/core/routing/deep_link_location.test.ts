/*
 * Checks how an in-app link becomes a page path of household `h1`. Each table row goes through
 * `parseLink` and then the switch on the host, so a fallback result means either that the link did
 * not parse or that its host has no case.
 */
import { actionLinkLocation, parseLink } from './deep_link_location';

const FALLBACK = '/fallback';
const at = (link: string) => actionLinkLocation('h1', link, FALLBACK);

describe('actionLinkLocation', () => {
  // The scheme is never compared, so the https row still reaches the life map. A filter is decoded
  // and then encoded again, and it wins over `add`.
  it.each([
    ['kelmora://life-map?filter=no_backup', '/h/h1/life-map?filter=no_backup'],
    ['kelmora://life-map?filter=needs%20review&x=1', '/h/h1/life-map?filter=needs%20review'],
    ['kelmora://life-map?filter=no_backup&add=item&area=banking', '/h/h1/life-map?filter=no_backup'],
    ['kelmora://life-map?add=item&area=banking', '/h/h1/items/new'],
    ['kelmora://life-map?add=item', '/h/h1/life-map'],
    ['https://life-map/some/path', '/h/h1/life-map'],
    ['kelmora://people?role=named_person', '/h/h1/people/invite?role=named_person'],
    ['kelmora://people', '/h/h1/people/invite'],
    ['kelmora://emergency/settings', '/h/h1/emergency/settings'],
    ['kelmora://reminders', '/h/h1/reminders'],
    ['kelmora://LIFE-MAP', '/h/h1/life-map'],
    ['kelmora://documents?id=1', FALLBACK],
    ['/h/h1/life-map', FALLBACK],
    ['', FALLBACK],
    ['kelmora://life map', FALLBACK],
    ['kelmora://life-map?filter=%zz', FALLBACK],
    ['kelmora://life-map:port', FALLBACK],
  ])('%p leads to %p', (link, location) => {
    expect(at(link)).toBe(location);
  });

  it('reads the host past a user and a port', () => {
    // After the last `@` comes `people:8080`; the digits pass as a port and are dropped.
    expect(parseLink('x://me@people:8080/a?role=member')).toEqual({
      host: 'people',
      query: new Map([['role', 'member']]),
    });
  });
});
