/**
 * A loader that runs `load` once and hands every caller the same promise. A failed load is
 * forgotten, so that the next caller tries again (a chunk that could not be fetched a moment ago
 * may be fetched now).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
