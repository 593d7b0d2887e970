import type { CookieStore, KeyValueStore, Storage } from '../ports';

/**
 * A page load is a launch, so per-launch values live in this page's memory: sessionStorage would keep
 * them across a reload and copy them into a duplicated tab. localStorage is the persistent storage and
 * decides whether the platform offers key-value storage at all; cookies serve when it is not usable.
 */
export function createWebStorage(win: Window = window): Storage {
  const supported = probe(() => win.localStorage);
  const cookies = new DocumentCookies(win.document);
  return {
    isSupported: () => supported,
    perLaunch: supported ? new MemoryStore() : nullStore,
    persistent: supported ? win.localStorage : nullStore,
    cookies,
  };
}

/** Texts kept for as long as the page lives. */
class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

function probe(get: () => globalThis.Storage): boolean {
  try {
    const store = get();
    const key = '__tavrel_probe__';
    store.setItem(key, key);
    store.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

const nullStore: KeyValueStore = { getItem: () => null, setItem: () => {}, removeItem: () => {} };

/** Values kept as JSON in session cookies of this app's path only. */
export class DocumentCookies implements CookieStore {
  constructor(private readonly doc: Document) {}

  get(key: string): unknown {
    const name = `${encodeURIComponent(key)}=`;
    const found = this.doc.cookie.split('; ').find((c) => c.startsWith(name));
    if (!found) return undefined;
    try {
      return JSON.parse(decodeURIComponent(found.slice(name.length))) as unknown;
    } catch {
      return undefined;
    }
  }

  put(key: string, value: unknown): void {
    const text = value === undefined ? 'null' : JSON.stringify(value);
    this.doc.cookie = `${encodeURIComponent(key)}=${encodeURIComponent(text)}; path=/; SameSite=Strict`;
  }

  remove(key: string): void {
    this.doc.cookie = `${encodeURIComponent(key)}=; path=/; max-age=0; SameSite=Strict`;
  }
}
