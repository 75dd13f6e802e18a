import { useLocalSearchParams } from 'expo-router';

import { PlaceholderScreen } from '@/core/routing/placeholder_screen';

export default function PeopleRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <PlaceholderScreen title="People" testID="peoplePlaceholder" details={[['household', hid]]} />;
}
