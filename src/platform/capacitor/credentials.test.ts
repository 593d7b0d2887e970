import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/capacitor';
import { FakeConsole } from '../../testing/fakes';
import { openSecureCredentials } from './credentials';

const profile = { firstName: 'Asha', lastName: 'Rao', phone: '9876543210' };

describe('the credentials store on the secure storage plugin', () => {
  it('writes each value through the plugin and reads it back as written in the next launch', async () => {
    const plugin = new FakeSecureStorage();
    const store = await openSecureCredentials(plugin, new FakeConsole());
    store.set('profile', profile);
    store.set('token', 'id.token.value');
    store.set('refreshToken', 'refresh-1');
    // Reads are immediate, before the plugin has the values.
    expect(store.get('token')).toBe('id.token.value');
    await store.flush();
    expect(plugin.values.get('profile')).toBe(JSON.stringify(profile));

    const next = await openSecureCredentials(plugin, new FakeConsole());
    expect(next.get('profile')).toEqual(profile);
    expect(next.get('token')).toBe('id.token.value');
    expect(next.get('refreshToken')).toBe('refresh-1');
  });

  it('removes values from the plugin, in the order they were asked for', async () => {
    const plugin = new FakeSecureStorage({ token: '"t"', refreshToken: '"r"', profile: '{}' });
    const store = await openSecureCredentials(plugin, new FakeConsole());
    store.set('token', 'newer');
    store.remove('token');
    // Setting undefined takes the removal path, because JSON.stringify(undefined) gives no text to
    // store; hence 'remove refreshToken' below.
    store.set('refreshToken', undefined);
    store.remove('profile');
    await store.flush();
    // The token is written and then removed, not merged into one step: each write is chained after
    // the one before, so the last call decides what the plugin keeps.
    expect(plugin.writes).toEqual(['set token', 'remove token', 'remove refreshToken', 'remove profile']);
    expect([...plugin.values.keys()]).toEqual([]);
    expect(store.get('token')).toBeUndefined();
  });

  it('counts a value it cannot read as never written, and drops it', async () => {
    const plugin = new FakeSecureStorage({ token: 'not json', refreshToken: '"r"' });
    const store = await openSecureCredentials(plugin, new FakeConsole());
    expect(store.get('token')).toBeUndefined();
    expect(store.get('refreshToken')).toBe('r');
    // No flush is needed here, since opening awaits the removal of the unreadable text before it
    // returns the store.
    expect(plugin.values.has('token')).toBe(false);
  });

  it('keeps the value for this launch and says so when the plugin cannot save it, until a save lands', async () => {
    const plugin = new FakeSecureStorage();
    const console = new FakeConsole();
    const store = await openSecureCredentials(plugin, console);
    plugin.failWrites = true;
    store.set('token', 'secret-token');
    store.set('profile', profile);
    await expect(store.flush()).rejects.toThrow();
    expect(store.get('token')).toBe('secret-token');
    expect(console.lines).toEqual(['credentials: saving token failed', 'credentials: saving profile failed']);
    expect(console.lines.join()).not.toContain('secret-token');

    plugin.failWrites = false;
    store.set('token', 'secret-token');
    await expect(store.flush()).rejects.toThrow();
    store.remove('profile');
    await expect(store.flush()).resolves.toBeUndefined();
  });
});
