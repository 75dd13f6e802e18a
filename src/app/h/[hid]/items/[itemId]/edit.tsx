/*
 * Opens the item editor on an existing item: passing `itemId` rather than `initialType` sets it
 * apart from the new-item route.
 */
import { useLocalSearchParams } from 'expo-router';

import { ItemEditorScreen } from '@/features/life_map/presentation/screens/item_editor_screen';

export default function ItemEditRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return <ItemEditorScreen householdId={hid} itemId={itemId} />;
}
