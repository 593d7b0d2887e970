// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SessionService } from '../../shared/session.service';
import { createFakes, type Fakes, launch } from '../../testing/launch';
import { createWebStorage } from './storage';

/**
 * Six keys matched by position with the six values stored in the first launch below.
 */
const PER_LAUNCH = ['status', 'rideId', 'regPhone', 'currentLat', 'currentLon', 'mapready'];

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
    const values: unknown[] = ['Wait', 57, '9876543210', 12.97, 77.59, true];
    PER_LAUNCH.forEach((key, i) => first.store(key, values[i]));
    first.persist('kept', 'yes');
    // The number 57 comes back as text, because the in-memory store holds strings.
    expect(first.get('rideId')).toBe('57');

    // The second launch builds a new memory store but reads the same localStorage, which is why
    // only the persisted key survives.
    const relaunched = launchOnPage().services.$SessionService;
    for (const key of PER_LAUNCH) expect(relaunched.get(key), key).toBeNull();
    expect(relaunched.get('kept')).toBe('yes');
  });

  it('keeps per-launch values in memory, out of sessionStorage, and persistent ones in localStorage', () => {
    const storage = createWebStorage();
    expect(storage.isSupported()).toBe(true);
    const session = new SessionService(storage);
    session.store('regPhone', '9876543210');
    session.persist('kept', 'yes');
    // The quotes are part of the result: a stored string is kept as its JSON text, whereas the
    // persisted one below is written as it is.
    expect(session.get('regPhone')).toBe('"9876543210"');
    expect(window.sessionStorage.getItem('regPhone')).toBeNull();
    expect(window.localStorage.getItem('kept')).toBe('yes');
  });

  it('falls back to cookies, values as they are, when storage refuses to work', () => {
    const broken = {
      getItem: () => null,
      setItem: () => {
        // The throw on the probe's trial write is what marks storage as unsupported; reading null
        // alone would not.
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    // Only the two storage properties are overridden; document is inherited from the real window,
    // so the cookies are the page's own.
    const win = Object.create(window, {
      localStorage: { value: broken },
      sessionStorage: { value: broken },
    }) as Window;
    const storage = createWebStorage(win);
    expect(storage.isSupported()).toBe(false);
    const session = new SessionService(storage);
    // The semicolon and equals sign would cut a raw cookie short, so this value shows that
    // percent-encoding carries them through.
    session.store('ride', { id: 57, note: 'a; b=c' });
    expect(session.get('ride')).toEqual({ id: 57, note: 'a; b=c' });
    session.destroy('ride');
    expect(session.get('ride')).toBeUndefined();
  });
});
