// The shared scratch pad of one launch. Its encoding rules are relied on by the screens: a phone number
// comes back within double quotes, a ride id comes back as text.
import type { Storage } from '../platform/ports';
import type { ServiceKey } from './services';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const PREFIXED = /^0(x[0-9a-f]+|o[0-7]+|b[01]+)$/i;
const INFINITY = /^[+-]?Infinity$/;

/** How a value reads as a number for the encoding rule. */
export function numericReading(value: unknown): number {
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  if (text === '') return 0;
  if (DECIMAL.test(text) || PREFIXED.test(text) || INFINITY.test(text)) return Number(text);
  return NaN;
}

export function encode(value: unknown): string {
  const v = value === undefined ? null : value;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  if (typeof v === 'number') return JSON.stringify(v);
  const n = numericReading(v);
  if (!Number.isNaN(n) && n !== 0) return JSON.stringify(v);
  return String(v);
}

export function decode(text: string | null): unknown {
  if (text === null || text === '' || text === '[object Object]' || text === 'null') return null;
  if (text[0] === '{' || text[0] === '[') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * A key of the store with the type handed to `store` (`In`) and the type `get` gives back (`Out`): the
 * encoding gives a number back as its decimal text, so the two may differ. `read` turns what the storage
 * gives back into `Out`, or null when the key holds no such value. The app's keys are in session-keys.ts
 * and session-screen-keys.ts.
 */
export interface SessionKey<In, Out = In> {
  readonly name: string;
  readonly read: (stored: unknown) => Out | null;
  /** Type only: ties `store`'s value to the key, so that a key of one type is never taken for another's. */
  readonly written?: (value: In) => void;
}

export function sessionKey<In, Out = In>(
  name: string,
  read: (stored: unknown) => Out | null,
): SessionKey<In, Out> {
  return { name, read };
}

export class SessionService {
  private readonly available: boolean;

  constructor(private readonly storage: Storage) {
    this.available = storage.isSupported();
  }

  /** Per-launch. */
  store<In>(key: SessionKey<In, unknown>, value: NoInfer<In>): void {
    if (!this.available) return this.storage.cookies.put(key.name, value);
    this.storage.perLaunch.setItem(key.name, encode(value));
  }

  persist<In>(key: SessionKey<In, unknown>, value: NoInfer<In>): void {
    if (!this.available) return this.storage.cookies.put(key.name, value);
    this.storage.persistent.setItem(key.name, encode(value));
  }

  /** Per-launch first, then persistent. */
  get<Out>(key: SessionKey<never, Out>): Out | null {
    return key.read(this.decoded(key.name));
  }

  destroy(key: SessionKey<never, unknown>): void {
    if (!this.available) return this.storage.cookies.remove(key.name);
    this.storage.persistent.removeItem(key.name);
    this.storage.perLaunch.removeItem(key.name);
  }

  private decoded(name: string): unknown {
    if (!this.available) return this.storage.cookies.get(name);
    const launch = this.storage.perLaunch.getItem(name);
    if (launch) return decode(launch);
    return decode(this.storage.persistent.getItem(name) || null);
  }
}

export const SESSION_SERVICE: ServiceKey<SessionService> = {
  name: 'SessionService',
  create: (app) => app.raw(new SessionService(app.platform.storage)),
};
