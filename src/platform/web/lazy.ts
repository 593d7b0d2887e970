// Ports whose code is fetched on first use, long after the first screen. Each wrapper keeps its port's
// contract: what returns a promise still does, what returns a remover returns one at once.
import type { Geocoder, Geolocation, PlaceSearch, Push } from '../ports';

/** Loads once; a failed load is tried again on the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
}

export function lazyPush(load: () => Promise<Push>, log: (line: string) => void): Push {
  const push = once(load);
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

export function lazyGeocoder(load: () => Promise<Geocoder>): Geocoder {
  const geocoder = once(load);
  return { reverse: (position) => geocoder().then((g) => g.reverse(position)) };
}

export function lazyGeolocation(load: () => Promise<Geolocation>): Geolocation {
  const geolocation = once(load);
  return {
    getCurrentPosition: (options) =>
      geolocation().then(
        (g) => g.getCurrentPosition(options),
        () => Promise.reject({ code: 2, message: 'Geolocation is not available' }),
      ),
  };
}

export function lazyPlaceSearch(load: () => Promise<PlaceSearch>, log: (line: string) => void): PlaceSearch {
  const search = once(load);
  return {
    bind(input, options) {
      let unbind: (() => void) | null = null;
      let removed = false;
      search().then(
        (s) => {
          if (!removed) unbind = s.bind(input, options);
        },
        (error: unknown) => log(`place search is not available: ${String(error)}`),
      );
      return () => {
        removed = true;
        unbind?.();
      };
    },
  };
}
