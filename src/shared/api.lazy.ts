import type { ApiService } from './api.service';
import type { ServiceKey } from './services';
import { onceRetrying } from '../core/once';

/**
 * A backend client whose code is fetched on its first call. Every operation returns a promise anyway, so
 * callers cannot tell, except that a failed fetch fails the call like no answer would.
 */
export function lazyApi(load: () => Promise<ApiService>, log: (line: string) => void): ApiService {
  const get = onceRetrying(load, (error) => log(`the backend client could not be loaded: ${String(error)}`));
  return new Proxy({} as ApiService, {
    get(_target, name) {
      // Only operation names: nothing may mistake the client for a promise or an observed object.
      if (typeof name !== 'string' || name === 'then' || !/^[A-Za-z]/.test(name)) return undefined;
      return (...args: unknown[]) =>
        get().then(
          (api) => (api[name as keyof ApiService] as (...a: unknown[]) => Promise<unknown>).apply(api, args),
          () => Promise.reject({ status: 0, data: null }),
        );
    },
  });
}

/** The backend client; its code comes with the first backend request. */
export const API_SERVICE: ServiceKey<ApiService> = {
  name: 'ApiService',
  create: ({ platform, settings, raw }) =>
    raw(
      lazyApi(
        () =>
          import('./api.service').then(
            (m) => new m.ApiService(platform.http, settings.apiBase, platform.console),
          ),
        (line) => platform.console.log(line),
      ),
    ),
};
