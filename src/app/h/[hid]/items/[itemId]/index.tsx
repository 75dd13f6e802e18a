/*
 * Route for one item's details, found by the household and item ids in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const ItemDetailScreen = signedInPage('ItemDetailScreen');

export default function ItemDetailRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return <ItemDetailScreen householdId={hid} itemId={itemId} />;
}
