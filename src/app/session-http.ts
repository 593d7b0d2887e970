// How backend requests carry the rider's session: the ID token attached (renewed first when it has
// expired), and a refused token renewed before anyone is signed out. Its code comes with the backend
// client's, on the first backend request: the first screen sends none.
import type { HttpClient, HttpRequest, HttpResponse, SignInFailure } from '../platform/ports';
import type { AppServices } from '../shared/services';
import type { SessionAuth } from './auth';

/** How a request fails when its token could not be renewed: no request is sent. */
export const RENEWAL_FAILED = { status: 401, data: null } as const;

const NO_ANSWER: HttpResponse = { status: 0, data: null };

/**
 * The ID token a backend request carries: none, the stored one, or a renewed one. Rejects with
 * RENEWAL_FAILED when the renewal fails.
 */
export function tokenForRequest(auth: SessionAuth): Promise<string | null> {
  const { token, refreshToken } = auth.read();
  if (!token || !refreshToken) return Promise.resolve(null);
  if (!auth.identity.isTokenExpired(token)) return Promise.resolve(token);
  return auth.identity.renew(refreshToken).then(
    (idToken) => auth.keep(refreshToken, idToken).then(() => idToken),
    () => {
      auth.options.console.log('token renewal for a request failed');
      throw RENEWAL_FAILED;
    },
  );
}

/**
 * The backend refused a request that carried this ID token. The service may have ended the token
 * early (a phone clock a little slow, say) while the session goes on, so it is renewed as an expired one
 * would be; only when the identity service refuses the refresh token does the session end here too, and
 * nothing is revoked then (the service has ended it already). Answers whether it ended. A token that
 * changed meanwhile (renewed, a new sign-in, a sign-out) is left alone. One renewal per refused token.
 */
export function refusalHandler(auth: SessionAuth): (sentWith: string) => Promise<boolean> {
  let refusal: { token: string; ended: Promise<boolean> } | null = null;
  return (sentWith) => {
    const { token, refreshToken } = auth.read();
    if (token !== sentWith || !refreshToken) return Promise.resolve(false);
    if (refusal?.token === sentWith) return refusal.ended;
    const ended = auth.identity
      .renew(refreshToken)
      .then(
        (idToken) => auth.keep(refreshToken, idToken).then(() => false),
        (failure: SignInFailure | undefined) => {
          if (!failure?.refused || auth.read().refreshToken !== refreshToken) {
            auth.options.console.log('token renewal after a refusal failed');
            return false;
          }
          auth.options.console.log('the identity service refused the session; signing out');
          auth.endSession();
          return true;
        },
      )
      .finally(() => {
        if (refusal?.token === sentWith) refusal = null;
      });
    refusal = { token: sentWith, ended };
    return ended;
  };
}

/**
 * The backend's requests with the session: each asks for its token first and carries it as a bearer
 * token; requests to any other address (identity service, geocoding, images) never see it. A 401 to a
 * request that carried the token renews it, and the rider is signed out (and sees the splash screen) only
 * when the identity service refuses the session too, as after an account deleted on the web. The
 * request's own failure handler runs as it would.
 */
export function sessionHttp(http: HttpClient, auth: SessionAuth, app: () => AppServices): HttpClient {
  const refused = refusalHandler(auth);
  return {
    send: async (request) => {
      const prepared: HttpRequest = { ...request, headers: { ...request.headers } };
      if (forBackend(request, app().settings.apiBase)) {
        try {
          const token = await tokenForRequest(auth);
          if (token) prepared.headers.Authorization = `Bearer ${token}`;
        } catch (reason) {
          const r = reason as Partial<HttpResponse> | null;
          return typeof r?.status === 'number' ? { status: r.status, data: r.data ?? null } : NO_ANSWER;
        }
      }
      const response = await http.send(prepared);
      const carried = /^Bearer (.+)$/.exec(prepared.headers.Authorization ?? '')?.[1];
      if (response.status === 401 && carried) {
        void refused(carried).then((ended) => {
          if (ended) app().router.go('authsplash');
        });
      }
      return response;
    },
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
