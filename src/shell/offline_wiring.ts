import { createOfflineCacheWiperProvider, isOfflineProvider } from '@/core/offline/offline_providers';
import { sessionControllerProvider } from '@/features/auth/presentation/controllers/session_controller';
import { membershipsQueryOptions } from '@/features/household/queries';

/** Keeps the offline cache to the signed-in user and their current households for the whole process. */
export const offlineCacheWiperProvider = createOfflineCacheWiperProvider({
  session: (c) => c.read(sessionControllerProvider).store,
  // Follows the list the shell loads for a confirmed user, and never loads it itself: signed out there
  // is none to load.
  memberships: (c) => ({ ...membershipsQueryOptions(c), enabled: false }),
  // The controller hears the restored session only after the wiper has started.
  sessionRestored: (c) => c.read(sessionControllerProvider).ready(),
});

export const offlineKeepAlive = [offlineCacheWiperProvider, isOfflineProvider] as const;
