// The credentials store for the browser. Values are sealed with AES-GCM under a key that cannot be
// exported and lives in IndexedDB, so nothing readable sits at rest. All three values are loaded once at
// start-up; reads are then immediate and writes go through in the background, in order; `flush` tells
// when they have landed.
import type { Console, CredentialKey, CredentialsStore } from '../ports';

const KEYS: readonly CredentialKey[] = ['profile', 'token', 'refreshToken'];
const DB_NAME = 'tavrel-credentials';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface VaultBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless another one got there first; yields the key that is kept. */
  saveKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: CredentialKey): Promise<Sealed | undefined>;
  write(name: CredentialKey, sealed: Sealed): Promise<void>;
  delete(name: CredentialKey): Promise<void>;
}

export interface CredentialsOptions {
  backend?: VaultBackend | null;
  subtle?: SubtleCrypto | null;
  console?: Console;
}

/** Plain memory: the fallback where IndexedDB or WebCrypto are missing. Lasts one launch. */
export class MemoryCredentials implements CredentialsStore {
  protected readonly values = new Map<CredentialKey, unknown>();
  private readonly listeners = new Set<() => void>();
  get(key: CredentialKey): unknown {
    return this.values.get(key);
  }
  set(key: CredentialKey, value: unknown): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.changed();
  }
  remove(key: CredentialKey): void {
    this.values.delete(key);
    this.changed();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
  /** Nothing to wait for: the values last the launch only, which is all this store can offer. */
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/** Writes in order to a store that keeps them; knows whether each key's latest write has landed. */
export class WriteQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly failed = new Set<CredentialKey>();

  constructor(private readonly console: Console) {}

  add(key: CredentialKey, write: () => Promise<unknown>): void {
    this.tail = this.tail.then(write).then(
      () => void this.failed.delete(key),
      () => {
        this.failed.add(key);
        this.console.log(`credentials: saving ${key} failed`);
      },
    );
  }

  /** Settles once every write so far has landed; rejects when a key's latest write did not. */
  flush(): Promise<void> {
    return this.tail.then(() => {
      if (this.failed.size) throw new Error('credentials not saved');
    });
  }
}

export class EncryptedCredentials extends MemoryCredentials {
  private readonly writes: WriteQueue;

  constructor(
    private readonly backend: VaultBackend,
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
    private readonly console: Console,
    loaded: Map<CredentialKey, unknown>,
  ) {
    super();
    this.writes = new WriteQueue(console);
    for (const [k, v] of loaded) this.values.set(k, v);
  }

  override set(key: CredentialKey, value: unknown): void {
    super.set(key, value);
    if (value === undefined) this.writes.add(key, () => this.backend.delete(key));
    else
      this.writes.add(key, async () =>
        this.backend.write(key, await seal(this.subtle, this.key, key, value)),
      );
  }

  override remove(key: CredentialKey): void {
    super.remove(key);
    this.writes.add(key, () => this.backend.delete(key));
  }

  override flush(): Promise<void> {
    return this.writes.flush();
  }
}

/** Opens the store and loads its values; never rejects. */
export async function openCredentialsStore(options: CredentialsOptions = {}): Promise<CredentialsStore> {
  const console = options.console ?? globalThis.console;
  const subtle = options.subtle === undefined ? globalThis.crypto?.subtle : options.subtle;
  const backend =
    options.backend === undefined
      ? typeof indexedDB === 'undefined'
        ? null
        : indexedDbBackend(indexedDB)
      : options.backend;
  if (!subtle || !backend) {
    console.log('credentials: no encrypted storage, keeping the session in memory');
    return new MemoryCredentials();
  }
  try {
    const key =
      (await backend.loadKey()) ??
      (await backend.saveKey(
        await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      ));
    const loaded = new Map<CredentialKey, unknown>();
    for (const name of KEYS) {
      const sealed = await backend.read(name);
      if (!sealed) continue;
      try {
        loaded.set(name, await unseal(subtle, key, name, sealed));
      } catch {
        // Sealed under a key that is gone, or damaged: as good as never written.
        await backend.delete(name).catch(() => {});
      }
    }
    return new EncryptedCredentials(backend, subtle, key, console, loaded);
  } catch {
    console.log('credentials: encrypted storage unavailable, keeping the session in memory');
    return new MemoryCredentials();
  }
}

const utf8 = new TextEncoder();

// The key name is bound in as additional data, so a sealed value cannot be moved to another key.
async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
    key,
    utf8.encode(JSON.stringify(value)),
  );
  return { iv, data };
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: Sealed): Promise<unknown> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
    key,
    sealed.data,
  );
  return JSON.parse(new TextDecoder().decode(plain)) as unknown;
}

/** IndexedDB keeps CryptoKey objects as they are, non-extractable ones included. */
export function indexedDbBackend(factory: IDBFactory): VaultBackend {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked'));
    }));
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    act: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = database.transaction(store, mode);
      const request = act(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onabort = () => reject(tx.error ?? request.error);
      tx.onerror = () => reject(tx.error ?? request.error);
    });
  };
  return {
    loadKey: () => run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID)),
    saveKey: async (key) => {
      try {
        await run(KEY_STORE, 'readwrite', (s) => s.add(key, KEY_ID));
        return key;
      } catch {
        // Another tab created the key first: use that one.
        const kept = await run<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) => s.get(KEY_ID));
        if (!kept) throw new Error('no key');
        return kept;
      }
    },
    read: (name) => run<Sealed | undefined>(VALUE_STORE, 'readonly', (s) => s.get(name)),
    write: async (name, sealed) => {
      await run(VALUE_STORE, 'readwrite', (s) => s.put(sealed, name));
    },
    delete: async (name) => {
      await run(VALUE_STORE, 'readwrite', (s) => s.delete(name));
    },
  };
}
