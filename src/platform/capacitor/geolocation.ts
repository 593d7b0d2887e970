// The phone's position from the geolocation plugin, which asks for the permission when it must.
import type { Geolocation, LatLng, PositionFailure } from '../ports';
import type { GeolocationApi } from './plugins';

// The plugin's error codes, as the browser's PositionError numbers them.
const CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': 1, // permission denied
  'OS-PLUG-GLOC-0010': 3, // timed out
};
const UNAVAILABLE = 2;
const TIMEOUT = 3;

export function createNativeGeolocation(geolocation: GeolocationApi): Geolocation {
  return {
    getCurrentPosition: (options) =>
      new Promise<LatLng>((resolve, reject) => {
        // The plugin's own timeout starts only once the permission is settled; the app's covers the
        // whole wait, a permission prompt left open included.
        const timer = setTimeout(
          () => reject({ code: TIMEOUT, message: 'No position came in time' } satisfies PositionFailure),
          options.timeout,
        );
        geolocation.getCurrentPosition({ ...options }).then(
          (p) => {
            clearTimeout(timer);
            resolve({ lat: p.coords.latitude, lng: p.coords.longitude });
          },
          (error: unknown) => {
            clearTimeout(timer);
            const e = (error ?? {}) as { code?: unknown; message?: unknown };
            reject({
              code: (typeof e.code === 'string' && CODES[e.code]) || UNAVAILABLE,
              message: typeof e.message === 'string' ? e.message : 'The position is not available',
            } satisfies PositionFailure);
          },
        );
      }),
  };
}
