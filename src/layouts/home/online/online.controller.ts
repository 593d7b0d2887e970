// The booking screen "home.online": the pickup pin over the frame's map, the address under it, the
// drivers around it, the ride request and its coupon.
import { BACK_PRIORITY } from '../../../core/back-button';
import type { AppServices, ControllerFactory } from '../../../shared/services';
import type { Controller } from '../../../core/router';
import type { AlertOptions, LatLng, MapMarker, MapView, PlaceResult } from '../../../platform/ports';
import type { ApiAnswer } from '../../../shared/api.service';
import { APP_VERSION, PICKUP_KEY } from '../../../shared/constants';
import { COUPON_SERVICE, type CouponService } from '../../../shared/coupon.service';
import { fixedDecimals } from '../../../shared/formats';
import { addressOf, LOCATION_SERVICE } from '../../../shared/location.service';
import type { HomeController } from '../home.controller';
import { numberOf } from '../../../core/wire';
import { t, type TextKey } from '../../../shared/i18n/texts';

export const DEFAULT_CENTRE: LatLng = { lat: 28.616827, lng: 77.206075 };
export const READY_ZOOM = 16;
export const PLACE_ZOOM = 17;
export const MAP_PADDING = { top: 156, right: 0, bottom: 0, left: 0 };
export const SEARCH_DELAY_MS = 300;
export const GEOCODE_DELAY_MS = 2000;
export const SPLASH_DELAY_MS = 2000;
export const VERSION_CHECK_DELAY_MS = 5000;
/** Pauses before a failed nearby search is tried again for the same pin; the last one repeats. */
export const SEARCH_RETRY_MS: readonly number[] = [3000, 6000, 12000, 30000];
/** Suggestions lean towards a 10 m circle around the pin the screen started with. */
export const PLACE_BOUNDS_RADIUS_M = 10;
/** Id of the place-search input, where the display field sends the focus. */
export const PLACE_INPUT_ID = 'online-place-search';

const TEXT = {
  searching: 'online.searching',
  driversNear: 'online.driversNear',
  noDrivers: 'online.noDrivers',
  movingToPin: 'online.movingToPin',
  movingToMe: 'online.movingToMe',
  movingToPlace: 'online.movingToPlace',
  noResults: 'online.noResults',
  noGeocode: 'online.noGeocode',
  noPlace: 'online.noPlace',
} as const satisfies Record<string, TextKey>;

/** An alert's title and body, in the language the app speaks when it is shown. */
const alertOf = (title: TextKey, template: TextKey) => (): AlertOptions => ({
  title: t(title),
  template: t(template),
});

const LOCATION_ERROR = alertOf('online.locationErrorTitle', 'online.locationErrorText');
const NEW_VERSION = alertOf('online.newVersionTitle', 'online.newVersionText');
const NO_VELKOS = alertOf('online.noVelkosTitle', 'online.noVelkosText');
const NO_VELKOS_NEAR_YOU = alertOf('online.noVelkosTitle', 'online.noVelkosNearYouText');
const COMING_SOON = alertOf('online.comingSoonTitle', 'online.comingSoonText');
const INVALID_COUPON = alertOf('coupon.invalidTitle', 'coupon.invalidText');
const FARE_TARIFF = alertOf('home.tariffTitle', 'home.tariffText');

/** What one showing of the screen holds that the page neither shows nor may observe. */
interface Showing {
  app: AppServices;
  frame: HomeController | null;
  /** "mapready" as it was when the screen started. */
  mapReadyAtStart: boolean;
  map: MapView | null;
  /** The map whose events this showing has subscribed to. */
  wired: MapView | null;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  geocodeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The next try of a failed search, and how many tries have failed since the camera last moved. */
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  retries: number;
  /** Counts searches: only the latest one's failure is tried again. */
  searches: number;
  markers: MapMarker[];
  versionScheduled: boolean;
  requesting: boolean;
  placeInput: object | null;
  placeCentre: LatLng | null;
  unbindPlace: (() => void) | null;
  removers: (() => void)[];
  /** Closes, when the screen goes, the coupon popups whose answer would act on the gone request panel. */
  closer: AbortController;
  gone: boolean;
}

