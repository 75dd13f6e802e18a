import { GuardedStack } from '@/shell/guarded_stack';

/** Invitation links, open to anyone holding one. */
export default function InviteLayout() {
  return <GuardedStack />;
}
