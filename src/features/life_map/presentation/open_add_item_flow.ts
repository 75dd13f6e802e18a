import type { AppRouter } from '@/core/routing/app_router';
import { RoutePaths } from '@/core/routing/route_paths';
import type { DialogPresenter } from '@/core/widgets/dialog_host';

import { showAddItemTypeSheet } from './components/add_item_type_sheet';

/** Starts adding an item as the Life Map's "+" does: the type sheet, then the new item of that type. */
export async function openAddItemFlow(
  router: AppRouter,
  dialogs: DialogPresenter,
  householdId: string,
): Promise<void> {
  const type = await showAddItemTypeSheet(dialogs);
  if (type !== null) router.push(RoutePaths.itemNewFor(householdId, type));
}
