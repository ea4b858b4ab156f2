/**
 * A piece of code fetched on first need (a chunk of the web build): one fetch at a time, its module kept
 * once it is in, and a fetch that failed made again by the next caller.
 */
export function onDemand<T>(fetch: () => Promise<T>): { loaded: () => T | undefined; load: () => Promise<T> } {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => loaded,
    load: () => {
      loading ??= fetch().then(
        (module) => (loaded = module),
        (err: unknown) => {
          loading = undefined;
          throw err;
        },
      );
      return loading;
    },
  };
}
