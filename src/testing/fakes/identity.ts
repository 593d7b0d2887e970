// The identity client and the tokens it hands out.
import type {
  IdentityClient,
  IdentitySettings,
  Profile,
  SignInRequest,
  SignInResult,
} from '../../platform/ports';
import { jwtExpired } from '../../platform/jwt';
import { Deferred } from './deferred';

/**
 * Sign-ins and renewals stay pending until the test settles the Deferred stored with the request.
 * signIn, authenticate and signOut share the authenticated flag and the current profile, which a
 * test may also set directly.
 */
export class FakeIdentity implements IdentityClient {
  settings: IdentitySettings | null = null;
  authenticated = false;
  currentProfile: Profile | null = null;
  readonly signIns: { request: SignInRequest; answer: Deferred<SignInResult> }[] = [];
  readonly renewals: { refreshToken: string; answer: Deferred<string> }[] = [];
  authenticateCalls = 0;

  configure(settings: IdentitySettings): void {
    this.settings = settings;
  }

  signIn(request: SignInRequest): Promise<SignInResult> {
    const answer = new Deferred<SignInResult>();
    this.signIns.push({ request, answer });
    // The state changes only when the test resolves the answer, and before the caller sees the
    // result. A rejected answer goes through to the caller and leaves flag and profile untouched.
    return answer.promise.then((result) => {
      this.authenticated = true;
      this.currentProfile = result.profile;
      return result;
    });
  }

  /**
   * Changes no sign-in state; the caller just gets the string the test resolves with.
   */
  renew(refreshToken: string): Promise<string> {
    const answer = new Deferred<string>();
    this.renewals.push({ refreshToken, answer });
    return answer.promise;
  }

  authenticate(profile: Profile | null, _idToken: string): void {
    this.authenticateCalls++;
    this.authenticated = true;
    this.currentProfile = profile;
  }

  /** Refresh tokens handed to sign-out, in order. */
  readonly revoked: string[] = [];

  signOut(refreshToken?: string | null): void {
    this.authenticated = false;
    this.currentProfile = null;
    // The state is cleared either way; only a sign-out that brings a token is recorded.
    if (refreshToken) this.revoked.push(refreshToken);
  }

  isAuthenticated(): boolean {
    return this.authenticated;
  }

  profile(): Profile | null {
    return this.currentProfile;
  }

  isTokenExpired(idToken: string): boolean {
    return jwtExpired(idToken, Date.now());
  }
}

/** An unsigned JWT-shaped token; enough for the expiry check. */
export function fakeJwt(claims: { exp: number; iat?: number; sub?: string }): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: 'rider-1', ...claims })}.sig`;
}

/** A token issued now that expires the given number of seconds from now (negative: already expired). */
export function tokenExpiringIn(seconds: number): string {
  const now = Math.floor(Date.now() / 1000);
  return fakeJwt({ iat: now, exp: now + seconds });
}
