// The drop point of the request panel: "Where to?" with the pickup's place search, the drop on the map with
// the way to it, and the backend's fare estimate, asked once per change of pickup, drop or coupon (the
// last one asked wins). A backend without the estimate shows none, and the panel stays as it was.
import type { LatLng, MapMarker, MapView, PlaceResult } from '../../../platform/ports';
import type { CouponService } from '../../../shared/coupon.service';
import { EstimateFare, readEstimate } from '../../../shared/estimate';
import { t } from '../../../shared/i18n/texts';
import type { AppServices } from '../../../shared/services';
import { STATUS } from '../../../shared/session-keys';
import { DROP, type Drop } from '../../../shared/session-screen-keys';
import { riderOf } from '../ride-drop';
import { MAP_PADDING, PLACE_BOUNDS_RADIUS_M } from './pickup-pin';

/** Where the map draws its target: this much below the middle of the screen, twice over. */
const MAP_TOP = MAP_PADDING.top;

export const DROP_INPUT_ID = 'online-drop-search';
export const DROP_ICON = 'img/drop.svg';
/** The view that shows pickup and drop zooms in no further than this. */
export const DROP_FIT_MAX_ZOOM = 17;

/** What the page shows of the drop. */
export interface DropView {
  /** The chosen drop's address; empty while there is none. */
  dropAddress: string;
  /** The text of the "Where to?" field. */
  dropSearchText: string;
  /** "₹45–55 · 3.2 km · 12 min" while the backend's estimate for the shown pickup and drop is known. */
  estimate: string;
}

export type DropServices = Pick<AppServices, 'platform' | '$ApiService' | '$SessionService' | 'raw'>;

export class DropPoint {
  private drop: Drop | null = null;
  private map: MapView | null = null;
  private marker: MapMarker | null = null;
  private line: MapMarker | null = null;
  private markerTurn = 0;
  private lineTurn = 0;
  /** Counts estimates asked for: only the latest one's answer is shown. */
  private asked = 0;
  /** What the last estimate was asked for, so the same pickup, drop and coupon are not asked twice. */
  private askedFor = '';
  private input: object | null = null;
  private unbind: (() => void) | null = null;
  private signal = new AbortController().signal;
  /** The "Where to?" field has the focus. */
  private focused = false;
  /** The request panel's height in pixels, as the page measures it; 0 until it has. */
  private panelHeight = 0;
  private view: DropView | null = null;

  constructor(
    private readonly app: DropServices,
    private readonly coupon: CouponService,
  ) {}

  /** The page's fields, as observed. A drop chosen earlier in this launch is shown again. */
  start(view: DropView, signal: AbortSignal): void {
    this.view = view;
    this.signal = signal;
    const session = this.app.$SessionService;
    const kept = session.get(DROP);
    // A drop sent with a ride that has ended belongs to that ride; another rider's is not this one's.
    const rider = riderOf(this.app.platform.identity);
    if (kept && (kept.rider ?? '') !== rider) session.destroy(DROP);
    else if (kept?.requested && session.get(STATUS) === 'Online') session.destroy(DROP);
    else if (kept) this.drop = kept;
    this.show({ dropAddress: this.drop?.address ?? '', dropSearchText: this.drop?.address ?? '' });
  }

  stop(): void {
    this.asked++;
    this.unbind?.();
    this.unbind = null;
    this.marker?.remove();
    this.line?.remove();
    this.marker = this.line = null;
    this.map = null;
  }

  /** The drop for the ride request, if the rider chose one. */
  get chosen(): Drop | null {
    return this.drop;
  }

  /** The request was sent with the drop: it is the ride's now. */
  requested(): void {
    if (this.drop) this.app.$SessionService.store(DROP, { ...this.drop, requested: true });
  }

  /** The page hands over the "Where to?" input. */
  attachInput(input: object | null, near: LatLng): void {
    // The page hands the same input over at each redraw: binding it again would drop what is typed.
    if (this.signal.aborted || !input || input === this.input) return;
    this.input = this.app.raw(input);
    this.unbind?.();
    this.unbind = this.app.platform.placeSearch.bind(this.input, {
      types: ['geocode'],
      country: 'in',
      bounds: { center: near, radius: PLACE_BOUNDS_RADIUS_M },
      onPlaceChosen: (place) => this.chosenPlace(place),
    });
  }

  /** The field got the focus: the search starts afresh over a map that takes no touches. */
  focus(): void {
    this.focused = true;
    this.show({ dropSearchText: '' });
    this.map?.setClickable(false);
  }

  /** The field lost the focus: it shows the drop again. */
  blur(): void {
    this.focused = false;
    this.show({ dropSearchText: this.drop?.address ?? '' });
    this.map?.setClickable(true);
  }

  /** The page measured the request panel. */
  panel(height: number): void {
    if (Number.isFinite(height) && height >= 0) this.panelHeight = height;
  }

  /** The panel closed: a field taken away with the focus reports no blur, so the map takes touches again. */
  panelClosed(): void {
    if (this.focused) this.blur();
  }

  setSearchText(text: string): void {
    this.show({ dropSearchText: text });
  }

