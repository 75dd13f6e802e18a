// Every page behind sign-in (and the invitation page, which leads there). The web build loads these
// as one file once such a page is first opened, so the public pages start without them.
export { DocumentViewerScreen } from '@/features/documents/presentation/screens/document_viewer_screen';
export { EmergencySettingsScreen } from '@/features/emergency/presentation/screens/emergency_settings_screen';
export { EmergencyStatusStandbyScreen } from '@/features/emergency/presentation/screens/emergency_status_standby_screen';
export { HomeScreen } from '@/features/home/presentation/screens/home_screen';
export { HouseholdSetupScreen } from '@/features/household/presentation/screens/household_setup_screen';
export { ImportReviewScreen, ImportScreen } from '@/features/import';
export { ItemDetailScreen } from '@/features/life_map/presentation/screens/item_detail_screen';
export { ItemEditorScreen } from '@/features/life_map/presentation/screens/item_editor_screen';
export { LifeMapScreen } from '@/features/life_map/presentation/screens/life_map_screen';
export { NotificationsScreen } from '@/features/notifications/presentation/screens/notifications_screen';
export { InviteAcceptScreen } from '@/features/people/presentation/screens/invite_accept_screen';
export { InvitePersonScreen } from '@/features/people/presentation/screens/invite_person_screen';
export { PeopleScreen } from '@/features/people/presentation/screens/people_screen';
export { PersonDetailScreen } from '@/features/people/presentation/screens/person_detail_screen';
export { DueListScreen } from '@/features/reminders/presentation/screens/due_list_screen';
export { QuickStartScreen } from '@/features/quick_start/presentation/screens/quick_start_screen';
export { ScoreDetailScreen } from '@/features/score/presentation/screens/score_detail_screen';
export { ChoosePasswordScreen } from '@/features/settings/presentation/screens/choose_password_screen';
export { SettingsScreen } from '@/features/settings/presentation/screens/settings_screen';
