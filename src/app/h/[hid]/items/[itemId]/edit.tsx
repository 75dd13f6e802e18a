/*
 * Route for editing an existing item: passing itemId sets it apart from the new-item route.
 */
import { useLocalSearchParams } from 'expo-router';

import { signedInPage } from '@/shell/signed_in_page';

const ItemEditorScreen = signedInPage('ItemEditorScreen');

export default function ItemEditRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return <ItemEditorScreen householdId={hid} itemId={itemId} />;
}
