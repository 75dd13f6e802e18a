import type { ShellSlots } from '@/core/widgets/shell_slots';
import type { SessionStorageFactory } from '@/core/supabase/session_storage';
import { secureSessionStorageFactory } from '@/features/auth/data/secure_session_storage';
import { NotificationBellIcon } from '@/features/notifications/presentation/components/notification_bell_icon';

import { offlineKeepAlive } from './offline_wiring';
import { ShellPageWrapper } from './shell_page_wrapper';

/**
 * The one place where features plug into the shell: the session storage the backend client keeps its
 * session in, the page wrapper (offline banner, push wiring), the notification bell and the dependencies
 * kept alive.
 */
export interface AppWiring {
  sessionStorageFactory: SessionStorageFactory;
  slots: ShellSlots;
}

export const appWiring: AppWiring = {
  sessionStorageFactory: secureSessionStorageFactory,
  slots: {
    pageWrapper: ShellPageWrapper,
    notificationBell: NotificationBellIcon,
    keepAlive: offlineKeepAlive,
  },
};
