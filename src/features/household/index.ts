export {
  HouseholdSwitcherModal,
  useHouseholdSwitcher,
} from './presentation/components/household_switcher_sheet';
export {
  householdKeys,
  invalidateMemberships,
  membershipsQueryOptions,
  resetMemberships,
  useActiveHousehold,
  useHouseholdLimit,
  useMemberships,
} from './queries';
export {
  COVERAGE_AREAS,
  coverageAreaLabel,
  parseCoverageArea,
  type CoverageArea,
  type Household,
  type HouseholdMembership,
  type MembershipRole,
} from './domain/household';
export { HouseholdRepository, householdRepositoryDependency } from './data/household_repository';
export { activeHouseholdIdOf, activeHouseholdDependency } from './data/active_household_controller';
