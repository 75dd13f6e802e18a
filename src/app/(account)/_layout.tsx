import { Stack } from 'expo-router';

/** The signed-in person's own pages, outside any household. */
export default function AccountLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
