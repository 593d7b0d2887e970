// One showing of a screen: the controller makes an AbortController when the screen shows and aborts it
// when the screen goes. Everything the showing starts takes its signal, so that a timer, an answer or an
// event that arrives after the screen has gone changes nothing.

/** Calls `fn` once, `ms` from now, unless the showing ends first. Gives back the canceller. */
export function after(signal: AbortSignal, ms: number, fn: () => void): () => void {
  return timed(
    signal,
    fn,
    (tick) => {
      const timer = setTimeout(tick, ms);
      return () => clearTimeout(timer);
    },
    true,
  );
}

/** Calls `fn` every `ms` until the showing ends (or the canceller it gives back is called). */
export function every(signal: AbortSignal, ms: number, fn: () => void): () => void {
  return timed(
    signal,
    fn,
    (tick) => {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    false,
  );
}

function timed(
  signal: AbortSignal,
  fn: () => void,
  start: (tick: () => void) => () => void,
  once: boolean,
): () => void {
  if (signal.aborted) return () => {};
  let stopped = false;
  const cancel = () => {
    if (stopped) return;
    stopped = true;
    stop();
    signal.removeEventListener('abort', cancel);
  };
  const stop = start(() => {
    if (once) cancel();
    fn();
  });
  signal.addEventListener('abort', cancel, { once: true });
  return cancel;
}

/**
 * Hands a subscription's remover to the showing: it runs when the showing ends, at once if it already
 * has. For `on(...)` calls that give back their remover.
 */
export function untilGone(signal: AbortSignal, remove: () => void): void {
  if (signal.aborted) remove();
  else signal.addEventListener('abort', remove, { once: true });
}

/** An answer's handler for this showing: once the showing has ended, the answer changes nothing. */
export function live<A extends unknown[]>(
  signal: AbortSignal,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args) => {
    if (!signal.aborted) handler(...args);
  };
}

/**
 * The promise's outcome while the showing lasts: an outcome that comes after it ended is never passed on,
 * so the code awaiting it does not go on. For a flow that awaits several answers in turn.
 */
export function whileShown<T>(signal: AbortSignal, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (!signal.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!signal.aborted) reject(error);
      },
    );
  });
}
