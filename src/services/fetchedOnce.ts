/**
 * `fetch` as a download made once: calls while it is under way share it, and its result is kept once
 * it succeeds. A failed one is forgotten, so that the next call tries again.
 */
export function fetchedOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= fetch().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
