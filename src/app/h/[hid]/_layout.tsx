import { Stack } from 'expo-router';

/** The household pages: one stack per household, the guards having let the user in at the root. */
export default function HouseholdLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