export class OnlineController implements Controller {
  searchLoading = true;
  searchText: string = t(TEXT.searching);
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

  private readonly s: Showing;

  constructor(app: AppServices, frame: HomeController | null) {
    const services = app;
    this.coupon = services.service(COUPON_SERVICE);
    this.s = app.raw<Showing>({
      app: services,
      frame,
      mapReadyAtStart: false,
      map: null,
      wired: null,
      searchTimer: undefined,
      geocodeTimer: undefined,
      retryTimer: undefined,
      retries: 0,
      searches: 0,
      markers: [],
      versionScheduled: false,
      requesting: false,
      placeInput: null,
      placeCentre: null,
      unbindPlace: null,
      removers: [],
      closer: new AbortController(),
      gone: false,
    });
  }

  enter(): void {
    const { s } = this;
    const { platform, $SessionService, back } = s.app;
    s.mapReadyAtStart = !!$SessionService.get('mapready');
    // A map that was ready before this showing subscribed reports so to it as well, so the map-ready
    // procedure runs once the frame's map is there, whether it is new or has been ready for long.
    platform.events.onReady(() => {
      if (s.gone || !s.frame) return;
      s.removers.push(
        s.frame.whenMap((map) => {
          if (s.gone) return;
          s.map = map;
          map.on('mapReady', () => this.mapReady());
        }),
      );
    });
    s.app.refreshStatus('Online');
    // Registered after the frame's: this one runs while the screen is shown.
    s.removers.push(back.register(() => this.onBack(), BACK_PRIORITY));
  }

  leave(): void {
    const { s } = this;
    s.gone = true;
    for (const remove of s.removers.splice(0)) remove();
    s.closer.abort();
    this.coupon.remove();
    // Nothing this showing started may act after it: the pending search and geocoding go with it.
    clearTimeout(s.searchTimer);
    clearTimeout(s.geocodeTimer);
    clearTimeout(s.retryTimer);
    s.unbindPlace?.();
    s.unbindPlace = null;
    const { map } = s;
    if (map) {
      map.off('mapReady');
      map.off('cameraChange');
      map.off('myLocationClick');
      map.setMyLocationEnabled(false);
    }
    // The ride screens show a map without this showing's drivers.
    this.clearMarkers();
  }

  // -------------------------------------------------------------------------------------------
  // The map side

  /** The page hands over the place-search input (null when it goes away). */
  attachPlaceInput(input: object | null): void {
    if (!input || this.s.placeInput === input) return;
    this.s.placeInput = this.s.app.raw(input);
    this.bindPlaceSearch();
  }

  private mapReady(): void {
    const { s } = this;
    const map = s.map;
    if (s.gone || !map) return;
    const { $SessionService: session } = s.app;
    map.setZoom(READY_ZOOM);
    map.setCenter(DEFAULT_CENTRE);
    map.setClickable(true);
    if (!s.mapReadyAtStart && !s.versionScheduled) {
      s.versionScheduled = true;
      // Not cancelled with the screen: once per launch, whatever is shown by then.
      setTimeout(() => this.checkVersion(map), VERSION_CHECK_DELAY_MS);
    }
    session.store('mapready', true);
    map.setMyLocationEnabled(true);
    map.setPadding(MAP_PADDING);
    const lat = storedNumber(session.get('currentLat'));
    const lon = storedNumber(session.get('currentLon'));
    if (lat !== null && lon !== null) {
      this.initialise(lat, lon, PLACE_ZOOM);
      return;
    }
    s.app
      .service(LOCATION_SERVICE)
      .getLocation()
      .then(
        (position) => {
          if (s.gone) return;
          session.store('currentLat', position.lat);
          session.store('currentLon', position.lng);
          this.initialise(position.lat, position.lng, PLACE_ZOOM);
        },
        () => {
          if (!s.gone) this.locationFailure();
        },
      );
  }