  /** The "×" beside the drop. */
  clear(): void {
    if (this.signal.aborted) return;
    this.drop = null;
    this.app.$SessionService.destroy(DROP);
    this.asked++;
    this.askedFor = '';
    this.marker?.remove();
    this.line?.remove();
    this.marker = this.line = null;
    this.lineTurn++;
    this.markerTurn++;
    this.show({ dropAddress: '', dropSearchText: '', estimate: '' });
  }

  /** The pin has rested (or the map is there): the way and the estimate follow the pickup. */
  pickupSettled(map: MapView): void {
    if (this.signal.aborted) return;
    const first = this.map !== map;
    this.map = map;
    if (!this.drop) return;
    if (first) this.placeMarker();
    const pickup = map.getCameraPosition().target;
    if (!this.askFor(pickup)) return;
    // The backend's way from the old pickup is no longer the way: a straight line until the new one comes.
    const { route, ...drop } = this.drop;
    if (route) this.drop = drop;
    this.drawLine([pickup, drop]);
  }

  /** A coupon was applied or removed: the estimate is asked again. */
  couponChanged(): void {
    if (this.signal.aborted || !this.drop || !this.map) return;
    this.askFor(this.map.getCameraPosition().target);
  }

  private chosenPlace(place: PlaceResult): void {
    if (this.signal.aborted) return;
    const location = place.geometry?.location;
    if (!location) {
      this.app.platform.popups.systemAlert(t('online.noPlace'));
      this.blur();
      return;
    }
    const address = (place.name ?? '').trim() || `${location.lat.toFixed(5)}, ${location.lng.toFixed(5)}`;
    this.drop = { lat: location.lat, lng: location.lng, address, rider: riderOf(this.app.platform.identity) };
    this.app.$SessionService.store(DROP, this.drop);
    this.show({ dropAddress: address, dropSearchText: address, estimate: '' });
    const map = this.map;
    if (!map) return;
    map.setClickable(true);
    this.placeMarker();
    const pickup = map.getCameraPosition().target;
    this.drawLine([pickup, this.drop]);
    this.askFor(pickup);
    this.fit(map, pickup, this.drop);
  }

  /**
   * Both points in view, once per chosen drop. The pin stays the camera's target, so the pickup does not
   * move: the view is fitted to the drop and its mirror image through the pickup, in an area whose middle
   * is where the map draws its target (156 px lower than the screen's middle). A drop south of the pin
   * must stay above the panel, which leaves it less room.
   */
  private fit(map: MapView, pickup: LatLng, drop: LatLng): void {
    const mirror = { lat: 2 * pickup.lat - drop.lat, lng: 2 * pickup.lng - drop.lng };
    // Bounded, so that the area keeps its middle on the pin on any screen the panel leaves room on.
    const below = Math.min(this.panelHeight + 16, 240);
    const padding =
      drop.lat < pickup.lat && this.panelHeight > 0
        ? { top: MAP_TOP + below, right: 24, bottom: below, left: 24 }
        : { top: MAP_TOP + 40, right: 24, bottom: 40, left: 24 };
    map.fitPoints([drop, mirror], padding, DROP_FIT_MAX_ZOOM);
  }

  /** Asks for the estimate unless it was asked for this pickup, drop and coupon; answers whether it did. */
  private askFor(pickup: LatLng): boolean {
    const drop = this.drop;
    if (!drop) return false;
    const code = this.coupon.code;
    // A metre is a pickup of its own only when it is more than that.
    const key = [pickup.lat.toFixed(5), pickup.lng.toFixed(5), drop.lat, drop.lng, code ?? ''].join(' ');
    if (key === this.askedFor) return false;
    this.askedFor = key;
    const turn = ++this.asked;
    this.show({ estimate: '' });
    EstimateFare(this.app.$ApiService, pickup, drop, code).then(
      (answer) => {
        if (this.signal.aborted || turn !== this.asked || answer.status !== 200) return;
        const estimate = readEstimate(answer.data);
        if (!estimate) return;
        this.show({
          estimate: t('online.estimate', {
            low: String(estimate.fareMin),
            high: String(estimate.fareMax),
            distance: estimate.distanceKm.toFixed(1),
            minutes: String(Math.max(1, estimate.minutes)),
          }),
        });
        if (estimate.route && this.drop) {
          this.drawLine(estimate.route);
          // The ride screens draw the same way.
          this.drop = { ...this.drop, route: estimate.route };
          this.app.$SessionService.store(DROP, this.drop);
        }
      },
      () => {},
    );
    return true;
  }

  private placeMarker(): void {
    const { map, drop } = this;
    if (!map || !drop) return;
    const turn = ++this.markerTurn;
    void map.addMarker({ position: { lat: drop.lat, lng: drop.lng }, icon: DROP_ICON }).then((marker) => {
      if (this.signal.aborted || turn !== this.markerTurn) return marker.remove();
      this.marker?.remove();
      this.marker = marker;
    });
  }

  /** The new line is drawn before the old one goes. */
  private drawLine(points: LatLng[]): void {
    const map = this.map;
    if (!map) return;
    const turn = ++this.lineTurn;
    void map.addLine(points.map(({ lat, lng }) => ({ lat, lng }))).then((line) => {
      if (this.signal.aborted || turn !== this.lineTurn) return line.remove();
      this.line?.remove();
      this.line = line;
    });
  }

  private show(news: Partial<DropView>): void {
    if (this.view) Object.assign(this.view, news);
  }
}
