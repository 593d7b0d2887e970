// Storage and the credentials store.
import type {
  CookieStore,
  CredentialKey,
  CredentialsStore,
  KeyValueStore,
  Storage,
} from '../../platform/ports';
import { Deferred } from './deferred';

/**
 * Keeps stored values in plain Maps that a test can fill beforehand and inspect afterwards. The
 * string stores answer null for a missing key, while cookies and credentials answer undefined and
 * hold values of any type. Credentials also append each write and removal to a log, so a test can
 * check their order.
 */
export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    // A value that slips past the types is kept as its text: null reads back as "null" and 57 as
    // "57".
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

export class FakeCookies implements CookieStore {
  readonly map = new Map<string, unknown>();
  get(key: string): unknown {
    return this.map.get(key);
  }
  put(key: string, value: unknown): void {
    this.map.set(key, value);
  }
  remove(key: string): void {
    this.map.delete(key);
  }
}

export class FakeStorage implements Storage {
  supported = true;
  readonly perLaunch: MemoryStore;
  readonly persistent: MemoryStore;
  readonly cookies = new FakeCookies();
  constructor(perLaunch: Record<string, string> = {}, persistent: Record<string, string> = {}) {
    this.perLaunch = new MemoryStore(perLaunch);
    this.persistent = new MemoryStore(persistent);
  }
  isSupported(): boolean {
    return this.supported;
  }
}

export class FakeCredentials implements CredentialsStore {
  readonly map = new Map<CredentialKey, unknown>();
  /** Every write and removal, in order: "set:token", "remove:profile". */
  readonly log: string[] = [];
  constructor(initial: Partial<Record<CredentialKey, unknown>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k as CredentialKey, v);
  }
  get(key: CredentialKey): unknown {
    return this.map.get(key);
  }
  set(key: CredentialKey, value: unknown): void {
    this.log.push(`set:${key}`);
    this.map.set(key, value);
  }
  remove(key: CredentialKey): void {
    this.log.push(`remove:${key}`);
    this.map.delete(key);
  }
  /** While set, `flush` waits for it: the test lands (resolves) or fails (rejects) the writes so far. */
  writes: Deferred<void> | null = null;
  /** Holds the writes from now on; answers the handle that lands or fails them. */
  holdWrites(): Deferred<void> {
    return (this.writes = new Deferred<void>());
  }
  flush(): Promise<void> {
    return this.writes?.promise ?? Promise.resolve();
  }
}