  private initialise(lat: number, lng: number, zoom?: number): void {
    const { s } = this;
    const map = s.map;
    if (s.gone || !map) return;
    if (zoom !== undefined) {
      // The camera change this causes is reported after the subscription below.
      map.setCenter({ lat, lng });
      map.setZoom(zoom);
    } else {
      this.cameraChanged();
    }
    this.pickupLocationVisible = true;
    setTimeout(() => s.app.platform.phone.hideSplash(), SPLASH_DELAY_MS);
    s.placeCentre = { lat, lng };
    this.bindPlaceSearch();
    if (s.wired !== map) {
      s.wired = map;
      map.on('cameraChange', () => this.cameraChanged());
      map.on('myLocationClick', () => {
        if (!s.gone) this.pickupLocation = t(TEXT.movingToMe);
      });
    }
  }

  private bindPlaceSearch(): void {
    const { s } = this;
    if (s.gone || !s.placeInput || !s.placeCentre) return;
    s.unbindPlace?.();
    s.unbindPlace = s.app.platform.placeSearch.bind(s.placeInput, {
      types: ['geocode'],
      country: 'in',
      bounds: { center: s.placeCentre, radius: PLACE_BOUNDS_RADIUS_M },
      onPlaceChosen: (place) => this.placeChosen(place),
    });
  }

  private cameraChanged(): void {
    const { s } = this;
    if (s.gone) return;
    this.pickupLocation = t(TEXT.movingToPin);
    clearTimeout(s.searchTimer);
    clearTimeout(s.geocodeTimer);
    // A new pin gets a search of its own: the tries for the old one stop.
    clearTimeout(s.retryTimer);
    s.retryTimer = undefined;
    s.retries = 0;
    s.searchTimer = setTimeout(() => {
      s.searchTimer = undefined;
      if (s.gone) return;
      this.searchText = t(TEXT.searching);
      this.searchLoading = true;
      this.searchEnabled = false;
      this.searchNearby();
    }, SEARCH_DELAY_MS);
    s.geocodeTimer = setTimeout(() => {
      s.geocodeTimer = undefined;
      this.geocodePin();
    }, GEOCODE_DELAY_MS);
  }

  private geocodePin(): void {
    const { s } = this;
    const map = s.map;
    if (s.gone || !map) return;
    const { target } = map.getCameraPosition();
    s.app.$SessionService.store('currentLat', target.lat);
    s.app.$SessionService.store('currentLon', target.lng);
    s.app.platform.geocoder.reverse(target).then(
      (results) => {
        if (!s.gone) this.pickupLocation = results[0] ? addressOf(results[0]) : t(TEXT.noResults);
      },
      (error: unknown) => {
        s.app.platform.console.log(`reverse geocoding failed: ${String(error)}`);
        if (!s.gone) this.pickupLocation = t(TEXT.noResults);
      },
    );
  }

  private locationFailure(): void {
    this.alertOverMap(LOCATION_ERROR());
    // At once, without waiting for the alert: the map stays where the map-ready procedure put it.
    this.initialise(DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lng);
  }

  private checkVersion(map: MapView): void {
    const { platform, $ApiService, settings } = this.s.app;
    $ApiService.GetAppVersion().then(
      (answer) => {
        if (answer.status !== 200 || answer.data === APP_VERSION) return;
        map.setClickable(false);
        void platform.popups.confirm(NEW_VERSION()).then((ok) => {
          if (ok) platform.phone.openExternal(`market://details?id=${settings.storePackageId}`);
          map.setClickable(true);
        });
      },
      () => {},
    );
  }

  private placeChosen(place: PlaceResult): void {
    const { s } = this;
    if (s.gone) return;
    this.pickupLocation = t(TEXT.movingToPlace);
    const location = place.geometry?.location;
    if (!location) {
      s.app.platform.popups.systemAlert(t(TEXT.noPlace));
      return;
    }
    // The move is reported as a camera change, which looks the new pin up.
    void s.map?.animateCamera(location, PLACE_ZOOM);
  }

