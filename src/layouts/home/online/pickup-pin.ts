// The pickup pin: the camera of the frame's map, the position it starts from, the place search, and the
// waits after each camera change (the nearby search 300 ms, the address 2000 ms after the last one).
import { after, untilGone } from '../../../core/showing';
import type { LatLng, MapView, PlaceResult } from '../../../platform/ports';
import { t } from '../../../shared/i18n/texts';
import { addressOf, LOCATION_SERVICE } from '../../../shared/location.service';
import type { AppServices } from '../../../shared/services';
import { CURRENT_LAT, CURRENT_LON, MAP_READY } from '../../../shared/session-screen-keys';
import { alertOverMap } from '../map-popups';
import { BOOKING_SCREEN_DELAY_MS } from '../../../shared/launch-image';

export const DEFAULT_CENTRE: LatLng = { lat: 28.616827, lng: 77.206075 };
export const READY_ZOOM = 16;
export const PLACE_ZOOM = 17;
export const MAP_PADDING = { top: 156, right: 0, bottom: 0, left: 0 };
export const SEARCH_DELAY_MS = 300;
export const GEOCODE_DELAY_MS = 2000;
export const SPLASH_DELAY_MS = BOOKING_SCREEN_DELAY_MS;
/** Suggestions lean towards a 10 m circle around the pin the screen started with. */
export const PLACE_BOUNDS_RADIUS_M = 10;
/** The performance mark of the launch's first pin address shown: the booking screen can be used. */
export const BOOKING_USABLE_MARK = 'booking-usable';
let usableMarked = false;

/** Id of the place-search input, where the display field sends the focus. */
export const PLACE_INPUT_ID = 'online-place-search';

/** What the pin shows on the page. */
export interface PinView {
  pickupLocation: string;
  pickupLocationVisible: boolean;
  placeSearchText: string;
}

export type PinServices = Pick<AppServices, 'platform' | '$SessionService' | 'service' | 'raw'>;

export class PickupPin {
  private map: MapView | null = null;
  /** The map whose events this showing has subscribed to. */
  private wired: MapView | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private geocodeTimer: ReturnType<typeof setTimeout> | undefined;
  private placeInput: object | null = null;
  private placeCentre: LatLng | null = null;
  private unbindPlace: (() => void) | null = null;
  private view: PinView | null = null;
  private locateTaps = 0;
  /** The showing's: whatever the pin started (timers, answers, the map's events) ends with it. */
  private signal = new AbortController().signal;

  /**
   * @param onMove a camera change: what waited for the old pin is dropped
   * @param onSettled the camera has rested 300 ms: the nearby search's turn
   */
  constructor(
    private readonly app: PinServices,
    private readonly onMove: () => void,
    private readonly onSettled: (map: MapView) => void,
  ) {}

  /** The page's fields, as observed: written when the pin has news. */
  start(view: PinView, signal: AbortSignal): void {
    this.view = view;
    this.signal = signal;
  }

  /** The position this launch last stored, if any. */
  private storedPosition(): LatLng | null {
    const session = this.app.$SessionService;
    const lat = session.get(CURRENT_LAT);
    const lng = session.get(CURRENT_LON);
    return lat !== null && lng !== null ? { lat, lng } : null;
  }

  /** The showing ended (its signal aborted first): the timers and the place field's binding go. */
  stop(): void {
    clearTimeout(this.searchTimer);
    clearTimeout(this.geocodeTimer);
    this.searchTimer = undefined;
    this.unbindPlace?.();
    this.unbindPlace = null;
    const { map } = this;
    map?.setMyLocationEnabled(false);
  }

  get currentMap(): MapView | null {
    return this.map;
  }

  /** The nearby search is still waiting for the camera to rest. */
  get searchPending(): boolean {
    return this.searchTimer !== undefined;
  }

  /** The frame's map, once it is there; it may not be ready yet. */
  attach(map: MapView): void {
    if (!this.signal.aborted) this.map = map;
  }

  /** The map-ready procedure: the camera, then the stored position, the phone's, or the default. */
  mapReady(): void {
    const { map } = this;
    if (this.signal.aborted || !map) return;
    const session = this.app.$SessionService;
    map.setZoom(READY_ZOOM);
    map.setCenter(DEFAULT_CENTRE);
    map.setClickable(true);
    session.store(MAP_READY, true);
    map.setMyLocationEnabled(true);
    map.setPadding(MAP_PADDING);
    const stored = this.storedPosition();
    if (stored) {
      this.initialise(stored.lat, stored.lng, PLACE_ZOOM);
      return;
    }
    this.app
      .service(LOCATION_SERVICE)
      .getLocation()
      .then(
        (position) => {
          if (this.signal.aborted) return;
          session.store(CURRENT_LAT, position.lat);
          session.store(CURRENT_LON, position.lng);
          this.initialise(position.lat, position.lng, PLACE_ZOOM);
        },
        () => {
          if (this.signal.aborted) return;
          alertOverMap(this.app.platform.popups, () => this.map, {
            title: t('online.locationErrorTitle'),
            template: t('online.locationErrorText'),
          });
          // At once, without waiting for the alert: the map stays where the map-ready procedure put it.
          this.initialise(DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lng);
        },
      );
  }

