import type { CredentialsStore } from './ports';

/** The stored ID token, for the push channel's registration; anything but a text counts as none. */
export function storedToken(credentials: CredentialsStore): string | undefined {
  const token = credentials.get('token');
  return typeof token === 'string' ? token : undefined;
}
