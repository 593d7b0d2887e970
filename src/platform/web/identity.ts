// The identity client for the browser, speaking the identity service's sign-in and renewal protocol.
// The authenticated flag and the profile last one launch: they live in memory only.
import { onceRetrying } from '../../core/once';
import { jwtExpired } from '../jwt';
import type {
  IdentityClient,
  IdentitySettings,
  Profile,
  SignInFailure,
  SignInRequest,
  SignInResult,
} from '../ports';

const NOT_CONFIGURED: SignInFailure = { message: 'not configured' };
/** The calls' code could not be fetched: to the rider, the service is out of reach. */
const UNREACHABLE: SignInFailure = { message: 'unreachable' };

export class WebIdentityClient implements IdentityClient {
  private settings: IdentitySettings | null = null;
  private authenticated = false;
  private currentProfile: Profile | null = null;
  private loadedCalls: typeof import('./identity-calls') | null = null;
  private readonly calls = onceRetrying(() => import('./identity-calls').then((m) => (this.loadedCalls = m)));

  constructor(
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly now: () => number = () => Date.now(),
  ) {}

  configure(settings: IdentitySettings): void {
    this.settings = settings;
  }

  /** Fetches the calls' code ahead of the first sign-in, which then goes out in the tap's own task. */
  fetchCalls(): Promise<void> {
    return this.calls().then(
      () => undefined,
      () => undefined,
    );
  }

  async signIn(request: SignInRequest): Promise<SignInResult> {
    const calls = this.loadedCalls ?? (await this.remote());
    const result = await calls.signIn(this.configured(), this.fetchFn, request);
    this.authenticate(result.profile, result.idToken);
    return result;
  }

  async renew(refreshToken: string): Promise<string> {
    return (await this.remote()).renew(this.configured(), this.fetchFn, refreshToken);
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
    const { settings } = this;
    if (refreshToken && settings)
      this.remote()
        .then((calls) => calls.revoke(settings, this.fetchFn, refreshToken))
        .catch(() => {});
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

  private configured(): IdentitySettings {
    if (!this.settings) throw NOT_CONFIGURED;
    return this.settings;
  }

  private remote(): Promise<typeof import('./identity-calls')> {
    return this.calls().catch(() => Promise.reject(UNREACHABLE));
  }
}