  /** The display field got the focus: the place-search field takes it over. */
  focusLocation(): void {
    this.s.app.platform.phone.focus(PLACE_INPUT_ID);
    this.pickupLocationVisible = false;
    this.s.map?.setClickable(false);
  }

  /** The place-search field got the focus. */
  disableTap(): void {
    this.placeSearchText = '';
  }

  /** The place-search field lost the focus. */
  blurLocation(): void {
    this.pickupLocationVisible = true;
    this.s.map?.setClickable(true);
  }

  setPlaceSearchText(text: string): void {
    this.placeSearchText = text;
  }

  // -------------------------------------------------------------------------------------------
  // Nearby drivers and the request

  private searchNearby(): void {
    const { s } = this;
    const map = s.map;
    if (!map) return;
    const { target } = map.getCameraPosition();
    const icon = `${s.app.settings.imageBase}select-marker.png`;
    const search = ++s.searches;
    s.app.$ApiService.GetNearbyDrivers(fixedDecimals(target.lat, 6), fixedDecimals(target.lng, 6)).then(
      (answer) => {
        if (s.gone) return;
        if (answer.status !== 200 || !Array.isArray(answer.data)) {
          this.searchAgainLater(search);
          return;
        }
        if (search === s.searches) s.retries = 0;
        const drivers = answer.data as unknown[];
        this.clearMarkers();
        if (!drivers.length) {
          this.searchLoading = false;
          this.searchText = t(TEXT.noDrivers);
          this.searchEnabled = false;
          return;
        }
        this.searchLoading = false;
        this.searchText = t(TEXT.driversNear);
        this.searchEnabled = true;
        for (const driver of drivers) {
          const position = driverPosition(driver);
          if (!position) continue;
          void map.addMarker({ position, icon }).then((marker) => {
            // A marker placed after a newer answer joins that answer's list.
            if (s.gone) marker.remove();
            else s.markers.push(marker);
          });
        }
      },
      () => {
        if (!s.gone) this.searchAgainLater(search);
      },
    );
  }

  /**
   * A failed search leaves the button searching: it is tried again for the same pin after a growing
   * pause, while the screen shows and the camera stays where it is. A camera change searches at once.
   */
  private searchAgainLater(search: number): void {
    const { s } = this;
    if (search !== s.searches || s.searchTimer !== undefined || s.retryTimer !== undefined) return;
    const pause = SEARCH_RETRY_MS[Math.min(s.retries, SEARCH_RETRY_MS.length - 1)] ?? 30000;
    s.retries++;
    s.retryTimer = setTimeout(() => {
      s.retryTimer = undefined;
      if (!s.gone) this.searchNearby();
    }, pause);
  }

  private clearMarkers(): void {
    for (const marker of this.s.markers.splice(0)) marker.remove();
  }

  /** The centre button. */
  requestRide(): void {
    if (this.searchEnabled) this.requestVisible = true;
    else this.alertOverMap(NO_VELKOS());
  }

  /** "Cash": the only payment mode for now. */
  paymentMode(): void {
    this.alertOverMap(COMING_SOON());
  }

  /** "Fare Estimate": the frame's tariff, at once. */
  showFare(): void {
    this.alertOverMap(FARE_TARIFF());
  }

  /** "Request Ride". */
  confirmRide(): void {
    const { s } = this;
    // A second tap while the first request is on its way sends nothing more.
    if (s.requesting) return;
    if (!this.searchEnabled || !s.map) {
      this.alertOverMap(NO_VELKOS_NEAR_YOU());
      return;
    }
    const { platform } = s.app;
    s.requesting = true;
    platform.loading.show();
    const { target } = s.map.getCameraPosition();
    // A failed look-up falls back to a placeholder, and sendRequest answers its own failure.
    void platform.geocoder
      .reverse(target)
      .then(
        (results) => (results[0] ? addressOf(results[0]) : t(TEXT.noGeocode)),
        () => t(TEXT.noGeocode),
      )
      .then((address) => this.sendRequest(target, address));
  }

