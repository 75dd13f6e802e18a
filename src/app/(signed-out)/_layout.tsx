import { GuardedStack } from '@/shell/guarded_stack';

/** The public pages; a confirmed user with a household is moved on to their home. */
export default function SignedOutLayout() {
  return <GuardedStack />;
}
