import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';
import { itemTypeFromQuery } from '@/core/routing/route_params';

export default function ItemNewRoute() {
  const { hid, type } = useLocalSearchParams<{ hid: string; type?: string }>();
  return (
    <PlaceholderScreen
      title="New item"
      testID="itemEditorPlaceholder"
      details={[
        ['household', hid],
        ['type', itemTypeFromQuery(type)],
      ]}
    />
  );
}
