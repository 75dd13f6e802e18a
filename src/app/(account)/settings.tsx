/*
 * Shows the settings screen outside any household, so no household id is passed.
 */
import { SettingsScreen } from '@/features/settings/presentation/screens/settings_screen';

export default function SettingsRoute() {
  return <SettingsScreen />;
}
