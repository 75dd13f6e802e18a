/*
 * Opens the same editor as the edit route but without an `itemId`; the optional `type` query, once
 * parsed, gives the starting type.
 */
import { useLocalSearchParams } from 'expo-router';

import { itemTypeFromQuery } from '@/core/routing/route_params';
import { ItemEditorScreen } from '@/features/life_map/presentation/screens/item_editor_screen';

export default function ItemNewRoute() {
  const { hid, type } = useLocalSearchParams<{ hid: string; type?: string }>();
  return <ItemEditorScreen householdId={hid} initialType={itemTypeFromQuery(type)} />;
}
