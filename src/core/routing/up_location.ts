import { RoutePaths } from './route_paths';

/**
 * Where "up" leads from a household page that was opened without a page to go back to: the page it
 * sits under (an item under the Life Map, a person or the emergency settings under People, a document
 * under the household's documents), else the household's home. The home
 * itself has no "up"; neither has a named person's standby page, which is their home in the household.
 */
export function householdUpLocation(pathname: string, householdId: string, standby: boolean): string | null {
  const prefix = `/h/${householdId}/`;
  if (!pathname.startsWith(prefix)) return null;
  const rest = pathname.slice(prefix.length).replace(/\/+$/, '');
  const root = standby ? RoutePaths.emergencyStatusFor(householdId) : RoutePaths.homeFor(householdId);
  if (pathname.replace(/\/+$/, '') === root) return null;
  const [first, second, third] = rest.split('/');
  if (first === 'items' && second !== undefined) {
    return third === 'edit'
      ? RoutePaths.itemDetailFor(householdId, second)
      : RoutePaths.lifeMapFor(householdId);
  }
  if (first === 'people' && second !== undefined) return RoutePaths.peopleFor(householdId);
  if (first === 'emergency' && second === 'settings' && !standby) return RoutePaths.peopleFor(householdId);
  if (first === 'documents' && second !== undefined) return RoutePaths.documentsFor(householdId);
  if (first === 'import' && second !== undefined) return RoutePaths.importUploadFor(householdId);
  return root;
}
