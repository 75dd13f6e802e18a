import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function DocumentViewerRoute() {
  const { hid, documentId } = useLocalSearchParams<{ hid: string; documentId: string }>();
  return (
    <PlaceholderScreen
      title="Document"
      testID="documentViewerPlaceholder"
      details={[
        ['household', hid],
        ['document', documentId],
      ]}
    />
  );
}
