import type { ShellSlots } from '@/core/widgets/shell_slots';
import type { SessionStorageFactory } from '@/core/supabase/session_storage';
import { AppOfflineBanner } from '@/core/widgets/offline_banner';
import { secureSessionStorageFactory } from '@/features/auth/data/secure_session_storage';

import { offlineKeepAlive } from './offline_wiring';

/**
 * The one place where features plug into the shell: the session storage the backend client keeps its
 * session in, the page wrapper (offline banner), the notification bell and the providers kept alive.
 */
export interface AppWiring {
  sessionStorageFactory: SessionStorageFactory;
  slots: ShellSlots;
}

export const appWiring: AppWiring = {
  sessionStorageFactory: secureSessionStorageFactory,
  slots: {
    pageWrapper: AppOfflineBanner,
    keepAlive: offlineKeepAlive,
  },
};
