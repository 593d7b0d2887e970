// The signed-in session: credentials, token source, session restore, navigation check and sign-out.
import type { ScreenRef } from '../core/screens';
import type {
  Console,
  CredentialsStore,
  IdentityClient,
  Profile,
  SignInFailure,
  SignInResult,
} from '../platform/ports';
import type { Auth } from '../shared/services';
import { isRecord } from '../core/wire';

/** How a request fails when its token could not be renewed: no request is sent. */
export const RENEWAL_FAILED = { status: 401, data: null } as const;

export interface SessionAuthOptions {
  /** Sends the rider to the sign-in screen "login". */
  goToLogin(): void;
  console: Console;
}

export class SessionAuth implements Auth {
  /** The navigation check's own renewal, while one runs. */
  private pending: Promise<void> | null = null;
  /** The renewal after the backend refused a token, while one runs: one per refused token. */
  private refusal: { token: string; ended: Promise<boolean> } | null = null;

  constructor(
    private readonly identity: IdentityClient,
    private readonly credentials: CredentialsStore,
    private readonly options: SessionAuthOptions,
  ) {}

  /**
   * Writes "profile", then "token", then "refreshToken"; settles once all three have landed where a
   * relaunch finds them, and rejects when they could not be saved.
   */
  storeCredentials(result: SignInResult): Promise<void> {
    this.credentials.set('profile', result.profile);
    this.credentials.set('token', result.idToken);
    this.credentials.set('refreshToken', result.refreshToken);
    return this.credentials.flush();
  }

  /**
   * The ID token a backend request carries: none, the stored one, or a renewed one. Rejects with
   * RENEWAL_FAILED when the renewal fails.
   */
  tokenForRequest(): Promise<string | null> {
    const { token, refreshToken } = this.read();
    if (!token || !refreshToken) return Promise.resolve(null);
    if (!this.identity.isTokenExpired(token)) return Promise.resolve(token);
    return this.identity.renew(refreshToken).then(
      (idToken) => this.keep(refreshToken, idToken).then(() => idToken),
      () => {
        this.options.console.log('token renewal for a request failed');
        throw RENEWAL_FAILED;
      },
    );
  }

  /** Run by the splash screen on each entry; returns at once. */
  restore(): void {
    const { token, refreshToken } = this.read();
    if (!token) return;
    if (!this.identity.isTokenExpired(token)) {
      this.authenticateIfNeeded(token);
    } else if (refreshToken) {
      void this.renewAndAuthenticate(refreshToken);
    } else {
      this.endUnrenewableSession();
    }
  }

  /** Runs at every change of address; never holds up the change that triggered it. */
  navigationCheck(target: ScreenRef): void {
    const { token, refreshToken } = this.read();
    if (!token) return;
    if (!this.identity.isTokenExpired(token)) {
      this.authenticateIfNeeded(token);
    } else if (refreshToken) {
      if (this.pending) return;
      this.pending = this.renewAndAuthenticate(refreshToken).finally(() => {
        this.pending = null;
      });
    } else {
      this.endUnrenewableSession();
      if (target.name !== 'authsplash' && target.name !== 'login') this.options.goToLogin();
    }
  }

  /**
   * The backend refused a request that carried this ID token. The service may have ended the token
   * early (a phone clock a little slow, say) while the session goes on, so it is renewed as an expired one
   * would be; only when the identity service refuses the refresh token does the session end here too, and
   * nothing is revoked then (the service has ended it already). Answers whether it ended. A token that
   * changed meanwhile (renewed, a new sign-in, a sign-out) is left alone.
   */
  refused(sentWith: string): Promise<boolean> {
    const { token, refreshToken } = this.read();
    if (token !== sentWith || !refreshToken) return Promise.resolve(false);
    if (this.refusal?.token === sentWith) return this.refusal.ended;
    const ended = this.identity
      .renew(refreshToken)
      .then(
        (idToken) => this.keep(refreshToken, idToken).then(() => false),
        (failure: SignInFailure | undefined) => {
          if (!failure?.refused || this.read().refreshToken !== refreshToken) {
            this.options.console.log('token renewal after a refusal failed');
            return false;
          }
          this.options.console.log('the identity service refused the session; signing out');
          this.endSession();
          return true;
        },
      )
      .finally(() => {
        if (this.refusal?.token === sentWith) this.refusal = null;
      });
    this.refusal = { token: sentWith, ended };
    return ended;
  }

  signOut(): void {
    this.endSession(this.read().refreshToken);
  }

  /** Signs out here; a refresh token given is revoked at the service too. */
  private endSession(revoke?: string | null): void {
    this.identity.signOut(revoke);
    this.credentials.remove('profile');
    this.credentials.remove('token');
    this.credentials.remove('refreshToken');
  }

  /**
   * An expired token without a refresh token cannot be renewed. While the identity client still counts
   * the rider as signed in, the splash and sign-in screens would forward to booking and the check would
   * send back to "login" for ever: the session ends here, so the rider signs in again once.
   */
  private endUnrenewableSession(): void {
    if (this.identity.isAuthenticated()) this.signOut();
  }

  private read(): { token: string | null; refreshToken: string | null } {
    return {
      token: text(this.credentials.get('token')),
      refreshToken: text(this.credentials.get('refreshToken')),
    };
  }

  private authenticateIfNeeded(token: string): void {
    if (!this.identity.isAuthenticated()) this.identity.authenticate(this.profile(), token);
  }

  /** Settles once the renewal has ended; a failure leaves everything as it was. */
  private renewAndAuthenticate(refreshToken: string): Promise<void> {
    return this.identity.renew(refreshToken).then(
      async (idToken) => {
        if (await this.keep(refreshToken, idToken)) this.identity.authenticate(this.profile(), idToken);
      },
      () => this.options.console.log('token renewal failed'),
    );
  }

  /**
   * Writes a renewed token, unless the session it was renewed for has gone (signed out, or signed in
   * again) meanwhile: a late answer must not bring back a session the rider ended. Settles once the
   * write has landed, so the token is used only once a relaunch would find it; a failed write is used
   * all the same (the stored token and the refresh token still renew at the next launch).
   */
  private keep(refreshToken: string, idToken: string): Promise<boolean> {
    if (this.read().refreshToken !== refreshToken) return Promise.resolve(false);
    this.credentials.set('token', idToken);
    return this.credentials.flush().then(
      () => true,
      () => {
        this.options.console.log('the renewed token could not be saved');
        return true;
      },
    );
  }

  private profile(): Profile | null {
    const profile = this.credentials.get('profile');
    return isRecord(profile) ? (profile as Profile) : null;
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
