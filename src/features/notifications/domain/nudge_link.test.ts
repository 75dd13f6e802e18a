/*
 * Table test for the way a nudge's deep link becomes a household path: host and query choose the
 * screen, and unreadable or unknown links fall back to the notifications page.
 */
import { nudgeHistoryLinkLocation } from './nudge_link';

const H = 'h1';

describe('nudgeHistoryLinkLocation', () => {
  // The bare "add=item" row pins that an area is required too: without one the link opens the
  // plain life map.
  it.each([
    ['kelmora://life-map?filter=needs_review', '/h/h1/life-map?filter=needs_review'],
    ['kelmora://life-map?add=item&area=banking', '/h/h1/items/new'],
    ['kelmora://life-map?add=item', '/h/h1/life-map'],
    ['kelmora://life-map', '/h/h1/life-map'],
    ['kelmora://people?role=named_person', '/h/h1/people/invite?role=named_person'],
    ['kelmora://people', '/h/h1/people/invite'],
    ['kelmora://emergency/settings', '/h/h1/emergency/settings'],
    ['kelmora://somewhere-else', '/h/h1/notifications'],
    ['not a link', '/h/h1/notifications'],
  ])('leads %p to %p', (link, location) => {
    expect(nudgeHistoryLinkLocation(H, link)).toBe(location);
  });
});
