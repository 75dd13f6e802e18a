import { useEffect, useState, type ReactNode } from 'react';

import { useAppContainer } from '@/core/container/container_context';
import { afterNextPaint, firstPageDrawn } from '@/core/platform/first_page';
import { SnackbarHost } from '@/core/routing/snackbar';
import { sessionControllerDependency } from '@/features/auth/presentation/controllers/session_controller';

import { isSessionKnown, whenSessionKnown } from './session_known';

/**
 * Around the router's pages: nothing is drawn until the session the client restored is known, since
 * the group layouts' guards decide on it. Then the pages, under the snack bar host.
 */
export function PagesHost({ children }: { children: ReactNode }) {
  const container = useAppContainer();
  const session = container.get(sessionControllerDependency);
  // Known already when start-up waited for it: the pages are drawn in this very render.
  const [ready, setReady] = useState(() => isSessionKnown(session));
  useEffect(() => {
    if (ready) return;
    let active = true;
    void whenSessionKnown(session).then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, [session, ready]);

  if (!ready) return null;
  return (
    <SnackbarHost>
      <FirstPage>{children}</FirstPage>
    </SnackbarHost>
  );
}

function FirstPage({ children }: { children: ReactNode }) {
  // The first page (or the cover over it) has been committed; once painted, deferred start-up work runs.
  useEffect(() => afterNextPaint(firstPageDrawn), []);
  return children;
}
