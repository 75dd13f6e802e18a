import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';
import { personDetailKindFromQuery } from '@/core/routing/route_params';

export default function PersonDetailRoute() {
  const { hid, personId, kind } = useLocalSearchParams<{ hid: string; personId: string; kind?: string }>();
  return (
    <PlaceholderScreen
      title="Person"
      testID="personDetailPlaceholder"
      details={[
        ['household', hid],
        ['person', personId],
        ['kind', personDetailKindFromQuery(kind)],
      ]}
    />
  );
}
