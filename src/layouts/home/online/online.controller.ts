// The booking screen "home.online": the pickup pin over the frame's map, the address under it, the
// drivers around it, the ride request and its coupon. This is the face its page and tests see; the pin,
// the drivers and the request are parts of their own, each with its own timers and its own end.
import { BACK_PRIORITY } from '../../../core/back-button';
import type { Controller } from '../../../core/router';
import { live, untilGone } from '../../../core/showing';
import type { MapView } from '../../../platform/ports';
import { APP_VERSION } from '../../../shared/constants';
import { COUPON_SERVICE, type CouponService } from '../../../shared/coupon.service';
import { MAP_READY } from '../../../shared/session-screen-keys';
import { t } from '../../../shared/i18n/texts';
import type { AppServices, ControllerFactory } from '../../../shared/services';
import { VERSION_CHECK } from '../../../shared/version-check';
import type { HomeController } from '../home.controller';
import { overMap } from '../map-popups';
import { DriverMarkers } from './driver-markers';
import { DROP_INPUT_ID, DropPoint } from './drop-point';
import { DEFAULT_CENTRE, PickupPin, PLACE_INPUT_ID } from './pickup-pin';
import { RideRequest } from './ride-request';

export {
  DEFAULT_CENTRE,
  GEOCODE_DELAY_MS,
  MAP_PADDING,
  PLACE_BOUNDS_RADIUS_M,
  PLACE_INPUT_ID,
  PLACE_ZOOM,
  READY_ZOOM,
  SEARCH_DELAY_MS,
  SPLASH_DELAY_MS,
} from './pickup-pin';
export { SEARCH_RETRY_MS } from './driver-markers';
export const VERSION_CHECK_DELAY_MS = 5000;

/** The parts of one showing, where the page observer does not reach. */
interface Parts {
  app: AppServices;
  frame: HomeController | null;
  /** This showing: made on entry, aborted on leave; every part's timers, answers and listeners obey it. */
  shown: AbortController;
  pin: PickupPin;
  drivers: DriverMarkers;
  request: RideRequest;
  drop: DropPoint;
}

export class OnlineController implements Controller {
  searchLoading = true;
  searchText: string = t('online.searching');
  searchEnabled = false;
  pickupLocation = '';
  pickupLocationVisible = true;
  requestVisible = false;
  /** The text of the place-search field. */
  placeSearchText = '';
  /** The place-search input's id, where the display field sends the focus. */
  readonly placeInputId = PLACE_INPUT_ID;
  readonly coupon: CouponService;
  /** The text typed into the coupon dialog, kept from one opening to the next. */
  readonly couponCode: { code?: string } = {};
  /** The chosen drop's address; empty while there is none. */
  dropAddress = '';
  /** The text of the "Where to?" field. */
  dropSearchText = '';
  readonly dropInputId = DROP_INPUT_ID;
  /** The backend's fare estimate for the pickup and the drop, or empty. */
  estimate = '';

  private readonly parts: Parts;

  constructor(app: AppServices, frame: HomeController | null) {
    this.coupon = app.service(COUPON_SERVICE);
    const drivers = new DriverMarkers(app, () => pin.searchPending);
    const drop = new DropPoint(app, this.coupon);
    const pin: PickupPin = new PickupPin(
      app,
      () => drivers.pinMoved(),
      (map) => {
        drivers.search(map);
        drop.pickupSettled(map);
      },
    );
    const request = new RideRequest(app, this.coupon, () => pin.currentMap, drop);
    this.parts = app.raw({ app, frame, shown: new AbortController(), pin, drivers, request, drop });
  }

