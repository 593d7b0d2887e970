// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type SessionKey, sessionKey, SessionService } from '../../shared/session.service';
import { RIDE_ID, STATUS } from '../../shared/session-keys';
import { CURRENT_LAT, CURRENT_LON, MAP_READY, REG_PHONE } from '../../shared/session-screen-keys';
import { createFakes, type Fakes, launch } from '../../testing/launch';
import { createWebStorage } from './storage';

const PER_LAUNCH: SessionKey<never, unknown>[] = [
  STATUS,
  RIDE_ID,
  REG_PHONE,
  CURRENT_LAT,
  CURRENT_LON,
  MAP_READY,
];
/** A key that hands back whatever the storage gives. */
const raw = (name: string) => sessionKey<unknown>(name, (stored) => stored);

/** A launch of the whole app on this page's storage; a page load is a launch. */
function launchOnPage() {
  const fakes = createFakes();
  // The test reads the storage through the app only, never through the fake's own hooks.
  const storage = createWebStorage() as unknown as Fakes['storage'];
  // The spread comes first so that the real web storage replaces the fake one while the other
  // fakes stay.
  return launch({}, { ...fakes, storage });
}

describe('browser key-value storage', () => {
  it('starts every launch with the per-launch keys empty and keeps the persistent ones', () => {
    const first = launchOnPage().services.$SessionService;
    first.store(STATUS, 'Wait');
    first.store(RIDE_ID, 57);
    first.store(REG_PHONE, '9876543210');
    first.store(CURRENT_LAT, 12.97);
    first.store(CURRENT_LON, 77.59);
    first.store(MAP_READY, true);
    first.persist(raw('kept'), 'yes');
    expect(first.get(RIDE_ID)).toBe('57');

    const relaunched = launchOnPage().services.$SessionService;
    for (const key of PER_LAUNCH) expect(relaunched.get(key), key.name).toBeNull();
    expect(relaunched.get(raw('kept'))).toBe('yes');
  });

  it('keeps per-launch values in memory, out of sessionStorage, and persistent ones in localStorage', () => {
    const storage = createWebStorage();
    expect(storage.isSupported()).toBe(true);
    const session = new SessionService(storage);
    session.store(REG_PHONE, '9876543210');
    session.persist(raw('kept'), 'yes');
    expect(session.get(REG_PHONE)).toBe('"9876543210"');
    expect(window.sessionStorage.getItem('regPhone')).toBeNull();
    expect(window.localStorage.getItem('kept')).toBe('yes');
  });

  it('falls back to cookies, values as they are, when storage refuses to work', () => {
    const broken = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    const win = Object.create(window, {
      localStorage: { value: broken },
      sessionStorage: { value: broken },
    }) as Window;
    const storage = createWebStorage(win);
    expect(storage.isSupported()).toBe(false);
    const session = new SessionService(storage);
    session.store(raw('ride'), { id: 57, note: 'a; b=c' });
    expect(session.get(raw('ride'))).toEqual({ id: 57, note: 'a; b=c' });
    session.destroy(raw('ride'));
    expect(session.get(raw('ride'))).toBeUndefined();
  });
});
