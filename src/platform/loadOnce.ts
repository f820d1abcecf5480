// A value that is loaded once, on first ask (a provider whose code or SDK lives in a chunk of its
// own): every ask until it has arrived shares the one load; a failed load is tried again by the next
// ask (a chunk lost to a network blip).

export interface LoadedOnce<T> {
  /** The value, loading it with the first ask. */
  get(): Promise<T>;
  /** The value once it has arrived. */
  now(): T | undefined;
  /** Whether a load has arrived or is under way. */
  started(): boolean;
}

export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let loaded: { value: T } | undefined;
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded.value);
    loading ??= Promise.resolve()
      .then(load)
      .then(
        (value) => {
          loaded = { value };
          return value;
        },
        (error) => {
          loading = undefined;
          throw error;
        },
      );
    return loading;
  };
  return { get, now: () => loaded?.value, started: () => loaded !== undefined || loading !== undefined };
}
