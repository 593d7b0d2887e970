import './ui/theme.css';
import { createApp, markRaw, reactive, watch } from 'vue';
import App from './App.vue';
import { TavrelApp } from './app/app';
import { loadPage } from './pages';
import { DRAWER_OPENED, LIKELY_NEXT, Prefetcher, SIGNED_IN, slowConnection } from './app/prefetch';
import { LOGIN_STATE, SCREENS } from './app/screens';
import { type Screen, ScreenTable } from './core/screens';
import type { ControllerFactory } from './shared/services';
import { create as createSplash } from './layouts/authentication/splash.controller';
import { readSettings } from './platform/settings';
import type { Platform } from './platform/ports';
import { storedToken } from './platform/stored-token';
import { createHashAddressBar } from './platform/web/lifecycle';
import { createWebPlatform } from './platform/web/platform';
import { lazyApi } from './shared/api.lazy';
import { untilLoaded } from './core/once';
import { t, texts } from './shared/i18n/texts';
import { manifestAddress } from './manifest';
import { removeEarlySplash } from './platform/web/early-splash';

const LAZY_CONTROLLERS = import.meta.glob<{ create: ControllerFactory }>([
  './layouts/**/*.controller.ts',
  '!./layouts/authentication/splash.controller.ts',
]);

const LAUNCH_IMAGE_LIMIT_MS = 5000;
// The popups and the drawer wait for the code of a screen the rider asked for, but not longer than this.
const SHELL_WAIT_LIMIT_MS = 3000;

const log = (line: string) => console.log(line);

// Code fetched ahead of its first use: the sign-in call, the location ports, and the map, the largest piece
// on the way to booking (fetched while the rider types on the sign-in form, and as soon as the home frame
// starts, before the frame asks for its map). Until the platform is there, the modules themselves; then
// through the platform, whose first use of each then goes out in the caller's own task.
let fetchAhead: { identity(): Promise<unknown>; location(): Promise<unknown>; map(): Promise<unknown> } = {
  identity: () => import('./platform/web/identity-calls'),
  location: () => import('./platform/web/location'),
  map: () => import('./platform/web/leaflet-map'),
};
const loadMap = () => fetchAhead.map();

const TABLE = new ScreenTable(SCREENS);
// Where the splash screen sends a rider whose session it restores.
const SIGNED_IN_STATE = 'home.online';

/** Controllers whose code has come, by page: a screen fetched ahead opens without waiting for a promise. */
const fetchedControllers: Record<string, ControllerFactory> = {};

/** A screen's page and controller. */
function loadScreen(screen: Screen): Promise<unknown> {
  return Promise.all([
    loadPage(screen.page),
    LAZY_CONTROLLERS[`./${screen.page}.controller.ts`]?.().then(
      (m) => void (fetchedControllers[screen.page] = m.create),
    ),
  ]);
}

/** A screen's page and controller and those of its frames. */
function loadScreenAndFrames(name: string): Promise<unknown> {
  const loads: Promise<unknown>[] = [];
  for (let screen: Screen | null = TABLE.get(name) ?? null; screen; screen = screen.parent)
    loads.push(loadScreen(screen));
  return Promise.all(loads);
}

/** A picture into the browser's cache; settles either way. */
function loadPicture(src: string): Promise<void> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => resolve();
    picture.src = src;
  });
}

/** Once the launch cover is going (a tap reaches the screen), or after the limit. */
function launchCoverGone(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => !document.querySelector('#launch-splash:not(.hidden)');
    if (gone()) return resolve();
    const watcher = new MutationObserver(() => {
      if (!gone()) return;
      watcher.disconnect();
      resolve();
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributeFilter: ['class'] });
    setTimeout(() => {
      watcher.disconnect();
      resolve();
    }, limitMs);
  });
}

const connection = () =>
  (navigator as { connection?: { effectiveType?: string; saveData?: boolean } }).connection;

