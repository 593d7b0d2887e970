// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { SessionService } from '../../shared/session.service';
import { createWebStorage } from './storage';

describe('browser key-value storage', () => {
  it('keeps per-launch values in sessionStorage and persistent ones in localStorage', () => {
    const storage = createWebStorage();
    expect(storage.isSupported()).toBe(true);
    const session = new SessionService(storage);
    session.store('regPhone', '9876543210');
    session.persist('kept', 'yes');
    expect(window.sessionStorage.getItem('regPhone')).toBe('"9876543210"');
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
    session.store('ride', { id: 57, note: 'a; b=c' });
    expect(session.get('ride')).toEqual({ id: 57, note: 'a; b=c' });
    session.destroy('ride');
    expect(session.get('ride')).toBeUndefined();
  });
});
