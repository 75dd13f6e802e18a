import { createOfflineCacheWiperDependency, isOfflineDependency } from '@/core/offline/offline_dependencies';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';
import { membershipsQueryOptions } from '@/features/household/queries';

/** Keeps the offline cache to the signed-in user and their current households for the whole process. */
export const offlineCacheWiperDependency = createOfflineCacheWiperDependency({
  session: (c) => c.get(sessionControllerDependency).store,
  // Follows the list the shell loads for a confirmed user, and never loads it itself: signed out there
  // is none to load.
  memberships: (c) => ({ ...membershipsQueryOptions(c), enabled: false }),
  // The controller hears the restored session only after the wiper has started.
  sessionRestored: (c) => c.get(sessionControllerDependency).ready(),
});

export const offlineKeepAlive = [offlineCacheWiperDependency, isOfflineDependency] as const;
