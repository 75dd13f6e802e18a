import {
  type QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';

/** The user's memberships as the wiper follows them. */
export interface MembershipsSource<M> {
  /** Calls back at once with the current value when there is one, then after every successful load. */
  subscribe(listener: (memberships: M) => void): () => void;
  /** Marks the memberships stale so they load again. */
  reload(): void;
}

/** Follows a memberships query in the QueryClient; the subscription keeps the query active. */
export function queryMembershipsSource<M, TError, TKey extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<M, TError, M, M, TKey>,
): MembershipsSource<M> {
  return {
    subscribe(listener) {
      const observer = new QueryObserver(client, options);
      let lastData: M | undefined;
      let lastUpdatedAt = -1;
      const deliver = (result: { data: M | undefined; dataUpdatedAt: number }) => {
        if (result.data === undefined) return;
        if (result.data === lastData && result.dataUpdatedAt === lastUpdatedAt) return;
        lastData = result.data;
        lastUpdatedAt = result.dataUpdatedAt;
        listener(result.data);
      };
      const unsubscribe = observer.subscribe(deliver);
      deliver(observer.getCurrentResult());
      return unsubscribe;
    },
    reload() {
      void client.invalidateQueries({ queryKey: options.queryKey });
    },
  };
}
