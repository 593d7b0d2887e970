// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../settings';
import { fakePlugins } from '../../testing/capacitor';
import {
  FakeConsole,
  FakeDrawer,
  FakeGeocoder,
  FakeLoading,
  FakePlaceSearch,
  FakePopups,
  MemoryAddressBar,
} from '../../testing/fakes';
import { createNativePlatform } from './platform';

describe('the Android platform', () => {
  it('is assembled on the plugins: stored credentials, the maps key, the connection and the phone', async () => {
    const plugins = fakePlugins();
    // Set before assembly, because credentials are read from secure storage while the platform is
    // being built; afterwards `get` answers without waiting. The value is kept as JSON, so its
    // quotes are gone when read.
    plugins.secureStorage.values.set('token', '"stored-id-token"');
    plugins.network.status = { connected: false, connectionType: 'none' };
    const platform = await createNativePlatform(
      { ...TEST_SETTINGS, mapsKey: 'key-from-settings' },
      {
        address: new MemoryAddressBar(),
        popups: new FakePopups(),
        loading: new FakeLoading(),
        drawer: new FakeDrawer(),
        console: new FakeConsole(),
        geocoder: new FakeGeocoder(),
        placeSearch: new FakePlaceSearch(),
      },
      plugins,
    );
    expect(platform.credentials.get('token')).toBe('stored-id-token');
    expect(platform.diagnostics.network?.connectionType()).toBe('none');
    expect(platform.phone.isAndroid()).toBe(true);

    // The maps key reaches the plugin only when a map is created, so one has to be made to see it.
    // The element need not be in the page.
    await platform.maps.create(document.createElement('div'));
    expect(plugins.maps.maps[0]!.args.apiKey).toBe('key-from-settings');

    // Assembly alone adds no back button listener; the first `onPress` does.
    platform.backButton.onPress(() => {});
    expect(plugins.app.listenerCount('backButton')).toBe(1);
  });
});
