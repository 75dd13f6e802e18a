export { EmergencySettingsScreen } from './presentation/screens/emergency_settings_screen';
export { EmergencyStatusStandbyScreen } from './presentation/screens/emergency_status_standby_screen';
export { EmergencyAccessBanner } from './presentation/components/emergency_access_banner';
export {
  emergencyKeys,
  myGrantsQueryOptions,
  useEmergencyView,
  useRecordEmergencyItemOpen,
  type EmergencyView,
  type EmergencyViewMode,
} from './queries';
export type { MyGrant } from './domain/emergency_access';
export { EmergencyRepository, emergencyRepositoryProvider } from './data/emergency_repository';
