/**
 * The route files behind sign-in (and the invitation page, which leads there), keyed as the router
 * keys them under `src/app`. In the browser their code is one file of its own, fetched as soon as a
 * stored session is found or one of these pages is opened, so the public pages start without it. The
 * group layouts stay in the first file: they decide who may see a page before its code arrives.
 */
export const SIGNED_IN_ROUTE_FILES = [
  './(account)/new-password.tsx',
  './(account)/settings.tsx',
  './(setup)/household-setup.tsx',
  './h/[hid]/documents/[documentId].tsx',
  './h/[hid]/documents/index.tsx',
  './h/[hid]/emergency/requests/[requestId].tsx',
  './h/[hid]/emergency/settings.tsx',
  './h/[hid]/emergency/status.tsx',
  './h/[hid]/home.tsx',
  './h/[hid]/import/[batchId]/review.tsx',
  './h/[hid]/import/index.tsx',
  './h/[hid]/items/[itemId]/edit.tsx',
  './h/[hid]/items/[itemId]/index.tsx',
  './h/[hid]/items/new.tsx',
  './h/[hid]/life-map.tsx',
  './h/[hid]/notifications.tsx',
  './h/[hid]/people/[personId].tsx',
  './h/[hid]/people/index.tsx',
  './h/[hid]/people/invite.tsx',
  './h/[hid]/quick-start.tsx',
  './h/[hid]/reminders.tsx',
  './h/[hid]/score.tsx',
  './h/[hid]/settings.tsx',
  './invite/[token].tsx',
] as const;

/**
 * Which route files belong behind sign-in: everything under the household, account, setup and
 * invitation folders except their layouts. The bundler's file patterns in `signed_in_routes.web.ts`
 * and `web_route_context.web.ts` say the same; the route-file test holds the list to it.
 */
export function isSignedInRouteFile(key: string): boolean {
  return /^\.\/(?:h|\(account\)|\(setup\)|invite)\//.test(key) && !/(?:^|\/)_layout\.tsx$/.test(key);
}
