import { RoutePaths } from '@/core/routing/route_paths';

/**
 * Where a nudge's link leads from the weekly-suggestions tab: only its host and query matter; a link
 * that cannot be read or leads nowhere known stays on the notifications page.
 */
export function nudgeHistoryLinkLocation(householdId: string, deepLink: string): string {
  const fallback = RoutePaths.notificationsFor(householdId);
  let url: URL;
  try {
    url = new URL(deepLink);
  } catch {
    return fallback;
  }
  const query = url.searchParams;
  switch (url.hostname) {
    case 'life-map': {
      const filter = query.get('filter');
      if (filter !== null) return `${RoutePaths.lifeMapFor(householdId)}?${new URLSearchParams({ filter })}`;
      if (query.get('add') === 'item' && query.has('area')) return RoutePaths.itemNewFor(householdId);
      return RoutePaths.lifeMapFor(householdId);
    }
    case 'people': {
      const role = query.get('role');
      return role !== null
        ? `${RoutePaths.invitePersonFor(householdId)}?${new URLSearchParams({ role })}`
        : RoutePaths.invitePersonFor(householdId);
    }
    case 'emergency':
      return RoutePaths.emergencySettingsFor(householdId);
    default:
      return fallback;
  }
}
