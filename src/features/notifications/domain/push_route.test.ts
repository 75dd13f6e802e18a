/*
 * Checks which route texts from a push may open a screen and which give null. Two tables pin
 * accepted and refused texts, and a last test walks the app's route folder on disk, turns its file
 * names into sample paths and feeds them to the same function. That walk ties the hand-written
 * patterns to the real screens, so a new screen without a pattern fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { sanitizePushRoute } from './push_route';

const HID = '0d3e0000-0000-4000-8000-0000000000a1';

describe('sanitizePushRoute', () => {
  it.each([
    [`/h/${HID}/score`, `/h/${HID}/score`],
    [`/h/${HID}/home`, `/h/${HID}/home`],
    [`/h/${HID}/life-map?filter=needs_review`, `/h/${HID}/life-map?filter=needs_review`],
    [`/h/${HID}/notifications#top`, `/h/${HID}/notifications`],
    ['/invite/AbC-123_x', '/invite/AbC-123_x'],
    ['/', '/'],
  ])('opens %p as %p', (route, location) => {
    expect(sanitizePushRoute(route)).toBe(location);
  });

  // Rows stop at different checks. "/h/…/../../welcome" would resolve to the accepted "/welcome",
  // but is refused because the parsed path differs from the written one. The escaped slash
  // survives parsing unchanged and fails since "%" fits no segment. The long text has 3008
  // characters, over the limit of 2048, though its shape would match the home pattern.
  it.each([
    ['no route', undefined],
    ['a number', 42],
    ['empty text', ''],
    ['another site', 'https://evil.example/h/x/home'],
    ['a protocol-relative address', '//evil.example/h/x/home'],
    ['a back-slash host', '/\\evil.example'],
    ['a script', 'javascript:alert(1)'],
    ['another scheme', 'kelmora://people'],
    ['a relative path', `h/${HID}/home`],
    ['dot segments', `/h/${HID}/../../welcome`],
    ['escaped dot segments', `/h/${HID}/%2e%2e/home`],
    ['an escaped slash', `/h/${HID}%2Fhome`],
    ['white space', `/h/${HID}/home\n`],
    ['a path of no screen', `/h/${HID}/emergency/approve`],
    ['an unknown page', '/admin'],
    ['a very long text', `/h/${'a'.repeat(3000)}/home`],
  ])('refuses %s', (_label, route) => {
    expect(sanitizePushRoute(route)).toBeNull();
  });

  it('accepts every screen of the route folder', () => {
    const appDir = path.resolve(__dirname, '../../../app');
    const routes: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx$/.test(entry.name) && !entry.name.startsWith('_') && !entry.name.startsWith('+')) {
          // Order matters: groups go before "index", so "(setup)/index" becomes "index" and then
          // the root "/". A parameter turns into "id-1", which fits a pattern segment.
          const route = path
            .relative(appDir, full)
            .replace(/\.tsx$/, '')
            // Route groups such as "(setup)" change no URL.
            .replace(/\([^)]+\)\//g, '')
            .replace(/(^|\/)index$/, '')
            .replace(/\[[^\]]+\]/g, 'id-1');
          routes.push(`/${route}`);
        }
      }
    };
    walk(appDir);
    // Without this, a walk that found nothing would let the next check pass on an empty list.
    expect(routes.length).toBeGreaterThan(10);
    expect(routes.filter((route) => sanitizePushRoute(route) === null)).toEqual([]);
  });
});
