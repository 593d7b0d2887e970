// The signed-in session: credentials, session restore, navigation check and sign-out.
import type { ScreenRef } from '../core/screens';
import type { CredentialsStore, IdentityClient, SignInResult } from '../platform/ports';

export class SessionAuth {
  constructor(
    private readonly identity: IdentityClient,
    private readonly credentials: CredentialsStore,
  ) {}

  /** Writes "profile", then "token", then "refreshToken". */
  storeCredentials(result: SignInResult): void {
    this.credentials.set('profile', result.profile);
    this.credentials.set('token', result.idToken);
    this.credentials.set('refreshToken', result.refreshToken);
  }

  /** Run by the splash screen on each entry; returns at once. */
  restore(): void {}

  /** Runs at every change of address. */
  navigationCheck(_target: ScreenRef): void {}

  signOut(): void {
    this.identity.signOut();
    this.credentials.remove('profile');
    this.credentials.remove('token');
    this.credentials.remove('refreshToken');
  }
}
