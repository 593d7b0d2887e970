/**
 * Runs `load` on the first call and hands every later call the same promise; a failed load is forgotten
 * (after `onFailure` has heard of it), so the next call tries again. For code fetched on first use.
 */
export function onceRetrying<T>(
  load: () => Promise<T>,
  onFailure?: (error: unknown) => void,
): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      onFailure?.(error);
      throw error;
    }));
}
