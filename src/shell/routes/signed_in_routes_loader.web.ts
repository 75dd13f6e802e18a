type SignedInRoutes = typeof import('./signed_in_routes.web').signedInRoutes;

export type SignedInRoutesState =
  | { readonly status: 'idle' | 'loading' }
  | { readonly status: 'loaded'; readonly routes: SignedInRoutes }
  | { readonly status: 'failed' };

let state: SignedInRoutesState = { status: 'idle' };
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function publish(next: SignedInRoutesState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

/** Fetches the signed-in pages' file once; a failed fetch can be tried again. */
export function loadSignedInRoutes(): Promise<void> {
  loading ??= (async () => {
    publish({ status: 'loading' });
    try {
      const { signedInRoutes } = await import('./signed_in_routes.web');
      publish({ status: 'loaded', routes: signedInRoutes });
    } catch {
      loading = undefined;
      publish({ status: 'failed' });
    }
  })();
  return loading;
}

/** Starts the fetch without waiting: called as soon as a stored session is found. */
export function prefetchSignedInRoutes(): void {
  void loadSignedInRoutes();
}

export function signedInRoutesState(): SignedInRoutesState {
  return state;
}

export function subscribeSignedInRoutes(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
