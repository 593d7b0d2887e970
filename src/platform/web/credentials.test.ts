/*
 * Exercises the browser credentials store against a vault in memory, with real WebCrypto doing the
 * sealing. A restart is played by opening a second store on the same vault, so what it reads has
 * been sealed, kept and opened again. Writes run in the background, so the cases flush before they
 * inspect the vault or open it anew. The last cases take WebCrypto or the backend away and expect
 * plain memory instead.
 */
import { describe, expect, it } from 'vitest';
import type { CredentialKey } from '../ports';
import { FakeConsole } from '../../testing/fakes';
import { EncryptedCredentials, openCredentialsStore, type Sealed, type VaultBackend } from './credentials';

/** What IndexedDB would keep, in memory. */
class MemoryVault implements VaultBackend {
  key: CryptoKey | undefined;
  readonly values = new Map<CredentialKey, Sealed>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    // The first key wins, as saveKey promises: a later caller gets the kept key back, not its own.
    this.key ??= key;
    return this.key;
  }
  async read(name: CredentialKey) {
    return this.values.get(name);
  }
  async write(name: CredentialKey, sealed: Sealed) {
    this.values.set(name, sealed);
  }
  async delete(name: CredentialKey) {
    this.values.delete(name);
  }
}

const profile = { firstName: 'Asha', lastName: 'Rao', phone: '9876543210' };
const TOKEN = 'eyJ.secret-id-token.sig';

async function open(vault: MemoryVault) {
  const store = await openCredentialsStore({ backend: vault, console: new FakeConsole() });
  // Opening falls back to memory without rejecting, so a broken set-up would otherwise go on with
  // the wrong class.
  expect(store).toBeInstanceOf(EncryptedCredentials);
  return store as EncryptedCredentials;
}

describe('the browser credentials store', () => {
  it('reads back as written, at once and after a restart', async () => {
    const vault = new MemoryVault();
    const store = await open(vault);
    store.set('profile', profile);
    store.set('token', TOKEN);
    store.set('refreshToken', 'refresh-1');
    // Read before the flush: the value comes from the store's own map, not from the vault.
    expect(store.get('profile')).toEqual(profile);
    await store.flush();

    const again = await open(vault);
    expect([again.get('profile'), again.get('token'), again.get('refreshToken')]).toEqual([
      profile,
      TOKEN,
      'refresh-1',
    ]);
  });

  it('keeps nothing readable at rest, under a key that cannot be exported', async () => {
    const vault = new MemoryVault();
    const store = await open(vault);
    store.set('token', TOKEN);
    store.set('profile', profile);
    await store.flush();
    // latin1 turns each byte into one character, so any ASCII text left unsealed would show up in
    // the search.
    const atRest = [...vault.values.values()].map((s) => Buffer.from(s.data).toString('latin1')).join();
    expect(atRest).not.toContain('secret-id-token');
    expect(atRest).not.toContain('Asha');
    expect(vault.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
  });

  it('applies writes in order, so a quick set and remove leave nothing', async () => {
    const vault = new MemoryVault();
    const store = await open(vault);
    store.set('token', TOKEN);
    // Sealing takes longer than deleting. Without the queue the delete could finish first and the
    // token would then be written after it.
    store.remove('token');
    store.set('refreshToken', 'refresh-1');
    store.set('refreshToken', undefined);
    await store.flush();
    expect(vault.values.size).toBe(0);
    const again = await open(vault);
    expect([again.get('token'), again.get('refreshToken')]).toEqual([undefined, undefined]);
  });

  it('drops a value it can no longer open', async () => {
    const vault = new MemoryVault();
    const store = await open(vault);
    store.set('token', TOKEN);
    await store.flush();
    vault.key = undefined; // the key was lost: a new one is made
    const again = await open(vault);
    expect(again.get('token')).toBeUndefined();
    // Opening fails under the new key, and the store deletes the useless entry as it loads.
    expect(vault.values.size).toBe(0);
  });

  it('a value moved to another key does not open', async () => {
    const vault = new MemoryVault();
    const store = await open(vault);
    store.set('token', TOKEN);
    await store.flush();
    // The bytes and the key are intact; only the name differs. Sealed with "token" as additional
    // data and opened with "refreshToken", the value fails AES-GCM's authentication.
    vault.values.set('refreshToken', vault.values.get('token')!);
    expect((await open(vault)).get('refreshToken')).toBeUndefined();
  });

  // null means missing, while an option left out falls back to the global one.
  it.each([
    ['WebCrypto', { subtle: null, backend: new MemoryVault() }],
    ['IndexedDB', { backend: null }],
  ])('without %s keeps the values in memory for the launch', async (_label, options) => {
    const console = new FakeConsole();
    const store = await openCredentialsStore({ ...options, console });
    store.set('token', TOKEN);
    expect(store.get('token')).toBe(TOKEN);
    expect(store).not.toBeInstanceOf(EncryptedCredentials);
    expect(console.lines.join()).not.toContain(TOKEN);
  });
});