  enter(): void {
    const { parts } = this;
    const { app } = parts;
    parts.shown = app.raw(new AbortController());
    const { signal } = parts.shown;
    // The parts write to the page's fields as observed.
    parts.pin.start(this, signal);
    parts.drivers.start(this, signal);
    parts.request.start(this, signal);
    parts.drop.start(this, signal);
    const mapReadyAtStart = !!app.$SessionService.get(MAP_READY);
    // A map that was ready before this showing subscribed reports so to it as well, so the map-ready
    // procedure runs once the frame's map is there, whether it is new or has been ready for long.
    app.platform.events.onReady(
      live(signal, () => {
        if (!parts.frame) return;
        const stopWaiting = parts.frame.whenMap(
          live(signal, (map) => {
            parts.pin.attach(map);
            const onReady = live(signal, () => {
              if (!mapReadyAtStart) this.checkVersionOnce(map);
              parts.pin.mapReady();
            });
            untilGone(signal, map.on('mapReady', onReady));
          }),
        );
        untilGone(signal, stopWaiting);
      }),
    );
    app.refreshStatus('Online');
    // Registered after the frame's: this one runs while the screen is shown.
    untilGone(
      signal,
      app.back.register(() => this.onBack(), BACK_PRIORITY),
    );
  }

  leave(): void {
    const { parts } = this;
    parts.shown.abort();
    parts.request.stop();
    parts.drop.stop();
    parts.pin.stop();
    parts.drivers.stop();
  }

  attachPlaceInput(input: object | null): void {
    this.parts.pin.attachPlaceInput(input);
  }

  /** The display field got the focus: the place-search field takes it over. */
  focusLocation(): void {
    this.parts.pin.focus();
  }

  /** The place-search field got the focus. */
  disableTap(): void {
    this.placeSearchText = '';
  }

  /** The place-search field lost the focus. */
  blurLocation(): void {
    this.parts.pin.blur();
  }

  setPlaceSearchText(text: string): void {
    this.placeSearchText = text;
  }

  /** The page hands over the "Where to?" input. */
  attachDropInput(input: object | null): void {
    const { pin, drop } = this.parts;
    drop.attachInput(input, pin.currentMap?.getCameraPosition().target ?? DEFAULT_CENTRE);
  }

  /** The "Where to?" field got the focus. */
  focusDrop(): void {
    this.parts.drop.focus();
  }

  /** The "Where to?" field lost the focus. */
  blurDrop(): void {
    this.parts.drop.blur();
  }

  setDropSearchText(text: string): void {
    this.parts.drop.setSearchText(text);
  }

  /** The page reports the request panel's height. */
  panelHeight(height: number): void {
    this.parts.drop.panel(height);
  }

  /** The "×" beside the drop. */
  clearDrop(): void {
    this.parts.drop.clear();
  }

  /** The centre button. */
  requestRide(): void {
    this.parts.request.open();
  }

  /** "Cash". */
  paymentMode(): void {
    this.parts.request.paymentMode();
  }

  /** "Fare Estimate". */
  showFare(): void {
    this.parts.request.showFare();
  }

  /** "Request Ride". */
  confirmRide(): void {
    this.parts.request.confirm();
  }

  /** The coupon row. */
  couponDialog(): void {
    this.parts.request.couponDialog();
  }

  /** The "Remove" link. */
  removeCoupon(): void {
    this.parts.request.removeCoupon();
  }

  private onBack(): void {
    const { drawer, phone } = this.parts.app.platform;
    if (drawer.isOpen()) {
      drawer.hide();
      return;
    }
    if (this.parts.request.close()) {
      this.parts.drop.panelClosed();
      return;
    }
    phone.moveToBackground().catch(() => phone.exitApp());
  }

  /** Once per launch, whatever is shown by then, the backend is asked whether this version is current. */
  private checkVersionOnce(map: MapView): void {
    const { app } = this.parts;
    const { platform, $ApiService, settings } = app;
    const check = app.service(VERSION_CHECK);
    if (check.scheduled) return;
    check.scheduled = true;
    // Not cancelled with the screen.
    setTimeout(() => {
      $ApiService.GetAppVersion().then(
        (answer) => {
          if (answer.status !== 200 || answer.data === APP_VERSION) return;
          void overMap(
            () => map,
            () =>
              platform.popups.confirm({
                title: t('online.newVersionTitle'),
                template: t('online.newVersionText'),
              }),
          ).then((ok) => {
            if (ok) platform.phone.openExternal(`market://details?id=${settings.storePackageId}`);
          });
        },
        () => {},
      );
    }, VERSION_CHECK_DELAY_MS);
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new OnlineController(app, context.frame as HomeController | null);