  /** The page hands over the place-search input (null when it goes away). */
  attachPlaceInput(input: object | null): void {
    if (!input || this.placeInput === input) return;
    this.placeInput = this.app.raw(input);
    this.bindPlaceSearch();
  }

  /** The display field got the focus: the place-search field takes it over. */
  focus(): void {
    this.app.platform.phone.focus(PLACE_INPUT_ID);
    this.show({ pickupLocationVisible: false });
    this.map?.setClickable(false);
  }

  blur(): void {
    this.show({ pickupLocationVisible: true });
    this.map?.setClickable(true);
  }

  private initialise(lat: number, lng: number, zoom?: number): void {
    const { map } = this;
    if (this.signal.aborted || !map) return;
    if (zoom !== undefined) {
      // The camera change this causes is reported after the subscription below.
      map.setCenter({ lat, lng });
      map.setZoom(zoom);
    } else {
      this.cameraChanged();
    }
    this.show({ pickupLocationVisible: true });
    const { phone } = this.app.platform;
    after(this.signal, SPLASH_DELAY_MS, () => phone.hideSplash());
    this.placeCentre = { lat, lng };
    this.bindPlaceSearch();
    if (this.wired !== map) {
      this.wired = map;
      untilGone(
        this.signal,
        map.on('cameraChange', () => this.cameraChanged()),
      );
      untilGone(
        this.signal,
        map.on('myLocationClick', () => this.locateTapped()),
      );
    }
  }

  /**
   * The map's own button moves the camera once the phone knows where it is. Asked here too, so that a
   * refused or failed fix puts the field back as it was instead of announcing a move that never comes;
   * each tap asks again.
   */
  private locateTapped(): void {
    if (this.signal.aborted) return;
    const before = this.view?.pickupLocation ?? '';
    const moving = t('online.movingToMe');
    this.show({ pickupLocation: moving });
    const tap = ++this.locateTaps;
    this.app
      .service(LOCATION_SERVICE)
      .getLocation()
      .then(
        () => {},
        () => {
          // A later tap or camera change has its own say.
          if (this.signal.aborted || tap !== this.locateTaps || this.view?.pickupLocation !== moving) return;
          this.show({ pickupLocation: before });
        },
      );
  }

  private bindPlaceSearch(): void {
    if (this.signal.aborted || !this.placeInput || !this.placeCentre) return;
    this.unbindPlace?.();
    this.unbindPlace = this.app.platform.placeSearch.bind(this.placeInput, {
      types: ['geocode'],
      country: 'in',
      bounds: { center: this.placeCentre, radius: PLACE_BOUNDS_RADIUS_M },
      onPlaceChosen: (place) => this.placeChosen(place),
    });
  }

  private cameraChanged(): void {
    if (this.signal.aborted) return;
    this.show({ pickupLocation: t('online.movingToPin') });
    clearTimeout(this.searchTimer);
    clearTimeout(this.geocodeTimer);
    this.onMove();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (!this.signal.aborted && this.map) this.onSettled(this.map);
    }, SEARCH_DELAY_MS);
    this.geocodeTimer = setTimeout(() => {
      this.geocodeTimer = undefined;
      this.geocodePin();
    }, GEOCODE_DELAY_MS);
  }

  private geocodePin(): void {
    const { map } = this;
    if (this.signal.aborted || !map) return;
    const { target } = map.getCameraPosition();
    const { $SessionService: session, platform } = this.app;
    session.store(CURRENT_LAT, target.lat);
    session.store(CURRENT_LON, target.lng);
    platform.geocoder.reverse(target).then(
      (results) => {
        if (this.signal.aborted) return;
        this.show({ pickupLocation: results[0] ? addressOf(results[0]) : t('online.noResults') });
        // Measured by the performance budgets; a browser without marks misses nothing.
        if (!usableMarked && results[0]) {
          usableMarked = true;
          globalThis.performance?.mark?.(BOOKING_USABLE_MARK);
        }
      },
      (error: unknown) => {
        platform.console.log(`reverse geocoding failed: ${String(error)}`);
        if (!this.signal.aborted) this.show({ pickupLocation: t('online.noResults') });
      },
    );
  }

  private placeChosen(place: PlaceResult): void {
    if (this.signal.aborted) return;
    this.show({ pickupLocation: t('online.movingToPlace') });
    const location = place.geometry?.location;
    if (!location) {
      this.app.platform.popups.systemAlert(t('online.noPlace'));
      return;
    }
    // The move is reported as a camera change, which looks the new pin up.
    void this.map?.animateCamera(location, PLACE_ZOOM);
  }

  private show(news: Partial<PinView>): void {
    if (this.view) Object.assign(this.view, news);
  }
}
