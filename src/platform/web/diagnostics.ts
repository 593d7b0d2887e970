// Device diagnostics for the browser: the connection from navigator.onLine and its events, the location
// service from the geolocation permission. What a browser cannot tell counts as on.
import type { Diagnostics, NetworkInformation } from '../ports';

const ON = 'high_accuracy';
const OFF = 'location_off';

export function createWebDiagnostics(
  win: Window = window,
  log: (line: string) => void = console.log,
): Diagnostics {
  const permission = (): Promise<PermissionStatus | null> =>
    win.navigator.permissions?.query
      ? win.navigator.permissions.query({ name: 'geolocation' })
      : Promise.resolve(null);

  const network: NetworkInformation = {
    connectionType: () => (win.navigator.onLine ? 'unknown' : 'none'),
    onOnline: (handler) => listen(win, 'online', handler),
    onOffline: (handler) => listen(win, 'offline', handler),
  };

  return {
    getLocationMode: () => permission().then((status) => (status?.state === 'denied' ? OFF : ON)),
    watchLocation(handler, onError) {
      let stopped = false;
      let stop = () => {
        stopped = true;
      };
      permission().then(
        (status) => {
          if (!status || stopped) return;
          const changed = () => handler(status.state !== 'denied');
          status.addEventListener('change', changed);
          stop = () => status.removeEventListener('change', changed);
        },
        (error: unknown) => onError?.(error),
      );
      return () => stop();
    },
    // A browser cannot open the phone's settings; say so rather than fail.
    openLocationSettings: () => log('location settings cannot be opened from a browser'),
    openMobileDataSettings: () => log('mobile data settings cannot be opened from a browser'),
    network,
  };
}

function listen(win: Window, event: 'online' | 'offline', handler: () => void): () => void {
  win.addEventListener(event, handler);
  return () => win.removeEventListener(event, handler);
}
