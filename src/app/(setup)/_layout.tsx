import { GuardedStack } from '@/shell/guarded_stack';

/** The first-run setup, for a confirmed user without a household. */
export default function SetupLayout() {
  return <GuardedStack />;
}
