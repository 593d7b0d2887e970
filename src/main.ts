import './ui/theme.css';
import { type Component, createApp, markRaw, reactive, shallowReactive, watch } from 'vue';
import App from './App.vue';
import { TavrelApp } from './app/app';
import { screenModules } from './pages';
import { type LaunchCode, launchPlan } from './app/launch-plan';
import { slowConnection } from './app/prefetch';
import { screenCode } from './app/screen-code';
import { LOGIN_STATE, SCREENS } from './app/screens';
import { ScreenTable } from './core/screens';
import { readSettings } from './platform/settings';
import type { Platform } from './platform/ports';
import { storedToken } from './platform/stored-token';
import { createHashAddressBar } from './platform/web/lifecycle';
import { createWebPlatform } from './platform/web/platform';
import { t, texts } from './shared/i18n/texts';
import { manifestAddress } from './manifest';
import { LAUNCH_IMAGE_LIMIT_MS } from './shared/launch-image';
import { removeEarlySplash } from './platform/web/early-splash';

const log = (line: string) => console.log(line);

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
  const table = new ScreenTable(SCREENS);
  const screens = screenCode(table, screenModules(shallowReactive), log);
  // Code fetched ahead of its first use: the sign-in call, the location ports, and the map, the largest
  // piece on the way to booking. Until the platform is there, the modules themselves; then through the
  // platform, whose first use of each then goes out in the caller's own task.
  const code: LaunchCode<{ popupHost: Component; menu: Component }> = {
    identity: () => import('./platform/web/identity-calls'),
    location: () => import('./platform/web/location'),
    map: () => import('./platform/web/leaflet-map'),
    api: () => import('./shared/api.service'),
    texts: () => texts.more(),
    // The pin, the drivers' marker under the image base address, and the frame's logo, as the booking
    // screen shows them.
    bookingPictures: () =>
      Promise.all([
        loadPicture('img/user.svg'),
        loadPicture(`${settings.imageBase}select-marker.png`),
        import('./layouts/home/art/pictures').then((m) => Promise.all(m.FRAME_PICTURES.map(loadPicture))),
      ]),
    shell: () =>
      Promise.all([import('./ui/PopupHost.vue'), import('./app/menu.vue'), texts.more()]).then(
        ([popupHost, menu]) => ({ popupHost: popupHost.default, menu: menu.default }),
      ),
    // Its code travels with the shell's chunk, which has come by then.
    worker: () =>
      import('./platform/web/keep-shell').then((m) => m.keepShell(manifestAddress(texts.language))),
  };
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  const plan = launchPlan({
    // A deep link's screen starts loading while the stored session is still being read.
    opening: table.match(address.get())?.name ?? LOGIN_STATE,
    screens,
    code,
    tappable: launchCoverGone(LAUNCH_IMAGE_LIMIT_MS),
    idle,
    slow: () => slowConnection(connection()),
    log,
  });
  const urlOf = (input: RequestInfo | URL) =>
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The rider's own requests: prefetches wait for them. A sign-in answered yes moves on to booking once
  // the session is saved, which is no network: the form's other ways out must not take the link meanwhile.
  const signIn = `${settings.identityDomain}oauth/signin`;
  const ownFetch: typeof fetch = (input, init) => {
    const answer = plan.request(globalThis.fetch(input, init));
    if (urlOf(input).startsWith(signIn))
      answer.then(
        (response) => response.ok && plan.signedIn(),
        () => {},
      );
    return answer;
  };
  // A chunk that failed to fetch stays failed for the page's life (the browser keeps the failure in its
  // module map), and every screen's chunk imports the shell's: once the connection is back only a fresh
  // page can load them. The address and the session are kept, so the reload takes the rider back to the
  // same screen.
  let codeLost = false;
  window.addEventListener('vite:preloadError', () => (codeLost = true));
  window.addEventListener('online', () => (codeLost ? location.reload() : plan.needShell()));
  const web = await createWebPlatform(settings, address, log, {
    popupWords: () => ({ ok: t('common.ok'), cancel: t('common.cancel') }),
    labels: () => ({ map: t('web.map'), myLocation: t('web.myLocation'), suggestions: t('web.suggestions') }),
    onDrawerOpen: () => plan.drawerOpened(),
    backendFetch: ownFetch,
    ownFetch,
  });
  const { popups, drawer } = web;
  watch(
    () => popups.state.popups.length > 0 || popups.state.loading.visible || drawer.state.open,
    (needed) => needed && plan.needShell(),
  );
  Object.assign(code, web.fetchAhead);
  if (storedToken(web.platform.credentials)) plan.sessionStored();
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
    controllers: plan,
    observe: (value) => reactive(value) as typeof value,
    raw: markRaw,
  });
  plan.follow(app.services);
  // The page's language follows the app's; a rider who chose Hindi sees no English first.
  // The rest of what the browser shows of the page (its description, the installed app's manifest)
  // follows as well; its code comes only once another language is spoken, and after the shell's, so that
  // it takes none of the first screen's bytes.
  let pageTexts: (() => void) | undefined;
  const showLanguage = () => {
    document.documentElement.lang = texts.language;
    if (texts.language === 'en' && !pageTexts) return;
    void plan.shell
      .then(
        () => {},
        () => {},
      )
      .then(() => import('./page-language'))
      .then(
        (m) => (pageTexts ??= m.pageLanguage(texts))(),
        () => {},
      );
  };
  texts.onChange(showLanguage);
  await app.textsReady;
  showLanguage();
  app.start();
  createApp(App, { app, screens, popups, drawer, shell: plan.shell }).mount('#app');
  // The page's own splash stays under the app until the app draws its first screen over it.
  watch(
    () => app.services.router.view.top,
    (top) => top && removeEarlySplash(document),
    { flush: 'post', immediate: true },
  );
  // Screens hide the launch image when their work allows; a page reloaded on any other screen must not
  // stay covered, as a phone's own splash would hide itself too.
  setTimeout(() => platform.phone.hideSplash(), LAUNCH_IMAGE_LIMIT_MS);
}

void main();
