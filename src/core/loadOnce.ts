/** Something fetched on first ask and kept for the app's life. */
export interface LoadedOnce<T> {
  /** The value once fetched; null before. */
  current(): T | null;
  /** Fetches it, or joins the fetch under way. A failed fetch is forgotten, so the next ask tries again. */
  load(): Promise<T>;
}

export function loadOnce<T>(fetch: () => Promise<T>): LoadedOnce<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      loading ??= fetch().then(
        (fetched) => {
          value = fetched;
          return fetched;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}
