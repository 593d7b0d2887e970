// Assembles the app: configuration, the shell's controllers, the first screen and the ready steps.
import {
  BACK_PRIORITY,
  BackButtonRegistry,
  LOADING_BACK_PRIORITY,
  POPUP_BACK_PRIORITY,
} from '../core/back-button';
import { EventBus } from '../core/events';
import { Router } from '../core/router';
import type { HttpClient, HttpResponse, Platform, PopupOptions } from '../platform/ports';
import { API_SERVICE } from '../shared/api.lazy';
import { texts } from '../shared/i18n/texts';
import { INTERFACE_SERVICE } from '../shared/interface.service';
import { BOOKING_SCREEN, SPLASH_SCREEN } from '../shared/launch-image';
import { SESSION_SERVICE } from '../shared/session.service';
import { SessionAuth } from './auth';
import { MenuController } from './menu.controller';
import { PUSH_SETUP_DELAY_MS, pushSetup } from './push';
import { LOGIN_STATE, SCREENS } from './screens';
import type { AppServices, ControllerFactory, ServiceKey, ServiceReplacement } from '../shared/services';
import type { Settings } from '../platform/settings';
import { onceRetrying } from '../core/once';

/** Controllers by their screen's page ("layouts/home/home"), as the screens' code holds them. */
export interface ControllerSource {
  /** A controller whose code has come (with the first screen, or fetched ahead): no wait for it. */
  controller(page: string): ControllerFactory | undefined;
  /** Fetches the controllers of these pages; rejects if one cannot be had. */
  loadControllers(pages: string[]): Promise<void>;
}

export interface AppOptions {
  platform: Platform;
  settings: Settings;
  controllers: ControllerSource;
  /** Services built otherwise than by their keys (a test's stand-in), by key. */
  services?: readonly ServiceReplacement[];
  /** Vue's `reactive` in the browser; the identity in tests. */
  observe?<T extends object>(value: T): T;
  /** Vue's `markRaw` in the browser; the identity in tests. */
  raw?<T extends object>(value: T): T;
}

/** Framework-wide defaults the pages read. */
export interface ShellConfig {
  spinner: string;
  swipeBack: boolean;
}

export class TavrelApp {
  readonly services: AppServices;
  readonly menu: MenuController;
  readonly config: ShellConfig;
  /** Resolves once the texts of the launch's language are at hand (at once for English). */
  readonly textsReady: Promise<void>;
  private started = false;

  constructor(options: AppOptions) {
    const { settings, controllers } = options;
    const observe = options.observe ?? (<T>(v: T) => v);
    const raw = options.raw ?? (<T>(v: T) => v);
    const back = raw(new BackButtonRegistry());
    const auth = raw(
      new SessionAuth(options.platform.identity, options.platform.credentials, {
        goToLogin: () => router.go('login'),
        console: options.platform.console,
      }),
    );
    const platform: Platform = {
      ...options.platform,
      ...blockBackWhileCovered(options.platform, back),
      http: lazySessionHttp(() =>
        import('./session-http').then((m) => m.sessionHttp(options.platform.http, auth, () => this.services)),
      ),
    };
    for (const port of Object.values(platform)) raw(port as object);
    // Framework defaults: the Android spinner, no swipe-back.
    this.config = observe<ShellConfig>({ spinner: 'android', swipeBack: false });

    // The rider's stored choice of language, else the phone's.
    this.textsReady = texts.start(platform.storage.persistent, platform.phone.languages(), observe);

    const events = raw(new EventBus());
    // The screens and the fallback.
    const router = raw(
      new Router({
        screens: SCREENS,
        fallback: LOGIN_STATE,
        address: platform.address,
        observe,
        raw,
        prepare: (screens) => {
          const missing = screens.filter((s) => !controllers.controller(s.page));
          const waits: Promise<void>[] = [];
          if (missing.length) waits.push(controllers.loadControllers(missing.map((s) => s.page)));
          // The first screen's texts come with it; any other waits for the rest of them.
          if (!texts.complete && screens.some((s) => s.name !== LOGIN_STATE)) waits.push(texts.more());
          return waits.length ? Promise.all(waits).then(() => {}) : null;
        },
        build: (context) => {
          const factory = controllers.controller(context.screen.page);
          if (!factory) throw new Error(`no controller ${context.screen.controller}`);
          // Built once the services below exist.
          return observe(factory(services, context));
        },
      }),
    );
    // The identity client's settings.
    platform.identity.configure({
      domain: settings.identityDomain,
      clientId: settings.identityClientId,
      loginState: LOGIN_STATE,
    });

    let rulesInstalled = false;
    const replaced = new Map(options.services);
    const built = new Map<ServiceKey<unknown>, { owner: string | undefined; service: unknown }>();
    const service = <T>(key: ServiceKey<T>): T => {
      const owner = key.owner?.(services);
      let entry = built.get(key);
      if (!entry || entry.owner !== owner)
        built.set(key, (entry = { owner, service: (replaced.get(key) ?? key.create)(services) }));
      return entry.service as T;
    };
    // Held raw: controllers keep it in a field, and the page observer must not wrap what it reaches.
    const services: AppServices = raw({
      platform,
      settings,
      router,
      back,
      events,
      get $SessionService() {
        return service(SESSION_SERVICE);
      },
      get $ApiService() {
        return service(API_SERVICE);
      },
      get $InterfaceService() {
        return service(INTERFACE_SERVICE);
      },
      texts: raw(texts),
      auth,
      service,
      raw,
      observe,
      refreshStatus: (stay) => service(INTERFACE_SERVICE).refresh(stay),
      installNavigationRules: () => {
        if (rulesInstalled) return;
        rulesInstalled = true;
        installNavigationRules(services);
      },
    });
    this.services = services;
    this.menu = observe(new MenuController(services));
  }

