export { EmergencyCapabilityProvider } from './presentation/components/emergency_capability_provider';
export {
  emergencyKeys,
  myGrantsQueryOptions,
  useEmergencyView,
  type EmergencyView,
  type EmergencyViewMode,
} from './queries';
export type { MyGrant } from './domain/emergency_access';
export { EmergencyRepository, emergencyRepositoryDependency } from './data/emergency_repository';
export { EmergencyPinnedCard } from './presentation/components/emergency_pinned_card';
