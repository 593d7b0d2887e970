// The identity client for the browser, speaking the identity service's sign-in and renewal protocol.
// The authenticated flag and the profile last one launch: they live in memory only.
import { jwtExpired } from '../jwt';
import type {
  IdentityClient,
  IdentitySettings,
  Profile,
  SignInFailure,
  SignInRequest,
  SignInResult,
} from '../ports';

/** So a sign-in never leaves the loading overlay up for good. */
const IDENTITY_TIMEOUT_MS = 60000;
const UNREACHABLE: SignInFailure = { message: 'unreachable' };

export class WebIdentityClient implements IdentityClient {
  private settings: IdentitySettings | null = null;
  private authenticated = false;
  private currentProfile: Profile | null = null;

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly now: () => number = () => Date.now(),
  ) {}

  configure(settings: IdentitySettings): void {
    this.settings = settings;
  }

  async signIn(request: SignInRequest): Promise<SignInResult> {
    const answer = await this.post('oauth/signin', {
      client_id: this.settings?.clientId,
      connection: request.connection,
      username: request.username,
      password: request.password,
      scope: request.scope,
      device: request.device,
    });
    const data = answer.data as Partial<SignInResult> | null;
    if (answer.status !== 200 || !data || typeof data.idToken !== 'string' || !data.profile) {
      throw failure(answer.data);
    }
    const result: SignInResult = {
      profile: data.profile,
      idToken: data.idToken,
      accessToken: String(data.accessToken ?? ''),
      state: data.state,
      refreshToken: data.refreshToken,
    };
    this.authenticate(result.profile, result.idToken);
    return result;
  }

  async renew(refreshToken: string): Promise<string> {
    const answer = await this.post('oauth/renew', { client_id: this.settings?.clientId, refreshToken });
    const idToken = (answer.data as { idToken?: unknown } | null)?.idToken;
    if (answer.status !== 200 || typeof idToken !== 'string') throw failure(answer.data);
    return idToken;
  }

  authenticate(profile: Profile | null, _idToken: string): void {
    this.authenticated = true;
    this.currentProfile = profile;
  }

  signOut(refreshToken?: string | null): void {
    this.authenticated = false;
    this.currentProfile = null;
    // Ends the session at the service too (the rider's ID tokens and push sockets); a failure
    // leaves the rider signed out here, which is what they asked for.
    if (refreshToken && this.settings) {
      this.post('oauth/revoke', { client_id: this.settings.clientId, refreshToken }).catch(() => {});
    }
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  profile(): Profile | null {
    return this.currentProfile;
  }

  isTokenExpired(idToken: string): boolean {
    return jwtExpired(idToken, this.now());
  }

  private async post(
    path: string,
    body: Record<string, unknown>,
  ): Promise<{ status: number; data: unknown }> {
    if (!this.settings) throw { message: 'not configured' } satisfies SignInFailure;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), IDENTITY_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(`${this.settings.domain}${path}`, {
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
}

/** The service's own message ("not-verified" among them), or a generic one. */
function failure(data: unknown): SignInFailure {
  const message = (data as { message?: unknown } | null)?.message;
  return { message: typeof message === 'string' && message ? message : 'sign-in refused' };
}
