// The credentials store on the secure storage plugin, whose values Android seals under a key kept in the
// Keystore. All three values are loaded once at start-up, so reads are immediate; writes go through in
// the background, in order, and `flush` tells when they have landed.
import type { Console, CredentialKey } from '../ports';
import { MemoryCredentials, WriteQueue } from '../web/credentials';
import type { SecureStorageApi } from './plugins';

const KEYS: readonly CredentialKey[] = ['profile', 'token', 'refreshToken'];

export class SecureCredentials extends MemoryCredentials {
  private readonly writes: WriteQueue;

  constructor(
    private readonly storage: SecureStorageApi,
    console: Console,
    loaded: Map<CredentialKey, unknown>,
  ) {
    super();
    this.writes = new WriteQueue(console);
    for (const [k, v] of loaded) this.values.set(k, v);
  }

  override set(key: CredentialKey, value: unknown): void {
    super.set(key, value);
    if (value === undefined) this.writes.add(key, () => this.storage.remove({ key }));
    else this.writes.add(key, () => this.storage.set({ key, value: JSON.stringify(value) }));
  }

  override remove(key: CredentialKey): void {
    super.remove(key);
    this.writes.add(key, () => this.storage.remove({ key }));
  }

  override flush(): Promise<void> {
    return this.writes.flush();
  }
}

/** Loads the stored values; never rejects. A value that cannot be read counts as never written. */
export async function openSecureCredentials(
  storage: SecureStorageApi,
  console: Console,
): Promise<SecureCredentials> {
  const loaded = new Map<CredentialKey, unknown>();
  for (const key of KEYS) {
    let text: string;
    try {
      // The plugin rejects for a key it does not hold.
      text = (await storage.get({ key })).value;
    } catch {
      continue;
    }
    try {
      loaded.set(key, JSON.parse(text) as unknown);
    } catch {
      await storage.remove({ key }).catch(() => {});
    }
  }
  return new SecureCredentials(storage, console, loaded);
}
