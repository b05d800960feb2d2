/**
 * A load made at most once per run: the first call starts it, every caller waits on that same
 * load, and a failed load stays failed, so later callers fail at once without trying again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      try {
        pending = load();
      } catch (e) {
        pending = Promise.reject(e);
      }
      // A failure is kept for later callers; this keeps it from counting as unhandled meanwhile.
      pending.catch(() => {});
    }
    return pending;
  };
}
