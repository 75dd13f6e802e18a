// A push carries the in-app location to open as text from outside the app. Only locations of the
// app's own route table pass; anything else (another site, a scheme, a path of no screen, odd
// characters) opens nothing.

const SEGMENT = '[A-Za-z0-9_-]+';
const HOUSEHOLD = `/h/${SEGMENT}`;

const ROUTE_PATTERNS: readonly RegExp[] = [
  '/',
  '/welcome',
  '/sign-in',
  '/create-account',
  '/household-setup',
  '/auth/callback',
  '/settings',
  '/new-password',
  `/invite/${SEGMENT}`,
  `${HOUSEHOLD}/home`,
  `${HOUSEHOLD}/life-map`,
  `${HOUSEHOLD}/items/new`,
  `${HOUSEHOLD}/items/${SEGMENT}`,
  `${HOUSEHOLD}/items/${SEGMENT}/edit`,
  `${HOUSEHOLD}/documents`,
  `${HOUSEHOLD}/documents/${SEGMENT}`,
  `${HOUSEHOLD}/score`,
  `${HOUSEHOLD}/people`,
  `${HOUSEHOLD}/people/invite`,
  `${HOUSEHOLD}/people/${SEGMENT}`,
  `${HOUSEHOLD}/emergency/status`,
  `${HOUSEHOLD}/emergency/settings`,
  `${HOUSEHOLD}/emergency/requests/${SEGMENT}`,
  `${HOUSEHOLD}/notifications`,
  `${HOUSEHOLD}/quick-start`,
  `${HOUSEHOLD}/settings`,
  `${HOUSEHOLD}/reminders`,
  `${HOUSEHOLD}/import`,
  `${HOUSEHOLD}/reminders`,
  `${HOUSEHOLD}/import/${SEGMENT}/review`,
].map((pattern) => new RegExp(`^${pattern}$`));

const MAX_LENGTH = 2048;
const PROBE_ORIGIN = 'https://app.kelmora.invalid';

/**
 * The location a push's "route" may open: the path and query of one of the app's routes, without any
 * fragment; null for anything else.
 */
export function sanitizePushRoute(route: unknown): string | null {
  if (typeof route !== 'string' || route === '' || route.length > MAX_LENGTH) return null;
  // Only a rooted path: no scheme, no host ("//host"), no back-slashes, spaces or control characters.
  if (!route.startsWith('/') || route.startsWith('//')) return null;
  if (/[\\\s\u0000-\u001f\u007f]/.test(route)) return null;
  let url: URL;
  try {
    url = new URL(route, PROBE_ORIGIN);
  } catch {
    return null;
  }
  if (url.origin !== PROBE_ORIGIN) return null;
  const path = route.split(/[?#]/, 1)[0]!;
  // The parser must have read the path as written (no dot segments or escapes resolved away).
  if (url.pathname !== path) return null;
  if (!ROUTE_PATTERNS.some((pattern) => pattern.test(path))) return null;
  return path + url.search;
}
