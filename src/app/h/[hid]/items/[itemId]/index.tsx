/*
 * Shows one item's details, with the household and item ids both read from the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { ItemDetailScreen } from '@/features/life_map/presentation/screens/item_detail_screen';

export default function ItemDetailRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return <ItemDetailScreen householdId={hid} itemId={itemId} />;
}
