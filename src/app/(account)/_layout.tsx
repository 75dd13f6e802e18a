import { usePathname } from 'expo-router';

import { PageBackProvider } from '@/core/routing/page_back';
import { RoutePaths } from '@/core/routing/route_paths';
import { GuardedStack } from '@/shell/guarded_stack';

/**
 * The signed-in person's own pages, outside any household. Settings leads back, or up to the start,
 * which the guards turn into the household's home; choosing a new password has no way around it.
 */
export default function AccountLayout() {
  const pathname = usePathname();
  return (
    <PageBackProvider upLocation={pathname === RoutePaths.settings ? RoutePaths.welcome : null}>
      <GuardedStack />
    </PageBackProvider>
  );
}
