// Ports whose code is fetched on first use, long after the first screen. Each wrapper keeps its port's
// contract: what returns a promise still does, what returns a remover returns one at once.
import type { Geocoder, Geolocation, PlaceSearch, Push } from '../ports';
import { onceRetrying } from '../../core/once';

export function lazyPush(load: () => Promise<Push>, log: (line: string) => void): Push {
  const push = onceRetrying(load);
  return {
    register(options, onNotification) {
      const registration = push().then((p) => p.register(options, onNotification));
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

/** The location ports, which come in one module. */
export interface LocationPorts {
  geocoder: Geocoder;
  geolocation: Geolocation;
  placeSearch: PlaceSearch;
}

/**
 * Geocoding, geolocation and place search from one module, fetched when the first of them is used, or when
 * `fetch` asks for it ahead. Once it has come, a position is asked for at once, in the caller's own task:
 * the phone starts looking before whatever the page does next.
 */
export function lazyLocation(
  load: () => Promise<LocationPorts>,
  log: (line: string) => void,
): LocationPorts & { fetch(): Promise<void> } {
  let loaded: LocationPorts | null = null;
  const ports = onceRetrying(() => load().then((p) => (loaded = p)));
  return {
    fetch: () => ports().then(() => undefined),
    geocoder: { reverse: (position) => ports().then((p) => p.geocoder.reverse(position)) },
    geolocation: {
      getCurrentPosition: (options) =>
        loaded
          ? loaded.geolocation.getCurrentPosition(options)
          : ports().then(
              (p) => p.geolocation.getCurrentPosition(options),
              () => Promise.reject({ code: 2, message: 'Geolocation is not available' }),
            ),
    },
    placeSearch: {
      bind(input, options) {
        let unbind: (() => void) | null = null;
        let removed = false;
        ports().then(
          (p) => {
            if (!removed) unbind = p.placeSearch.bind(input, options);
          },
          (error: unknown) => log(`place search is not available: ${String(error)}`),
        );
        return () => {
          removed = true;
          unbind?.();
        };
      },
    },
  };
}
