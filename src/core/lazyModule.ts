/** A module fetched on first use: one fetch for every caller, tried again after a failure. */
export interface LazyModule<T> {
  /** Fetches the module, or answers the fetch already under way. */
  load(): Promise<T>;
  /** The module once it is in. */
  current(): T | undefined;
}

export function lazyModule<T>(fetch: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    load() {
      loading ??= fetch().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    current: () => loaded,
  };
}
