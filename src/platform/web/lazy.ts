import type { Push } from '../ports';

/** Push code is fetched when the first registration is made, long after the first screen. */
export function lazyPush(load: () => Promise<Push>, log: (line: string) => void): Push {
  let loaded: Promise<Push> | null = null;
  return {
    register(options, onNotification) {
      const push = (loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      }));
      const registration = push.then((p) => p.register(options, onNotification));
      return {
        start: (onToken) =>
          void registration.then(
            (r) => r.start(onToken),
            (error: unknown) => log(`push is not available: ${String(error)}`),
          ),
      };
    },
  };
}
