/*
 * Route for a new item: it opens the same editor as the edit route, without an itemId, and the
 * type query value picks the initial type.
 */
import { useLocalSearchParams } from 'expo-router';

import { itemTypeFromQuery } from '@/core/routing/route_params';
import { signedInPage } from '@/shell/signed_in_page';

const ItemEditorScreen = signedInPage('ItemEditorScreen');

export default function ItemNewRoute() {
  const { hid, type } = useLocalSearchParams<{ hid: string; type?: string }>();
  return <ItemEditorScreen householdId={hid} initialType={itemTypeFromQuery(type)} />;
}
