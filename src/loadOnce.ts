/**
 * Code fetched on first use: one fetch serves every caller, and a failed fetch is
 * forgotten so that the next caller fetches again.
 */
export function loadOnce<T>(load: () => Promise<T>): { get(): Promise<T>; current(): T | null } {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get() {
      if (loaded) return Promise.resolve(loaded);
      loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    current: () => loaded,
  };
}
