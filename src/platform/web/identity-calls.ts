// The identity service's sign-in, renewal and revocation calls: fetched with the sign-in form, or when a
// stored session must be renewed, so the first screen does not carry them.
import type { IdentitySettings, Profile, SignInFailure, SignInRequest, SignInResult } from '../ports';

/** So a sign-in never leaves the loading overlay up for good. */
const IDENTITY_TIMEOUT_MS = 60000;
export const UNREACHABLE: SignInFailure = { message: 'unreachable' };

type Fetch = typeof fetch;

export async function signIn(
  settings: IdentitySettings,
  fetchFn: Fetch,
  request: SignInRequest,
): Promise<SignInResult> {
  const answer = await post(settings, fetchFn, 'oauth/signin', {
    client_id: settings.clientId,
    connection: request.connection,
    username: request.username,
    password: request.password,
    scope: request.scope,
    device: request.device,
  });
  const data = answer.data as Partial<SignInResult> | null;
  if (answer.status !== 200 || !data || typeof data.idToken !== 'string' || !data.profile) {
    throw failure(answer);
  }
  return {
    profile: data.profile as Profile,
    idToken: data.idToken,
    accessToken: String(data.accessToken ?? ''),
    state: data.state,
    refreshToken: data.refreshToken,
  };
}

export async function renew(
  settings: IdentitySettings,
  fetchFn: Fetch,
  refreshToken: string,
): Promise<string> {
  const answer = await post(settings, fetchFn, 'oauth/renew', { client_id: settings.clientId, refreshToken });
  const idToken = (answer.data as { idToken?: unknown } | null)?.idToken;
  if (answer.status !== 200 || typeof idToken !== 'string') throw failure(answer);
  return idToken;
}

export function revoke(settings: IdentitySettings, fetchFn: Fetch, refreshToken: string): Promise<unknown> {
  return post(settings, fetchFn, 'oauth/revoke', { client_id: settings.clientId, refreshToken });
}

async function post(
  settings: IdentitySettings,
  fetchFn: Fetch,
  path: string,
  body: Record<string, unknown>,
): Promise<{ status: number; data: unknown }> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), IDENTITY_TIMEOUT_MS);
  try {
    const response = await fetchFn(`${settings.domain}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    const text = await response.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, data };
  } catch {
    throw UNREACHABLE;
  } finally {
    clearTimeout(timer);
  }
}

/** The service's own message ("not-verified" among them), or a generic one. */
function failure(answer: { status: number; data: unknown }): SignInFailure {
  const message = (answer.data as { message?: unknown } | null)?.message;
  return {
    message: typeof message === 'string' && message ? message : 'sign-in refused',
    // A refusal of the credentials themselves, as against a busy or failing service.
    refused: answer.status === 400 || answer.status === 401 || answer.status === 403,
  };
}
