import { RoutePaths } from './route_paths';

export interface ParsedLink {
  readonly host: string | undefined;
  readonly query: ReadonlyMap<string, string>;
}

// scheme ":" ["//" authority] path ["?" query] ["#" fragment]
const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const HOST = /^[A-Za-z0-9._~!$&'()*+,;=%-]*$/;

function decode(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, ' '));
}

/** Host and query of a link; undefined when the text is not a URI (a space, a bad escape, a bad host). */
export function parseLink(text: string): ParsedLink | undefined {
  if (/\s/.test(text)) return undefined;
  const match = URI.exec(text);
  if (!match) return undefined;
  const authority = match[2];
  let host: string | undefined;
  if (authority !== undefined) {
    const withoutUser = authority.slice(authority.lastIndexOf('@') + 1);
    const portAt = withoutUser.lastIndexOf(':');
    const port = portAt >= 0 ? withoutUser.slice(portAt + 1) : '';
    if (port !== '' && !/^\d+$/.test(port)) return undefined;
    const name = portAt >= 0 ? withoutUser.slice(0, portAt) : withoutUser;
    if (!HOST.test(name)) return undefined;
    host = name === '' ? undefined : name.toLowerCase();
  }
  const query = new Map<string, string>();
  try {
    for (const pair of (match[4] ?? '').split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
      // The first value of a repeated parameter wins.
      if (!query.has(key)) query.set(key, eq >= 0 ? decode(pair.slice(eq + 1)) : '');
    }
  } catch {
    return undefined;
  }
  return { host, query };
}

function withParam(path: string, key: string, value: string): string {
  return `${path}?${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
}

/**
 * Where an in-app action link (`kelmora://life-map?filter=no_backup`) leads: only its host and a few
 * query parameters count. Links that do not parse or name no known place lead to `fallback`.
 */
export function actionLinkLocation(householdId: string, link: string, fallback: string): string {
  const parsed = parseLink(link);
  if (!parsed) return fallback;
  const { host, query } = parsed;
  switch (host) {
    case 'life-map': {
      const filter = query.get('filter');
      if (filter !== undefined) return withParam(RoutePaths.lifeMapFor(householdId), 'filter', filter);
      if (query.get('add') === 'item' && query.has('area')) return RoutePaths.itemNewFor(householdId);
      return RoutePaths.lifeMapFor(householdId);
    }
    case 'people': {
      const role = query.get('role');
      const invite = RoutePaths.invitePersonFor(householdId);
      return role !== undefined ? withParam(invite, 'role', role) : invite;
    }
    case 'emergency':
      return RoutePaths.emergencySettingsFor(householdId);
    case 'reminders':
      return RoutePaths.remindersFor(householdId);
    default:
      return fallback;
  }
}
