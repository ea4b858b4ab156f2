import {
  InfiniteQueryObserver,
  QueryObserver,
  type InfiniteQueryObserverOptions,
  type QueryClient,
  type QueryKey,
  type QueryObserverOptions,
} from '@tanstack/react-query';

// Longer than any screen takes to be drawn after its press; a press whose screen never comes lets go then.
const HOLD_MS = 10_000;

type Watcher = { getCurrentQuery(): { queryHash: string }; subscribe(listener: () => void): () => void };

/**
 * Watches a read from before its screen exists until the screen watches it. Lists are dropped as
 * soon as nobody watches them, so a read that ended before the screen's first draw would otherwise
 * be thrown away and made again.
 */
function hold(client: QueryClient, watcher: Watcher): void {
  const { queryHash } = watcher.getCurrentQuery();
  const stop = watcher.subscribe(() => undefined);
  const release = () => {
    unwatch();
    clearTimeout(timer);
    stop();
  };
  const unwatch = client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded' && event.query.queryHash === queryHash && event.observer !== watcher) release();
  });
  const timer = setTimeout(release, HOLD_MS);
}

/** Starts now the read a screen is about to watch; `options` exactly as the screen builds them. */
export function readAhead<TQueryFnData, TError, TData, TQueryKey extends QueryKey>(
  client: QueryClient,
  options: QueryObserverOptions<TQueryFnData, TError, TData, TQueryFnData, TQueryKey>,
): void {
  hold(client, new QueryObserver(client, options));
}

/** `readAhead` for a read made a page at a time: its first page. */
export function readAheadPages<TQueryFnData, TError, TData, TQueryKey extends QueryKey, TPageParam>(
  client: QueryClient,
  options: InfiniteQueryObserverOptions<TQueryFnData, TError, TData, TQueryKey, TPageParam>,
): void {
  hold(client, new InfiniteQueryObserver(client, options));
}
