import { GuardedStack } from '@/shell/guarded_stack';

/** The household pages: one stack per household, behind the guards. */
export default function HouseholdLayout() {
  return <GuardedStack />;
}
