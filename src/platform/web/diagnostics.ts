// Device diagnostics for the browser: the connection from navigator.onLine and its events. A browser
// cannot see the phone's location service: a refused geolocation permission is the site's setting, not
// the service being off, and it shows as a failed position on the booking screen. So the location
// service always counts as on here.
import type { Diagnostics, NetworkInformation } from '../ports';

const ON = 'high_accuracy';

export function createWebDiagnostics(
  win: Window = window,
  log: (line: string) => void = console.log,
): Diagnostics {
  const network: NetworkInformation = {
    connectionType: () => (win.navigator.onLine ? 'unknown' : 'none'),
    onOnline: (handler) => listen(win, 'online', handler),
    onOffline: (handler) => listen(win, 'offline', handler),
  };

  return {
    getLocationMode: () => Promise.resolve(ON),
    // Nothing a browser reports is a change of the location service.
    watchLocation: () => () => {},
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