  /** Builds the shell and enters the first screen; ready steps follow when the platform reports ready. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { platform, router, back } = this.services;
    platform.backButton.onPress(() => back.press());
    // The framework's own use of the back button: a step back, or out of the app.
    back.register(() => {
      if (!router.back()) platform.phone.exitApp();
    }, BACK_PRIORITY);

    platform.events.onReady(() => this.onReady());
    this.menu.start();
    // The login rule holds from the first entry, not only from ready: a screen whose code is at hand
    // before the platform reports ready is refused all the same.
    router.requireLogin(() => platform.identity.isAuthenticated(), LOGIN_STATE);
    // Any screen but those with a schedule of their own must not wait under the launch image for its limit.
    router.onStart((_from, to) => {
      if (to.name !== SPLASH_SCREEN && to.name !== BOOKING_SCREEN)
        platform.events.onReady(() => platform.phone.hideSplash());
    });
    router.start();
  }

  private onReady(): void {
    const { platform } = this.services;
    const { keyboard, statusBar } = platform.phone;
    if (keyboard) {
      keyboard.hideAccessoryBar(true);
      keyboard.disableScroll(true);
    }
    statusBar?.styleDefault();
    setTimeout(() => pushSetup(this.services, () => this.services.refreshStatus(null)), PUSH_SETUP_DELAY_MS);
  }
}

/** The navigation check and the history rule. */
function installNavigationRules(app: AppServices): void {
  app.router.onAddressChange((_address, target) => app.auth.navigationCheck(target));
  app.router.onStart((from) => {
    if (from?.name === 'otp') app.router.clearHistory();
  });
}

/** While a popup or the loading overlay is up, the back button does nothing underneath it. */
function blockBackWhileCovered(
  platform: Platform,
  back: BackButtonRegistry,
): Pick<Platform, 'popups' | 'loading'> {
  const { popups, loading } = platform;
  let loadingRemover: (() => void) | null = null;
  /** Keeps the back button off the screen underneath; a popup that back dismisses gets that instead. */
  const covered = <R>(open: () => Promise<R>, onBack: () => void = () => {}): Promise<R> => {
    const remove = back.register(onBack, POPUP_BACK_PRIORITY);
    return open().finally(remove);
  };
  const show = (options: PopupOptions): Promise<unknown> => {
    if (!options.backDismisses) return covered(() => popups.show(options));
    const closer = new AbortController();
    options.signal?.addEventListener('abort', () => closer.abort(), { once: true });
    return covered(
      () => popups.show({ ...options, signal: closer.signal }),
      () => closer.abort(),
    );
  };
  return {
    popups: {
      alert: (o) => covered(() => popups.alert(o)),
      confirm: (o) => covered(() => popups.confirm(o)),
      show,
      systemAlert: (text) => popups.systemAlert(text),
    },
    loading: {
      show: (text) => {
        loadingRemover ??= back.register(() => {}, LOADING_BACK_PRIORITY);
        loading.show(text);
      },
      hide: () => {
        loadingRemover?.();
        loadingRemover = null;
        loading.hide();
      },
    },
  };
}

/**
 * Backend requests go through the session's client (session-http.ts: the token, its renewal, a refusal),
 * whose code comes with the backend client's on the first request; a failed fetch is no answer.
 */
function lazySessionHttp(load: () => Promise<HttpClient>): HttpClient {
  const client = onceRetrying(load);
  return {
    send: (request) =>
      client().then(
        (c) => c.send(request),
        () => NO_ANSWER,
      ),
  };
}

const NO_ANSWER: HttpResponse = { status: 0, data: null };
