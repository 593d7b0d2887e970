import type { HttpRequest, RequestHook } from '../platform/ports';
import type { AppServices } from '../shared/services';

/**
 * The request hook: asks the token source before each backend request and attaches the ID token as a
 * bearer token. Requests to any other address (identity service, geocoding, images) never see it.
 */
export function createTokenHook(app: () => AppServices): RequestHook {
  return (request) => {
    const services = app();
    if (!forBackend(request, services.settings.apiBase)) return request;
    return services.auth.tokenForRequest().then((token): HttpRequest => {
      if (!token) return request;
      return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
    });
  };
}

/** Compared after the URL parser has resolved dot segments and case, so no look-alike address passes. */
function forBackend(request: HttpRequest, apiBase: string): boolean {
  try {
    return new URL(request.url).href.startsWith(new URL(apiBase).href);
  } catch {
    return false;
  }
}
