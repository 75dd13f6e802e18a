import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function ItemDetailRoute() {
  const { hid, itemId } = useLocalSearchParams<{ hid: string; itemId: string }>();
  return (
    <PlaceholderScreen
      title="Item"
      testID="itemDetailPlaceholder"
      details={[
        ['household', hid],
        ['item', itemId],
      ]}
    />
  );
}
