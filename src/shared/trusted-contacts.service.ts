// The rider's trusted contacts: up to five names and numbers, kept on this phone only (the persistent
// store) and never sent to the backend; and whether rides are shared with them by themselves.
import type { KeyValueStore } from '../platform/ports';
import type { ServiceKey } from './services';

export const CONTACTS_KEY = 'trustedContacts';
export const MAX_CONTACTS = 5;
export const MAX_NAME = 60;
const MAX_NUMBER = 24;

export interface TrustedContact {
  name: string;
  /** The number as it will be dialled or texted: digits, with a leading "+" where it had one. */
  number: string;
}

export interface TrustedContactsState {
  contacts: TrustedContact[];
  autoShare: boolean;
}

/** What a stored value holds of the shape we wrote; anything else is dropped, never trusted. */
function read(raw: string | null): TrustedContactsState {
  const empty: TrustedContactsState = { contacts: [], autoShare: false };
  if (!raw) return empty;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return empty;
  }
  if (typeof value !== 'object' || value === null) return empty;
  const { contacts, autoShare } = value as { contacts?: unknown; autoShare?: unknown };
  const list = Array.isArray(contacts) ? contacts : [];
  return {
    contacts: list
      .filter(
        (c): c is TrustedContact =>
          typeof c === 'object' &&
          c !== null &&
          typeof (c as TrustedContact).name === 'string' &&
          typeof (c as TrustedContact).number === 'string' &&
          /^\+?\d{1,23}$/.test((c as TrustedContact).number),
      )
      .slice(0, MAX_CONTACTS)
      .map((c) => ({ name: c.name.slice(0, MAX_NAME), number: c.number })),
    autoShare: autoShare === true,
  };
}

export type AddProblem = 'full' | 'noName' | 'duplicate';

export class TrustedContactsService {
  /** Plain data, so that a page can show it. */
  readonly state: TrustedContactsState;

  constructor(private readonly store: KeyValueStore) {
    this.state = read(store.getItem(CONTACTS_KEY));
  }

  get contacts(): readonly TrustedContact[] {
    return this.state.contacts;
  }

  get autoShare(): boolean {
    return this.state.autoShare && this.state.contacts.length > 0;
  }

  /** Adds a contact whose number the caller has checked and written as it is to be dialled. */
  add(name: string, number: string): AddProblem | null {
    const shown = name.trim().replace(/\s+/g, ' ');
    if (this.state.contacts.length >= MAX_CONTACTS) return 'full';
    if (!shown) return 'noName';
    if (this.state.contacts.some((c) => c.number === number)) return 'duplicate';
    if (!/^\+?\d+$/.test(number) || number.length > MAX_NUMBER) throw new Error('not a checked number');
    this.state.contacts.push({ name: shown.slice(0, MAX_NAME), number });
    this.save();
    return null;
  }

  remove(index: number): void {
    if (index < 0 || index >= this.state.contacts.length) return;
    this.state.contacts.splice(index, 1);
    this.save();
  }

  setAutoShare(on: boolean): void {
    this.state.autoShare = on;
    this.save();
  }

  private save(): void {
    this.store.setItem(CONTACTS_KEY, JSON.stringify(this.state));
  }
}

export const TRUSTED_CONTACTS: ServiceKey<TrustedContactsService> = {
  name: 'TrustedContactsService',
  // The store is a port: kept out of the observer's reach; the state it fills is what pages follow.
  create: (app) => app.observe(new TrustedContactsService(app.raw(app.platform.storage.persistent))),
};
