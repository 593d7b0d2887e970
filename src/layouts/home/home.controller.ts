// The frame "home": owns the map under its child screens, sets the drawer up and handles the menu's events.
import { after, untilGone } from '../../core/showing';
import { BACK_PRIORITY } from '../../core/back-button';
import type { AppServices, ControllerFactory } from '../../shared/services';
import type { Controller } from '../../core/router';
import type { MapView } from '../../platform/ports';
import { enMore as en } from '../../shared/i18n/en-more';
import { t } from '../../shared/i18n/texts';
import { overMap } from './map-popups';

export const DRAWER_MAX_WIDTH = 250;
export const DRAWER_EDGE_WIDTH = 15;
/** The drawer's slide-out before a popup, and the pause between a confirmed sign-out and the splash. */
export const MENU_PAUSE_MS = 500;

export const FARE_TARIFF_TEXT = en['home.tariffText'];

export class HomeController implements Controller {
  /** True from the time a tariff popup is asked for until it is closed with its button. */
  showFareCondition = false;
  /** The frame's map, once obtained; kept raw, out of the page observer's reach. */
  androidMap: MapView | null = null;

  private area: object | null = null;
  private platformReady = false;
  private mapRequested = false;
  /** Set once one of the leaving handlers removed the map: a map still on its way is removed on arrival. */
  private mapRemoved = false;
  /** This showing of the frame: made on entry, aborted on leave; its pauses and listeners end with it. */
  private shown = new AbortController();
  private mapWaiters: ((map: MapView) => void)[] = [];

  constructor(private readonly app: AppServices) {}

  enter(): void {
    this.shown = new AbortController();
    const { signal } = this.shown;
    const { platform, events, back } = this.app;
    // Registered before any child's ready handler: the frame is entered first.
    platform.events.onReady(() => {
      this.platformReady = true;
      this.obtainMap();
    });
    platform.drawer.configure({
      maxWidth: DRAWER_MAX_WIDTH,
      edgeWidth: DRAWER_EDGE_WIDTH,
      onOpen: () => this.androidMap?.setClickable(false),
      onClose: () => this.androidMap?.setClickable(true),
    });
    for (const remove of [
      events.on('userLogout', () => this.onLogout()),
      events.on('showFare', () => this.onShowFare()),
      events.on('showHistory', () => this.onShowHistory()),
      events.on('showAbout', () => this.onShowAbout()),
      back.register(() => this.onBack(), BACK_PRIORITY),
    ])
      untilGone(signal, remove);
  }

  leave(): void {
    this.shown.abort();
    this.mapWaiters = [];
    const { drawer } = this.app.platform;
    // Outside the frame the items do nothing, so the drawer neither stays open nor swipes open there.
    drawer.hide();
    drawer.configure({ maxWidth: DRAWER_MAX_WIDTH, edgeWidth: 0, onOpen: () => {}, onClose: () => {} });
  }

  /** The page hands over the element the map is drawn in (null when it goes away). */
  attachMapArea(area: object | null): void {
    if (!area || this.area) return;
    this.area = this.app.raw(area);
    this.obtainMap();
  }

  /** Runs the handler with the frame's map: at once when it is there, otherwise when it arrives. */
  whenMap(handler: (map: MapView) => void): () => void {
    if (this.androidMap) {
      handler(this.androidMap);
      return () => {};
    }
    this.mapWaiters.push(handler);
    return () => {
      this.mapWaiters = this.mapWaiters.filter((h) => h !== handler);
    };
  }

  /** The menu button: opens the drawer, never closes it. */
  toggleDrawer(): void {
    this.app.platform.drawer.show();
  }

  private obtainMap(): void {
    if (!this.platformReady || !this.area || this.mapRequested || this.shown.signal.aborted) return;
    this.mapRequested = true;
    this.app.platform.maps.create(this.area).then(
      (map) => {
        // Nobody would ever remove a map that arrives after the frame has let it go.
        if (this.mapRemoved || this.shown.signal.aborted) {
          map.remove();
          return;
        }
        this.androidMap = this.app.raw(map);
        // The drawer may have opened while the map was on its way.
        if (this.app.platform.drawer.isOpen()) map.setClickable(false);
        for (const handler of this.mapWaiters.splice(0)) handler(map);
      },
      (error: unknown) => this.app.platform.console.log(`map not available: ${String(error)}`),
    );
  }

  private removeMap(): void {
    this.mapRemoved = true;
    this.androidMap?.remove();
    this.androidMap = null;
  }

  /** A pause that ends with the frame: nothing it started runs once the frame is gone. */
  private later(action: () => void): void {
    after(this.shown.signal, MENU_PAUSE_MS, action);
  }

  private onLogout(): void {
    const { platform, auth, router } = this.app;
    platform.drawer.hide();
    this.later(() => {
      // A popup's answer never rejects. Cancelled, the map takes touches again; confirmed, it goes.
      void overMap(
        () => this.androidMap,
        () =>
          platform.popups.confirm({
            title: t('home.signOutTitle'),
            template: t('home.signOutText'),
            okText: t('home.signOutYes'),
            cancelText: t('home.signOutNo'),
          }),
        (ok) => !ok,
      ).then((ok) => {
        if (!ok) return;
        auth.signOut();
        this.removeMap();
        // Not tied to the frame: a confirmed sign-out ends on the splash screen even if the frame went.
        setTimeout(() => router.go('authsplash'), MENU_PAUSE_MS);
      });
    });
  }

  private onShowFare(): void {
    if (this.showFareCondition) return;
    this.showFareCondition = true;
    const { platform } = this.app;
    platform.drawer.hide();
    this.later(() => {
      void overMap(
        () => this.androidMap,
        () => platform.popups.alert({ title: t('home.tariffTitle'), template: t('home.tariffText') }),
        (ok) => ok,
      ).then((ok) => {
        if (ok) this.showFareCondition = false;
      });
    });
  }

  private onShowHistory(): void {
    this.removeMap();
    this.app.router.go('history');
  }

  private onShowAbout(): void {
    this.removeMap();
    this.app.router.go('about');
  }

  private onBack(): void {
    const { drawer, phone } = this.app.platform;
    if (drawer.isOpen()) {
      drawer.hide();
      return;
    }
    phone.moveToBackground().catch(() => phone.exitApp());
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new HomeController(app);
