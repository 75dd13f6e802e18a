import { GuardedStack } from '@/shell/guarded_stack';

/** The signed-in person's own pages, outside any household. */
export default function AccountLayout() {
  return <GuardedStack />;
}
