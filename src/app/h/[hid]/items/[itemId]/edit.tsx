import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function ItemEditRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return (
    <PlaceholderScreen
      title="Edit item"
      testID="itemEditorPlaceholder"
      details={[
        ['household', hid],
        ['item', itemId],
      ]}
    />
  );
}
