// Requests of the Android app go out through the native HTTP plugin rather than the web view: the backend
// and the identity service answer a phone app, and need not allow the web view's origin. This is the
// part of `fetch` the app's clients use, so they run unchanged on it.
import type { NativeHttpApi } from './plugins';

const NO_BODY = new Set([101, 204, 205, 304]);

export function nativeFetch(http: NativeHttpApi): typeof fetch {
  return (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const signal = init.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const answer = http
      .request({
        url,
        method: init.method ?? 'GET',
        headers,
        data: typeof init.body === 'string' ? init.body : undefined,
        responseType: 'text',
      })
      .then((r) => {
        const body = NO_BODY.has(r.status)
          ? null
          : typeof r.data === 'string'
            ? r.data
            : JSON.stringify(r.data);
        return new Response(body, { status: r.status, headers: r.headers });
      });
    if (!signal) return answer;
    // The native request cannot be stopped; its late answer is dropped.
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError());
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (r) => {
          signal.removeEventListener('abort', onAbort);
          resolve(r);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e instanceof Error ? e : new TypeError('request failed'));
        },
      );
    });
  };
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * Sends every request for another origin through the plugin, so the browser adapters that fetch (the
 * backend and identity clients, geocoding, place search) work unchanged; the app's own files still come
 * from the web view.
 */
export function installNativeFetch(http: NativeHttpApi, win: Window = window): void {
  const own = win.fetch.bind(win);
  const native = nativeFetch(http);
  win.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let sameOrigin: boolean;
    try {
      sameOrigin = new URL(url, win.location.href).origin === win.location.origin;
    } catch {
      // Not an address at all: let the web view's fetch say so.
      sameOrigin = true;
    }
    return sameOrigin ? own(input, init) : native(new URL(url, win.location.href).href, init);
  };
}
