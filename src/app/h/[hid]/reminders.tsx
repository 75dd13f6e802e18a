/*
 * Shows the due list under the reminders address, for the household in the path.
 */
import { useLocalSearchParams } from 'expo-router';

import { DueListScreen } from '@/features/reminders/presentation/screens/due_list_screen';

export default function RemindersRoute() {
  const { hid } = useLocalSearchParams<{ hid: string }>();
  return <DueListScreen householdId={hid} />;
}
