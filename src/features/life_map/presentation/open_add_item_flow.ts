import type { AppRouter } from '@/core/routing/router_provider';
import { RoutePaths } from '@/core/routing/route_paths';

/** Starts adding an item: the new-item page, where the type is chosen. */
export function openAddItemFlow(router: AppRouter, householdId: string): void {
  router.push(RoutePaths.itemNewFor(householdId));
}
