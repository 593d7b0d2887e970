// The platform of the Android app: a native adapter for each port the phone serves itself, the browser
// adapters for what the web view does as well as a browser (storage, popups, drawer, the address,
// geocoding and place search), and every request for another origin through native HTTP. Fetched only
// when the app runs natively.
import type { Settings } from '../settings';
import type { Platform } from '../ports';
import { WebHttpClient } from '../web/http';
import { WebIdentityClient } from '../web/identity';
import { createWebStorage } from '../web/storage';
import { lazyPush } from '../web/lazy';
import { openSecureCredentials } from './credentials';
import { createNativeDiagnostics } from './diagnostics';
import { createNativeGeolocation } from './geolocation';
import { installNativeFetch } from './http';
import { createNativeBackButton, createNativeEvents } from './lifecycle';
import { createNativeMaps } from './map';
import { createNativePhone } from './phone';
import { realPlugins, type Plugins } from './plugins';
import { createNativePush, PUSH_READY_AGENT } from './push';
import { storedToken } from '../stored-token';

/** What the web view does as well as a browser, taken from the browser's platform: the view pieces, the
 * address, and geocoding and place search (whose requests go out through native HTTP here). */
export type WebParts = Pick<
  Platform,
  'address' | 'popups' | 'loading' | 'drawer' | 'console' | 'geocoder' | 'placeSearch'
>;

export async function createNativePlatform(
  settings: Settings,
  web: WebParts,
  plugins?: Plugins,
): Promise<Platform> {
  const p = plugins ?? realPlugins();
  const { console } = web;
  const log = (line: string) => console.log(line);
  installNativeFetch(p.http);
  const events = createNativeEvents(p.app);
  const credentials = await openSecureCredentials(p.secureStorage, console);
  // Push comes through Firebase when the build has a Firebase project, else over the push channel that
  // a browser uses (the local service's), so a sign-in still gets its device token.
  const push = navigator.userAgent.includes(PUSH_READY_AGENT)
    ? createNativePush(p.push, log)
    : lazyPush(
        () =>
          import('../web/push').then((m) => new m.WebPush(settings.pushBase, () => storedToken(credentials))),
        log,
      );
  return {
    events,
    backButton: createNativeBackButton(p.app),
    phone: createNativePhone(p, log),
    storage: createWebStorage(),
    credentials,
    http: new WebHttpClient(),
    identity: new WebIdentityClient(),
    popups: web.popups,
    loading: web.loading,
    drawer: web.drawer,
    maps: createNativeMaps(p.maps, { apiKey: settings.mapsKey, log }),
    geocoder: web.geocoder,
    placeSearch: web.placeSearch,
    geolocation: createNativeGeolocation(p.geolocation),
    diagnostics: await createNativeDiagnostics(
      { ...p, onResume: (handler) => events.onResume(handler) },
      log,
    ),
    push,
    console,
    address: web.address,
  };
}
