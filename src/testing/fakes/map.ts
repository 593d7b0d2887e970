// The map, geocoding, place search and geolocation.
import type {
  AddressParts,
  CameraPosition,
  Geocoder,
  Geolocation,
  LatLng,
  MapEvent,
  MapMarker,
  MapPadding,
  MapService,
  MapView,
  MarkerOptions,
  PlaceResult,
  PlaceSearch,
  PlaceSearchOptions,
  PositionOptions,
} from '../../platform/ports';
import { Deferred } from './deferred';

/**
 * Removing only sets the flag. The marker stays in the view's markers list as history, and
 * liveMarkers filters it out.
 */
export class FakeMarker implements MapMarker {
  removed = false;
  constructor(readonly options: MarkerOptions) {}
  remove(): void {
    this.removed = true;
  }
}

export class FakeLine implements MapMarker {
  removed = false;
  constructor(readonly points: LatLng[]) {}
  remove(): void {
    this.removed = true;
  }
}

export class FakeMapView implements MapView {
  clickable = true;
  removed = false;
  camera: CameraPosition = { target: { lat: 0, lng: 0 }, zoom: 0 };
  padding: MapPadding | null = null;
  myLocation = false;
  readonly markers: FakeMarker[] = [];
  readonly listeners = new Map<MapEvent, (() => void)[]>();
  readonly animations: CameraPosition[] = [];
  constructor(readonly area: unknown) {}

  setClickable(clickable: boolean): void {
    this.clickable = clickable;
  }
  remove(): void {
    this.removed = true;
  }
  setCenter(position: LatLng): void {
    this.camera = { ...this.camera, target: position };
    this.settled();
  }
  setZoom(zoom: number): void {
    this.camera = { ...this.camera, zoom };
    this.settled();
  }
  animateCamera(target: LatLng, zoom: number): Promise<void> {
    this.camera = { target, zoom };
    this.animations.push(this.camera);
    this.settled();
    return Promise.resolve();
  }
  /** Moves made by the app are reported later, like the rider's, once the camera has settled. */
  private settled(): void {
    if (!this.removed) queueMicrotask(() => this.fire('cameraChange'));
  }
  getCameraPosition(): CameraPosition {
    return this.camera;
  }
  setPadding(padding: MapPadding): void {
    this.padding = padding;
  }
  setMyLocationEnabled(enabled: boolean): void {
    this.myLocation = enabled;
  }
  /** Whether the screen has let the map ask for its tiles. */
  tilesShown = false;
  showTiles(): void {
    this.tilesShown = true;
  }
  on(event: MapEvent, handler: () => void): () => void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler]);
    if (event === 'mapReady' && this.isReady) {
      queueMicrotask(() => {
        if (this.listeners.get('mapReady')?.includes(handler)) handler();
      });
    }
    return () => this.off(event, handler);
  }

  off(event: MapEvent, handler: () => void): void {
    const left = (this.listeners.get(event) ?? []).filter((each) => each !== handler);
    if (left.length) this.listeners.set(event, left);
    else this.listeners.delete(event);
  }
  addMarker(options: MarkerOptions): Promise<MapMarker> {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    if (!this.holdMarkers) return Promise.resolve(marker);
    return new Promise((resolve) => this.heldMarkers.push(() => resolve(marker)));
  }
  /** Every line drawn, oldest first. */
  readonly lines: FakeLine[] = [];
  addLine(points: LatLng[]): Promise<MapMarker> {
    const line = new FakeLine(points);
    this.lines.push(line);
    return Promise.resolve(line);
  }
  get liveLines(): FakeLine[] {
    return this.lines.filter((l) => !l.removed);
  }
  /** Every fit asked for, oldest first. */
  readonly fits: { points: LatLng[]; padding: MapPadding; maxZoom: number }[] = [];
  fitPoints(points: LatLng[], padding: MapPadding, maxZoom: number): void {
    this.fits.push({ points, padding, maxZoom });
  }
  /** While set, markers are drawn but reported placed only by `placeHeldMarkers`. */
  holdMarkers = false;
  private heldMarkers: (() => void)[] = [];
  /** The map reports the markers it was holding back as placed. */
  placeHeldMarkers(): void {
    for (const report of this.heldMarkers.splice(0)) report();
  }
  isReady = false;
  /** The map reports that it is ready; later subscribers hear so too, as from a real map. */
  ready(): void {
    this.isReady = true;
    this.fire('mapReady');
  }
  /** Fires a map event, as the map would. */
  fire(event: MapEvent): void {
    for (const handler of this.listeners.get(event) ?? []) handler();
  }
  /** The rider moves the camera. */
  moveTo(target: LatLng): void {
    this.camera = { ...this.camera, target };
    this.fire('cameraChange');
  }
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

export class FakeMaps implements MapService {
  readonly created: FakeMapView[] = [];
  create(area: unknown): Promise<MapView> {
    const map = new FakeMapView(area);
    this.created.push(map);
    // The map is handed over at once but is not ready yet; the test calls ready on it to send
    // mapReady.
    return Promise.resolve(map);
  }
  get latest(): FakeMapView | undefined {
    return this.created[this.created.length - 1];
  }
}

export class FakeGeocoder implements Geocoder {
  readonly asked: { position: LatLng; answer: Deferred<AddressParts[]> }[] = [];
  /** Answers at once when set. */
  results: AddressParts[] | null = null;
  reverse(position: LatLng): Promise<AddressParts[]> {
    const answer = new Deferred<AddressParts[]>();
    this.asked.push({ position, answer });
    // An empty list counts as set and answers at once with no results; only null leaves the
    // question for the test to settle through asked.
    if (this.results) answer.resolve(this.results);
    return answer.promise;
  }
}

export class FakePlaceSearch implements PlaceSearch {
  /** Each input's binding; an input bound again keeps its place in the order. */
  private readonly bindings = new Map<unknown, PlaceSearchOptions | null>();
  /** The binding of the input bound first (the pickup's), while it is bound. */
  get bound(): { input: unknown; options: PlaceSearchOptions } | null {
    for (const [input, options] of this.bindings) if (options) return { input, options };
    return null;
  }
  /** The binding of one input, while it is bound. */
  boundTo(input: unknown): PlaceSearchOptions | null {
    return this.bindings.get(input) ?? null;
  }
  bind(input: unknown, options: PlaceSearchOptions): () => void {
    this.bindings.set(input, options);
    return () => {
      if (this.bindings.get(input) === options) this.bindings.set(input, null);
    };
  }
  /** The rider picks a suggestion of the first input, or of the one given. */
  choose(place: PlaceResult, input?: unknown): void {
    (input === undefined ? this.bound?.options : this.boundTo(input))?.onPlaceChosen(place);
  }
}

export class FakeGeolocation implements Geolocation {
  readonly asked: { options: PositionOptions; answer: Deferred<LatLng> }[] = [];
  /**
   * The options are recorded but not acted on: a timeout in them does not run out by itself, and
   * the test has to reject the answer to play one.
   */
  getCurrentPosition(options: PositionOptions): Promise<LatLng> {
    const answer = new Deferred<LatLng>();
    this.asked.push({ options, answer });
    return answer.promise;
  }
}
