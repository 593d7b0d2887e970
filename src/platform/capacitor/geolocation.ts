// The phone's position from the geolocation plugin, which asks for the permission when it must.
import type { Geolocation, PositionFailure } from '../ports';
import type { GeolocationApi } from './plugins';

// The plugin's error codes, as the browser's PositionError numbers them.
const CODES: Record<string, number> = {
  'OS-PLUG-GLOC-0003': 1, // permission denied
  'OS-PLUG-GLOC-0010': 3, // timed out
};
const UNAVAILABLE = 2;

export function createNativeGeolocation(geolocation: GeolocationApi): Geolocation {
  return {
    getCurrentPosition: (options) =>
      geolocation.getCurrentPosition({ ...options }).then(
        (p) => ({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (error: unknown) => {
          const e = (error ?? {}) as { code?: unknown; message?: unknown };
          const failure: PositionFailure = {
            code: (typeof e.code === 'string' && CODES[e.code]) || UNAVAILABLE,
            message: typeof e.message === 'string' ? e.message : 'The position is not available',
          };
          return Promise.reject(failure);
        },
      ),
  };
}