  private sendRequest(target: LatLng, address: string): void {
    const { s } = this;
    const { platform, $ApiService } = s.app;
    $ApiService.RequestRide(target.lat, target.lng, address, this.coupon.code).then(
      (answer) => {
        s.requesting = false;
        if (answer.status === 200) {
          // The ride screens show and share the pickup; the backend's records do not carry it.
          s.app.$SessionService.store(PICKUP_KEY, {
            lat: target.lat,
            lng: target.lng,
            address: address === TEXT.noGeocode ? '' : address,
          });
          s.app.refreshStatus('Online');
        }
        platform.loading.hide();
      },
      (failure: ApiAnswer | undefined) => {
        s.requesting = false;
        platform.loading.hide();
        if (s.gone) return;
        this.alertOverMap({
          title: t('common.errorCodeSpaced', { status: failure?.status ?? 0 }),
          template: t('online.requestFailedText'),
        });
      },
    );
  }

  private onBack(): void {
    const { drawer, phone } = this.s.app.platform;
    if (drawer.isOpen()) {
      drawer.hide();
      return;
    }
    if (this.requestVisible) {
      this.requestVisible = false;
      return;
    }
    phone.moveToBackground().catch(() => phone.exitApp());
  }

  // -------------------------------------------------------------------------------------------
  // The coupon

  /** The coupon row. */
  couponDialog(): void {
    const { s } = this;
    const { popups } = s.app.platform;
    s.map?.setClickable(false);
    void popups
      .show({
        title: t('coupon.dialogTitle'),
        signal: s.closer.signal,
        input: { placeholder: t('coupon.placeholder'), value: this.couponCode.code ?? '' },
        buttons: [
          { text: t('common.cancel'), onTap: (_tap, input) => void (this.couponCode.code = input) },
          {
            text: `<b>${t('coupon.apply')}</b>`,
            type: 'positive',
            onTap: (tap, input) => {
              this.couponCode.code = input;
              if (!input) {
                tap.preventDefault();
                return;
              }
              this.validateCoupon(input);
            },
          },
        ],
      })
      .then(() => s.map?.setClickable(true));
  }

  private validateCoupon(code: string): void {
    const { s } = this;
    this.coupon.validate(code).then(
      (answer) => {
        // Only the data counts, as text: a JSON true is neither answer.
        if (answer.data === 'true') this.coupon.set(code);
        else if (answer.data === 'false' && !s.gone) this.alertOverMap(INVALID_COUPON());
      },
      () => {},
    );
  }

  /** The "Remove" link. */
  removeCoupon(): void {
    const { s } = this;
    s.map?.setClickable(false);
    void s.app.platform.popups
      .confirm({
        title: t('coupon.removeTitle'),
        template: t('coupon.removeText', { code: this.coupon.code ?? '' }),
        signal: s.closer.signal,
      })
      .then((ok) => {
        if (ok) this.coupon.remove();
        s.map?.setClickable(true);
      });
  }

  /** An alert over a map that takes no touch until the alert is closed with its button. */
  private alertOverMap(options: AlertOptions): void {
    const { s } = this;
    s.map?.setClickable(false);
    void s.app.platform.popups.alert(options).then((ok) => {
      if (ok) s.map?.setClickable(true);
    });
  }
}

/** A stored coordinate: the session store gives numbers back as their decimal text. */
function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A driver's "lat" and "long"; a driver without a usable position gets no marker. */
function driverPosition(driver: unknown): LatLng | null {
  const { lat, long } = (driver ?? {}) as { lat?: unknown; long?: unknown };
  const position = { lat: numberOf(lat), lng: numberOf(long) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new OnlineController(app, context.frame as HomeController | null);
