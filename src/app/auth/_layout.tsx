import { GuardedStack } from '@/shell/guarded_stack';

/** Where email links land; the link's own outcome decides what follows. */
export default function AuthLinkLayout() {
  return <GuardedStack />;
}
