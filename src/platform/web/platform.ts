// The browser's platform: every port from its web adapter. The view pieces that draw the popups and the
// drawer come back beside it, for the app's root component.
import type { AddressBar, Platform } from '../ports';
import type { Settings } from '../settings';
import { storedToken } from '../stored-token';
import { openCredentialsStore } from './credentials';
import { createWebDiagnostics } from './diagnostics';
import { createWebDrawer, type WebDrawer } from './drawer';
import { WebHttpClient } from './http';
import { WebIdentityClient } from './identity';
import { lazyLocation, lazyPush } from './lazy';
import { createWebBackButton, createWebEvents } from './lifecycle';
import { createWebMaps } from './map';
import { createWebPhone } from './phone';
import { createWebPopups, type PopupWords, type WebPopups } from './popups';
import { setWebLabels, type WebLabels } from './labels';
import { createWebStorage } from './storage';

export interface WebPlatformOptions {
  /** The popups' own button texts, in the app's language. */
  popupWords?: () => PopupWords;
  /** The accessible names of what the map and the place search draw, in the app's language. */
  labels?: () => Partial<WebLabels>;
  onDrawerOpen?: () => void;
  /** How backend requests and the others of the rider's own go out (the prefetch waits for them). */
  backendFetch?: typeof fetch;
  ownFetch?: typeof fetch;
}

export interface WebPlatform {
  platform: Platform;
  popups: WebPopups;
  drawer: WebDrawer;
  /** Fetch the code of the identity calls, the location ports and the map ahead of their first use. */
  fetchAhead: { identity(): Promise<void>; location(): Promise<void>; map(): Promise<void> };
}

/** Location and push code is fetched on first use; only the credentials store is opened before the start. */
export async function createWebPlatform(
  settings: Settings,
  address: AddressBar,
  log: (line: string) => void,
  options: WebPlatformOptions = {},
): Promise<WebPlatform> {
  const backButton = createWebBackButton(address);
  const popups = createWebPopups(options.popupWords);
  if (options.labels) setWebLabels(options.labels);
  const drawer = createWebDrawer(options.onDrawerOpen);
  const credentials = await openCredentialsStore();
  const identity = new WebIdentityClient(options.ownFetch);
  const { fetch: fetchMap, ...maps } = createWebMaps();
  const { fetch: fetchLocation, ...location } = lazyLocation(
    () => import('./location').then((m) => m.createWebLocation(settings.geoBase, options.ownFetch)),
    log,
  );
  const platform: Platform = {
    events: createWebEvents(),
    backButton,
    phone: createWebPhone(() => backButton.leave()),
    storage: createWebStorage(),
    credentials,
    http: new WebHttpClient(options.backendFetch),
    identity,
    popups: popups.popups,
    loading: popups.loading,
    drawer: drawer.drawer,
    maps,
    ...location,
    diagnostics: createWebDiagnostics(),
    push: lazyPush(
      () =>
        import('./push').then(
          (m) =>
            new m.WebPush(settings.pushBase, () => storedToken(credentials), {
              tokenChanges: credentials.onChange?.bind(credentials),
            }),
        ),
      log,
    ),
    console: { log },
    address,
  };
  return {
    platform,
    popups,
    drawer,
    fetchAhead: {
      identity: () => identity.fetchCalls(),
      location: fetchLocation,
      map: fetchMap,
    },
  };
}
