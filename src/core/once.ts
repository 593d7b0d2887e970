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

/**
 * Code the launch cannot do without: `start` loads it, and after a failed load (which `onFailure` hears
 * of) `retry` loads it again: when the connection comes back, or when the code is needed. `loaded`
 * resolves with the first load that succeeds.
 */
export function untilLoaded<T>(
  load: () => Promise<T>,
  onFailure?: (error: unknown) => void,
): { loaded: Promise<T>; start(): Promise<T>; retry(): void } {
  let state: 'idle' | 'loading' | 'failed' | 'done' = 'idle';
  let done!: (value: T) => void;
  const loaded = new Promise<T>((resolve) => (done = resolve));
  const attempt = () => {
    state = 'loading';
    load().then(
      (value) => {
        state = 'done';
        done(value);
      },
      (error: unknown) => {
        state = 'failed';
        onFailure?.(error);
      },
    );
  };
  return {
    loaded,
    start: () => {
      if (state === 'idle') attempt();
      return loaded;
    },
    retry: () => {
      if (state === 'failed') attempt();
    },
  };
}
