import './ui/theme.css';
import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import { TavrelApp } from './app/app';
import { pageComponent, preloadPages } from './pages';
import { LOGIN_STATE, SCREENS } from './app/screens';
import { type Screen, ScreenTable } from './core/screens';
import type { ControllerFactory } from './shared/services';
import { create as createSplash } from './layouts/authentication/splash.controller';
import { readSettings } from './platform/settings';
import type { Platform } from './platform/ports';
import { createHashAddressBar } from './platform/web/lifecycle';
import { createWebPlatform } from './platform/web/platform';
import { lazyApi } from './shared/api.lazy';
import { storedToken } from './platform/stored-token';
import { onceRetrying } from './core/once';
import { t, texts } from './shared/i18n/texts';

const LAZY_CONTROLLERS = import.meta.glob<{ create: ControllerFactory }>([
  './layouts/**/*.controller.ts',
  '!./layouts/authentication/splash.controller.ts',
]);

const LAUNCH_IMAGE_LIMIT_MS = 5000;

const log = (line: string) => console.log(line);

// The map's code is the largest piece on the way to booking: fetched while the rider types on the sign-in
// form (after the form's own code and pictures), and as soon as the home frame starts, before the frame asks
// for its map. A restored session starts the frame at once; fetching the map even earlier, beside the
// frame's code, only delays the frame's first paint.
const MAP_AFTER_SIGN_IN_FORM_MS = 1000;
const mapCode = onceRetrying(() => import('./platform/web/leaflet-map'));
function prefetchMap(): void {
  mapCode().catch(() => {});
}

const TABLE = new ScreenTable(SCREENS);
// Where the splash screen sends a rider whose session it restores.
const SIGNED_IN_STATE = 'home.online';

/** Starts fetching a screen's page and controller and those of its frames. */
function prefetchScreen(name: string): void {
  for (let screen: Screen | null = TABLE.get(name) ?? null; screen; screen = screen.parent) {
    pageComponent(screen.page);
    void LAZY_CONTROLLERS[`./${screen.page}.controller.ts`]?.();
  }
}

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
  prefetchScreen(opening);
  const web = await createWebPlatform(settings, address, log, () => ({
    ok: t('common.ok'),
    cancel: t('common.cancel'),
  }));
  const { popups, drawer } = web;
  // A stored session takes the splash screen on to booking: its code comes while the session is restored.
  if (opening === LOGIN_STATE && storedToken(web.platform.credentials)) prefetchScreen(SIGNED_IN_STATE);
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
        return module().then((m) => m.create);
      },
    },
    createApi: (http, base, diagnostics) =>
      lazyApi(
        () => import('./shared/api.service').then((m) => new m.ApiService(http, base, diagnostics)),
        (line) => diagnostics.log(line),
      ),
    observe: (value) => reactive(value) as typeof value,
    raw: markRaw,
  });
  app.services.router.onStart((_from, to) => {
    if (to.name === 'login') setTimeout(prefetchMap, MAP_AFTER_SIGN_IN_FORM_MS);
    else if (to.name.startsWith('home')) prefetchMap();
  });
  // The page's language follows the app's; a rider who chose Hindi sees no English first.
  const showLanguage = () => (document.documentElement.lang = texts.language);
  texts.onChange(showLanguage);
  await app.textsReady;
  showLanguage();
  app.start();
  createApp(App, { app, popups, drawer }).mount('#app');
  // Screens hide the launch image when their work allows; a page reloaded on any other screen must not
  // stay covered, as a phone's own splash would hide itself too.
  setTimeout(() => platform.phone.hideSplash(), LAUNCH_IMAGE_LIMIT_MS);
  // The other screens' code, fetched while the first screen is idle.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => {
    // Only then the shell worker: storing the shell must not compete with what the rider waits for.
    void Promise.allSettled([app.loadControllers(), preloadPages()]).then(keepShell);
  });
}

/**
 * A built web app can be installed and keeps its shell for the next launch. The Android app has its
 * files on the phone already: a worker would only serve an older copy after an update.
 */
function keepShell(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android') return;
  document.head.append(
    Object.assign(document.createElement('link'), { rel: 'manifest', href: './manifest.webmanifest' }),
  );
  navigator.serviceWorker?.register('./sw.js').catch(() => {});
}

void main();
