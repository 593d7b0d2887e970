// Device diagnostics in the Android app. The location service is read through the geolocation plugin,
// which can only tell on from off: every answer but "location_off" is "high_accuracy", whatever mode
// (battery saving, device only) the phone is in. It has no event for a change of the setting either, so
// the watch asks again whenever the app comes back to the front and every few seconds while it is there.
import { AndroidSettings } from 'capacitor-native-settings';
import type { Diagnostics, NetworkInformation } from '../ports';
import type { GeolocationApi, NativeSettingsApi, NetworkApi } from './plugins';
import type { ConnectionStatus } from '@capacitor/network';

export const LOCATION_OFF = 'location_off';
export const LOCATION_ON = 'high_accuracy';
export const LOCATION_CHECK_MS = 3000;
/** The geolocation plugin's answer when the phone's location service is off. */
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';

export interface NativeDiagnosticsPlugins {
  geolocation: GeolocationApi;
  nativeSettings: NativeSettingsApi;
  network: NetworkApi;
  /** Runs the handler each time the app comes back to the front; returns a remover. */
  onResume(handler: () => void): () => void;
}

export async function createNativeDiagnostics(
  plugins: NativeDiagnosticsPlugins,
  log: (line: string) => void,
): Promise<Diagnostics> {
  const { geolocation, nativeSettings } = plugins;

  /** True or false for on or off; rejects when the plugin cannot tell. */
  const locationOn = (): Promise<boolean> =>
    geolocation.checkPermissions().then(
      () => true,
      (error: unknown) => {
        if ((error as { code?: unknown } | null)?.code === LOCATION_DISABLED) return false;
        throw error;
      },
    );

  const open = (option: AndroidSettings, what: string) =>
    void nativeSettings.openAndroid({ option }).catch(() => log(`${what} settings cannot be opened`));

  return {
    getLocationMode: () => locationOn().then((on) => (on ? LOCATION_ON : LOCATION_OFF)),
    watchLocation(handler, onError) {
      let last: boolean | null = null;
      let stopped = false;
      let asking = false;
      const check = () => {
        if (stopped || asking) return;
        asking = true;
        locationOn().then(
          (on) => {
            asking = false;
            if (stopped || on === last) return;
            // The first answer is reported too: it mends a start-up query that failed.
            last = on;
            handler(on);
          },
          (error: unknown) => {
            asking = false;
            if (!stopped) onError?.(error);
          },
        );
      };
      check();
      const timer = setInterval(check, LOCATION_CHECK_MS);
      const removeResume = plugins.onResume(check);
      return () => {
        stopped = true;
        clearInterval(timer);
        removeResume();
      };
    },
    openLocationSettings: () => open(AndroidSettings.Location, 'location'),
    openMobileDataSettings: () => open(AndroidSettings.DataRoaming, 'mobile data'),
    network: await createNativeNetwork(plugins.network),
  };
}

/** The connection as the network plugin last reported it; its changes become online and offline. */
async function createNativeNetwork(network: NetworkApi): Promise<NetworkInformation> {
  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  try {
    status = await network.getStatus();
  } catch {
    // Unknown counts as connected, as in a browser.
  }
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  void network.addListener('networkStatusChange', (next) => {
    const was = status.connected;
    status = next;
    if (next.connected === was) return;
    for (const h of [...(next.connected ? online : offline)]) h();
  });
  const subscribe = (set: Set<() => void>, handler: () => void) => {
    const entry = () => handler();
    set.add(entry);
    return () => void set.delete(entry);
  };
  return {
    connectionType: () => (status.connected ? status.connectionType : 'none'),
    onOnline: (handler) => subscribe(online, handler),
    onOffline: (handler) => subscribe(offline, handler),
  };
}
