import type { ReactNode } from 'react';

import { AppOfflineBanner } from '@/core/widgets/offline_banner';

import { PushNotificationsBootstrap } from './push_notifications_bootstrap';

/** Around every page: the offline banner, and the push wiring that lives as long as the app. */
export function ShellPageWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <AppOfflineBanner>
      <PushNotificationsBootstrap />
      {children}
    </AppOfflineBanner>
  );
}
