import type { CookieStore, KeyValueStore, Storage } from '../ports';

/** sessionStorage is per launch (per tab), localStorage persistent; cookies when neither is usable. */
export function createWebStorage(win: Window = window): Storage {
  const supported = probe(() => win.localStorage) && probe(() => win.sessionStorage);
  const cookies = new DocumentCookies(win.document);
  return {
    isSupported: () => supported,
    perLaunch: supported ? win.sessionStorage : nullStore,
    persistent: supported ? win.localStorage : nullStore,
    cookies,
  };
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
