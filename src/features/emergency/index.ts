export { EmergencySettingsScreen } from './presentation/screens/emergency_settings_screen';
export { EmergencyStatusStandbyScreen } from './presentation/screens/emergency_status_standby_screen';
export { EmergencyCapabilityProvider } from './presentation/components/emergency_capability_provider';
export {
  emergencyKeys,
  myGrantsQueryOptions,
  useEmergencyView,
  type EmergencyView,
  type EmergencyViewMode,
} from './queries';
export type { MyGrant } from './domain/emergency_access';
export { EmergencyRepository, emergencyRepositoryProvider } from './data/emergency_repository';
