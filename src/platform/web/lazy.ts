import type { Push } from '../ports';

/** Push code is fetched when the first registration is made, long after the first screen. */
export function lazyPush(load: () => Promise<Push>): Push {
  let loaded: Promise<Push> | null = null;
  return {
    register(options, onNotification) {
      loaded ??= load();
      const registration = loaded.then((push) => push.register(options, onNotification));
      return { start: (onToken) => void registration.then((r) => r.start(onToken)) };
    },
  };
}
