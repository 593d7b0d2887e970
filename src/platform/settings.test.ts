import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  // A value of spaces is trimmed to nothing and falls back to the default path. '/backend/api' is
  // resolved against the origin and then gains its closing slash.
  it.each([
    [{}, 'https://rider.tavrel.in/api/'],
    [{ VITE_API_BASE: '/backend/api' }, 'https://rider.tavrel.in/backend/api/'],
    [{ VITE_API_BASE: 'https://api.tavrel.in/v2/api/' }, 'https://api.tavrel.in/v2/api/'],
    [{ VITE_API_BASE: '  ' }, 'https://rider.tavrel.in/api/'],
  ])('reads the backend base address from %j', (env, expected) => {
    expect(readSettings(env, 'https://rider.tavrel.in').apiBase).toBe(expected);
  });

  it('keeps the outbound addresses as given', () => {
    const settings = readSettings({ VITE_CONTACT_EMAIL: 'help@tavrel.in' }, 'http://127.0.0.1:8100');
    expect(settings.contactEmail).toBe('help@tavrel.in');
    expect(settings.imageBase).toBe('http://127.0.0.1:8100/img/');
    expect(settings.storePackageId).toBe('in.tavrel.rider');
  });

  it.each([
    [{}, 'http://127.0.0.1:8100/account/delete'],
    [{ VITE_ACCOUNT_DELETION_URL: ' ' }, 'http://127.0.0.1:8100/account/delete'],
    [{ VITE_ACCOUNT_DELETION_URL: 'none' }, ''],
    [{ MODE: 'android' }, ''],
    [
      { MODE: 'android', VITE_ACCOUNT_DELETION_URL: 'https://www.tavrel.in/delete' },
      'https://www.tavrel.in/delete',
    ],
    [{ VITE_ACCOUNT_DELETION_URL: '/account/delete' }, 'http://127.0.0.1:8100/account/delete'],
    [{ VITE_ACCOUNT_DELETION_URL: 'https://www.tavrel.in/delete' }, 'https://www.tavrel.in/delete'],
  ])('reads the account-deletion page from %j', (env, expected) => {
    expect(readSettings(env, 'http://127.0.0.1:8100').accountDeletionUrl).toBe(expected);
  });
});
