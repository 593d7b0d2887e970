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

export class SessionService {
  private readonly available: boolean;

  constructor(private readonly storage: Storage) {
    this.available = storage.isSupported();
  }

  /** Per-launch. */
  store(key: string, value?: unknown): void {
    if (!this.available) return this.storage.cookies.put(key, value);
    this.storage.perLaunch.setItem(key, encode(value));
  }

  persist(key: string, value?: unknown): void {
    if (!this.available) return this.storage.cookies.put(key, value);
    this.storage.persistent.setItem(key, encode(value));
  }

  /** Per-launch first, then persistent. */
  get(key: string): unknown {
    if (!this.available) return this.storage.cookies.get(key);
    const launch = this.storage.perLaunch.getItem(key);
    if (launch) return decode(launch);
    return decode(this.storage.persistent.getItem(key) || null);
  }

  destroy(key: string): void {
    if (!this.available) return this.storage.cookies.remove(key);
    this.storage.persistent.removeItem(key);
    this.storage.perLaunch.removeItem(key);
  }
}

export const SESSION_SERVICE: ServiceKey<SessionService> = {
  name: 'SessionService',
  create: (app) => app.raw(new SessionService(app.platform.storage)),
};
