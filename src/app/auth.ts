// The signed-in session: credentials, token source, session restore, navigation check and sign-out.
import type { ScreenRef } from '../core/screens';
import type { Console, CredentialsStore, IdentityClient, Profile, SignInResult } from '../platform/ports';
import type { Auth } from '../shared/services';
import { isRecord } from '../core/wire';

export interface SessionAuthOptions {
  /** Sends the rider to the sign-in screen "login". */
  goToLogin(): void;
  console: Console;
}

export class SessionAuth implements Auth {
  /** The navigation check's own renewal, while one runs. */
  private pending: Promise<void> | null = null;

  /** The identity client and the options are read by the backend's requests too (session-http.ts). */
  constructor(
    readonly identity: IdentityClient,
    private readonly credentials: CredentialsStore,
    readonly options: SessionAuthOptions,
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

  signOut(): void {
    this.endSession(this.read().refreshToken);
  }

  /** Signs out here; a refresh token given is revoked at the service too. */
  endSession(revoke?: string | null): void {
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

  read(): { token: string | null; refreshToken: string | null } {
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
  keep(refreshToken: string, idToken: string): Promise<boolean> {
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
