// Starts the whole app on the fakes, so scenario tests read like the behaviour they check.
import { TavrelApp } from '../app/app';
import { ApiService } from '../shared/api.service';
// The app fetches this on its first backend request; here it is at hand, as in a warm app.
import '../app/session-http';
import { ALL_CONTROLLERS } from './controllers';
import { type ScreenCode, type ScreenModules, screenCode as codeOf } from '../app/screen-code';
import { SCREENS } from '../app/screens';
import { ScreenTable } from '../core/screens';
import { API_SERVICE } from '../shared/api.lazy';
import type { AppServices, ServiceKey, ServiceReplacement } from '../shared/services';
import { TEST_SETTINGS, type Settings } from '../platform/settings';
import type { CredentialKey, Platform, Profile } from '../platform/ports';
import {
  FakeBackButton,
  FakeConsole,
  FakeCredentials,
  FakeDiagnostics,
  FakeDrawer,
  FakeGeocoder,
  FakeGeolocation,
  FakeHttp,
  FakeIdentity,
  FakeLoading,
  FakeMaps,
  FakePhone,
  FakePlaceSearch,
  FakePlatformEvents,
  FakePopups,
  FakePush,
  FakeStorage,
  MemoryAddressBar,
  tokenExpiringIn,
} from './fakes';

export interface LaunchOptions {
  /** The address the app opens at, e.g. "/history"; a fresh launch has none. */
  address?: string;
  /** What the credentials store holds from an earlier launch. */
  credentials?: Partial<Record<CredentialKey, unknown>>;
  /** Texts the persistent key-value storage holds. */
  persistent?: Record<string, string>;
  android?: boolean;
  /** The phone's preferred languages (default English). */
  languages?: string[];
  /** Report the platform ready right after start (default true). */
  ready?: boolean;
  settings?: Partial<Settings>;
  /** Services in place of those their keys build (see `replacing`). */
  services?: readonly ServiceReplacement[];
  observe?<T extends object>(value: T): T;
  raw?<T extends object>(value: T): T;
}

export interface Fakes {
  events: FakePlatformEvents;
  backButton: FakeBackButton;
  phone: FakePhone;
  storage: FakeStorage;
  credentials: FakeCredentials;
  http: FakeHttp;
  identity: FakeIdentity;
  popups: FakePopups;
  loading: FakeLoading;
  drawer: FakeDrawer;
  maps: FakeMaps;
  geocoder: FakeGeocoder;
  placeSearch: FakePlaceSearch;
  geolocation: FakeGeolocation;
  diagnostics: FakeDiagnostics;
  push: FakePush;
  console: FakeConsole;
  address: MemoryAddressBar;
}

export interface Launched extends Fakes {
  app: TavrelApp;
  services: AppServices;
  /** The name of the screen shown. */
  screen(): string;
  /** The controller of the screen shown (or of the frame, with `frame`). */
  controller<T>(level?: 'screen' | 'frame'): T;
  /** Goes to an address as a link or the address bar would. */
  visit(address: string): void;
}

export function createFakes(options: LaunchOptions = {}): Fakes {
  const phone = new FakePhone();
  phone.android = options.android ?? true;
  if (options.languages) phone.preferredLanguages = options.languages;
  return {
    events: new FakePlatformEvents(),
    backButton: new FakeBackButton(),
    phone,
    storage: new FakeStorage({}, options.persistent ?? {}),
    credentials: new FakeCredentials(options.credentials ?? {}),
    http: new FakeHttp(),
    identity: new FakeIdentity(),
    popups: new FakePopups(),
    loading: new FakeLoading(),
    drawer: new FakeDrawer(),
    maps: new FakeMaps(),
    geocoder: new FakeGeocoder(),
    placeSearch: new FakePlaceSearch(),
    geolocation: new FakeGeolocation(),
    diagnostics: new FakeDiagnostics(),
    push: new FakePush(),
    console: new FakeConsole(),
    address: new MemoryAddressBar(options.address ?? ''),
  };
}

/** The screens' code, every controller at hand unless the test says otherwise. */
export function screenCode(
  modules: Partial<ScreenModules<unknown>> = {},
  log: (line: string) => void = () => {},
): ScreenCode {
  return codeOf(
    new ScreenTable(SCREENS),
    { pages: {}, ...modules, controllers: { ...(modules.controllers ?? ALL_CONTROLLERS) } },
    log,
  );
}

/** A stand-in for a key's service, checked against the key's type. */
export const replacing = <T>(key: ServiceKey<T>, create: (app: AppServices) => T): ServiceReplacement => [
  key,
  create as (app: AppServices) => unknown,
];

/** The backend client with its code at hand, as in a warm app. */
export const WARM_API = replacing(
  API_SERVICE,
  ({ platform, settings }) => new ApiService(platform.http, settings.apiBase, platform.console),
);

export function launch(options: LaunchOptions = {}, fakes: Fakes = createFakes(options)): Launched {
  const platform: Platform = fakes;
  const app = new TavrelApp({
    platform,
    settings: { ...TEST_SETTINGS, ...options.settings },
    controllers: screenCode(),
    services: [WARM_API, ...(options.services ?? [])],
    observe: options.observe,
    raw: options.raw,
  });
  app.start();
  if (options.ready ?? true) fakes.events.ready();
  const { router } = app.services;
  return {
    ...fakes,
    app,
    services: app.services,
    screen: () => router.current?.name ?? '',
    controller: <T>(level: 'screen' | 'frame' = 'screen') => {
      const instance = level === 'frame' ? router.view.top : (router.view.child ?? router.view.top);
      if (!instance) throw new Error('no screen is shown');
      return instance.controller as T;
    },
    visit: (address) => fakes.address.type(address),
  };
}

export interface SignedInOptions extends LaunchOptions {
  /** The rider's profile, as the identity client holds it (a first name and a subject by default). */
  profile?: Profile;
  /** How long the stored ID token has to live (a day by default). */
  tokenSeconds?: number;
  /** Set-up of the fakes before the app starts (stored values, answers at hand). */
  prepare?(fakes: Fakes): void;
}

/** The app started for a rider signed in with an unexpired stored session, at `address` (booking by default). */
export function launchSignedIn(options: SignedInOptions = {}): Launched {
  const profile = options.profile ?? { firstName: 'Asha', sub: 'rider-1' };
  const opts: LaunchOptions = {
    address: '/home/online',
    ...options,
    credentials: { profile, token: tokenExpiringIn(options.tokenSeconds ?? 24 * 3600), refreshToken: 'r' },
  };
  const fakes = createFakes(opts);
  fakes.identity.authenticated = true;
  fakes.identity.currentProfile = profile;
  options.prepare?.(fakes);
  return launch(opts, fakes);
}