/** The Android app's bridge is in the page before any script runs. */
function isNative(): boolean {
  return (
    (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
  );
}

async function main(): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  const address = createHashAddressBar();
  // A deep link's screen starts loading while the stored session is still being read.
  const opening = TABLE.match(address.get())?.name ?? LOGIN_STATE;
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  const screenOf = (name: string) => () => {
    const screen = TABLE.get(name);
    return screen ? loadScreen(screen) : Promise.resolve();
  };
  const prefetch = new Prefetcher({
    idle: (run) => void idle(run),
    slow: () => slowConnection(connection()),
    pieces: {
      // The sign-in form with the texts of every screen after the first, and the sign-in call.
      login: () => Promise.all([screenOf('login')(), texts.more(), fetchAhead.identity()]),
      'sign-in': () => fetchAhead.identity(),
      verification: screenOf('otp'),
      password: screenOf('forgot'),
      // The booking screen's code: the frame, the screen with its location clients, the backend client.
      booking: () =>
        Promise.all([
          screenOf('home')(),
          screenOf(SIGNED_IN_STATE)(),
          fetchAhead.location(),
          import('./shared/api.service'),
        ]),
      // The pin, the drivers' marker under the image base address, and the frame's logo, as the booking
      // screen shows them.
      'booking-pictures': () =>
        Promise.all([
          loadPicture('img/user.svg'),
          loadPicture(`${settings.imageBase}select-marker.png`),
          import('./layouts/home/art/pictures').then((m) => Promise.all(m.FRAME_PICTURES.map(loadPicture))),
        ]),
      map: loadMap,
      'drawer-screens': screenOf('history'),
      // Its code travels with the shell's chunk, which has come by then.
      worker: () =>
        import('./platform/web/keep-shell').then((m) => m.keepShell(manifestAddress(texts.language))),
    },
  });
  const urlOf = (input: RequestInfo | URL) =>
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The rider's own requests: prefetches wait for them. A sign-in answered yes moves on to booking once
  // the session is saved, which is no network: the form's other ways out must not take the link meanwhile.
  const signIn = `${settings.identityDomain}oauth/signin`;
  const ownFetch: typeof fetch = (input, init) => {
    const answer = prefetch.ownWork(globalThis.fetch(input, init));
    if (urlOf(input).startsWith(signIn))
      answer.then(
        (response) => response.ok && prefetch.expect(SIGNED_IN),
        () => {},
      );
    return answer;
  };
  // A ride request's answer leads to the ride screens: their code comes beside it, as the rider's own.
  const rideRequest = `${settings.apiBase}rides/request`;
  const backendFetch: typeof fetch = (input, init) => {
    if (urlOf(input).startsWith(rideRequest)) void prefetch.ownWork(loadScreenAndFrames('home.request'));
    return ownFetch(input, init);
  };
  void prefetch.ownWork(loadScreenAndFrames(opening));
  // Until a tap can reach the first screen, the network is the first screen's. Then, on the splash screen,
  // comes the sign-in form's code, for the tap on "Log In" that the rider may make at once; then the shell's
  // chunk (the popups and the drawer), before anything fetched ahead.
  const tappable = prefetch.ownWork(launchCoverGone(LAUNCH_IMAGE_LIMIT_MS));
  let onSplash = () => false;
  // The popups and the drawer: a load that failed (the connection lost early) is tried again when the
  // connection comes back, and when a popup, the loading overlay or the drawer is asked for.
  const shellCode = untilLoaded(
    () =>
      prefetch.ownWork(Promise.all([import('./ui/PopupHost.vue'), import('./app/menu.vue'), texts.more()])),
    (error) => log(`could not load the popups and the drawer: ${String(error)}`),
  );
  // A chunk that failed to fetch stays failed for the page's life (the browser keeps the failure in its
  // module map), and every screen's chunk imports the shell's: once the connection is back only a fresh
  // page can load them. The address and the session are kept, so the reload takes the rider back to the
  // same screen.
  let codeLost = false;
  window.addEventListener('vite:preloadError', () => (codeLost = true));
  window.addEventListener('online', () => (codeLost ? location.reload() : shellCode.retry()));
  // The code of the screens that taps are waiting for.
  let screenCode: Promise<unknown> = Promise.resolve();
  const shell = tappable
    .then(() => new Promise((resolve) => void idle(resolve)))
    .then(() => (onSplash() ? prefetch.now('login') : undefined))
    // A tap made meanwhile goes first: its screen's code is what the rider waits for.
    .then(() =>
      Promise.race([screenCode, new Promise((resolve) => setTimeout(resolve, SHELL_WAIT_LIMIT_MS))]),
    )
    .then(() => shellCode.start())
    .then(([popupHost, menu]) => ({ popupHost: popupHost.default, menu: menu.default }));
  const web = await createWebPlatform(settings, address, log, {
    popupWords: () => ({ ok: t('common.ok'), cancel: t('common.cancel') }),
    labels: () => ({ map: t('web.map'), myLocation: t('web.myLocation'), suggestions: t('web.suggestions') }),
    // The drawer's screens are likely once it is open.
    onDrawerOpen: () => prefetch.expect(DRAWER_OPENED),
    backendFetch,
    ownFetch,
  });
  const { popups, drawer } = web;
  watch(
    () => popups.state.popups.length > 0 || popups.state.loading.visible || drawer.state.open,
    (needed) => needed && shellCode.retry(),
  );
  fetchAhead = web.fetchAhead;
  // A stored session takes the splash screen on to booking: its code comes while the session is restored.
  if (opening === LOGIN_STATE && storedToken(web.platform.credentials))
    void prefetch.ownWork(loadScreenAndFrames(SIGNED_IN_STATE));
  let platform: Platform = web.platform;
  // Only the Android build (`npm run build:android`) carries the native platform, in a chunk of its own
  // fetched when the app runs natively; it keeps what the web view does as a browser would (the view
  // pieces, the address, geocoding, place search). The web build has neither this branch nor the chunk.
  if (import.meta.env.MODE === 'android' && isNative())
    platform = await import('./platform/capacitor/platform').then((m) =>
      m.createNativePlatform(settings, platform),
    );
  const app = new TavrelApp({
    platform,
    settings,
    // Only the splash screen's controller comes with the first screen; the others are fetched.
    controllers: {
      factories: { 'layouts/authentication/splash': createSplash },
      load: (page) => {
        const module = LAZY_CONTROLLERS[`./${page}.controller.ts`];
        if (!module) return Promise.reject(new Error(`no controller module for ${page}`));
        const loading = prefetch.ownWork(module());
        screenCode = Promise.allSettled([screenCode, loading]);
        return loading.then((m) => m.create);
      },
      ready: (page) => fetchedControllers[page],
    },
    createApi: (http, base, diagnostics) =>
      lazyApi(
        () => import('./shared/api.service').then((m) => new m.ApiService(http, base, diagnostics)),
        (line) => diagnostics.log(line),
      ),
    observe: (value) => reactive(value) as typeof value,
    raw: markRaw,
  });
  onSplash = () => app.services.router.current?.name === LOGIN_STATE;
  app.services.router.onStart((_from, to) => {
    if (to.name.startsWith('home')) void prefetch.ownWork(loadMap());
    prefetch.expect(LIKELY_NEXT[to.name] ?? []);
  });
  // The page's language follows the app's; a rider who chose Hindi sees no English first.
  // The rest of what the browser shows of the page (its description, the installed app's manifest)
  // follows as well; its code comes only once another language is spoken.
  let pageTexts: (() => void) | undefined;
  const showLanguage = () => {
    document.documentElement.lang = texts.language;
    if (texts.language === 'en' && !pageTexts) return;
    import('./page-language').then(
      (m) => (pageTexts ??= m.pageLanguage(texts))(),
      () => {},
    );
  };
  texts.onChange(showLanguage);
  await app.textsReady;
  showLanguage();
  app.start();
  createApp(App, { app, popups, drawer, shell }).mount('#app');
  // The page's own splash stays under the app until the app draws its first screen over it.
  watch(
    () => app.services.router.view.top,
    (top) => top && removeEarlySplash(document),
    { flush: 'post', immediate: true },
  );
  // Screens hide the launch image when their work allows; a page reloaded on any other screen must not
  // stay covered, as a phone's own splash would hide itself too.
  setTimeout(() => platform.phone.hideSplash(), LAUNCH_IMAGE_LIMIT_MS);
  // The shell worker once the likely next screens are in: storing the shell must not compete with what the
  // rider waits for.
  prefetch.later('worker');
}

void main();
