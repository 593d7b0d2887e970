// The native Google map of the Android app. The plugin draws it under the web view, over the screen
// area it is given, and the page lets it show through there; touches on that area reach the map unless
// it is told to refuse them.
import type {
  CameraPosition,
  LatLng,
  MapEvent,
  MapMarker,
  MapPadding,
  MapService,
  MapView,
  MarkerOptions,
} from '../ports';
import { cameraToFit } from '../fit';
import type { GoogleMapApi, GoogleMapsApi } from './plugins';

const START: LatLng = { lat: 28.616827, lng: 77.206075 };
const START_ZOOM = 16;
const ANIMATION_MS = 600;

export interface NativeMapOptions {
  apiKey: string;
  log(line: string): void;
  doc?: Document;
}

export function createNativeMaps(maps: GoogleMapsApi, options: NativeMapOptions): MapService {
  const doc = options.doc ?? document;
  let made = 0;
  // The web view is see-through once a map is made; the page must be too, or it hides the map. A map
  // whose area has left the page (its screen went without removing it) is covered again.
  const areas = new Set<HTMLElement>();
  let watching: MutationObserver | null = null;
  const update = () => {
    const shown = [...areas].some((area) => area.isConnected);
    doc.body.style.background = shown ? 'transparent' : '';
  };
  const watch = () => {
    if (watching || typeof MutationObserver !== 'function') return;
    watching = new MutationObserver(update);
    watching.observe(doc.body, { childList: true, subtree: true });
  };
  return {
    async create(area) {
      if (!(area instanceof HTMLElement)) throw new Error('a map needs an element to draw in');
      made += 1;
      const map = await maps.create({
        id: `tavrel-map-${made}`,
        element: area,
        apiKey: options.apiKey,
        config: { center: START, zoom: START_ZOOM },
        forceCreate: true,
      });
      areas.add(area);
      watch();
      update();
      return new NativeMapView(
        map,
        options.log,
        () => {
          areas.delete(area);
          update();
        },
        doc,
        area,
      );
    },
  };
}

export class NativeMapView implements MapView {
  private readonly handlers = new Map<MapEvent, (() => void)[]>();
  private camera: CameraPosition = { target: START, zoom: START_ZOOM };
  private removed = false;
  private myLocationListening = false;
  private padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

  constructor(
    private readonly map: GoogleMapApi,
    private readonly log: (line: string) => void,
    private readonly onRemoved: () => void,
    private readonly doc: Document,
    /** The screen area the map is drawn over, for its size. */
    private readonly area?: HTMLElement,
  ) {
    // The camera is tracked from the map's own reports, so reading it needs no round trip.
    this.call('camera listener', () =>
      map.setOnCameraIdleListener((data) => {
        if (this.removed) return;
        this.camera = { target: { lat: data.latitude, lng: data.longitude }, zoom: data.zoom };
        this.fire('cameraChange');
      }),
    );
  }

  setClickable(clickable: boolean): void {
    this.call('touch switch', () => (clickable ? this.map.enableTouch() : this.map.disableTouch()));
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.handlers.clear();
    this.onRemoved();
    this.map.destroy().catch(() => this.log('map: could not be removed'));
  }

  setCenter(position: LatLng): void {
    this.camera = { ...this.camera, target: { ...position } };
    this.call('centre', () => this.map.setCamera({ coordinate: position, animate: false }));
  }

  setZoom(zoom: number): void {
    this.camera = { ...this.camera, zoom };
    this.call('zoom', () => this.map.setCamera({ zoom, animate: false }));
  }

  animateCamera(target: LatLng, zoom: number): Promise<void> {
    if (this.removed) return Promise.resolve();
    return this.map
      .setCamera({ coordinate: target, zoom, animate: true, animationDuration: ANIMATION_MS })
      .catch(() => this.log('map: the camera could not move'));
  }

  getCameraPosition(): CameraPosition {
    return { target: { ...this.camera.target }, zoom: this.camera.zoom };
  }

  setPadding(padding: MapPadding): void {
    this.padding = { ...padding };
    this.call('padding', () => this.map.setPadding({ ...padding }));
  }

  fitPoints(points: LatLng[], padding: MapPadding, maxZoom: number): void {
    const size = { width: this.area?.clientWidth ?? 0, height: this.area?.clientHeight ?? 0 };
    if (this.removed || !size.width || !size.height) return;
    // The plugin's own fit pads all sides alike; the ride panel covers only the bottom.
    const camera = cameraToFit({ points, size, padding, mapPadding: this.padding, maxZoom });
    if (!camera) return;
    this.call('fit', () =>
      this.map.setCamera({
        coordinate: camera.target,
        zoom: camera.zoom,
        animate: true,
        animationDuration: ANIMATION_MS,
      }),
    );
  }

  setMyLocationEnabled(enabled: boolean): void {
    this.call('my location', () => this.map.enableCurrentLocation(enabled));
  }

  on(event: MapEvent, handler: () => void): () => void {
    if (this.removed) return () => {};
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    if (event === 'myLocationClick' && !this.myLocationListening) {
      this.myLocationListening = true;
      this.call('my location listener', () =>
        this.map.setOnMyLocationButtonClickListener(() => this.fire('myLocationClick')),
      );
    }
    // The plugin hands the map over once it is ready: a subscriber hears so just after subscribing.
    if (event === 'mapReady') {
      queueMicrotask(() => {
        if (this.handlers.get('mapReady')?.includes(handler)) handler();
      });
    }
    return () => this.off(event, handler);
  }

  off(event: MapEvent, handler: () => void): void {
    const left = (this.handlers.get(event) ?? []).filter((each) => each !== handler);
    if (left.length) this.handlers.set(event, left);
    else this.handlers.delete(event);
  }

  async addLine(points: LatLng[]): Promise<MapMarker> {
    if (this.removed) return { remove: () => {} };
    let ids: string[];
    try {
      // The plugin's type borrows its path from Google's web types, which this build does not load.
      const line = { path: points.map((p) => ({ ...p })), strokeColor: '#00695c', strokeWeight: 5 };
      ids = await this.map.addPolylines([line as unknown as Parameters<GoogleMapApi['addPolylines']>[0][0]]);
    } catch {
      this.log('map: a line could not be drawn');
      return { remove: () => {} };
    }
    let gone = false;
    return {
      remove: () => {
        if (gone || this.removed) return;
        gone = true;
        this.map.removePolylines(ids).catch(() => {});
      },
    };
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    if (this.removed) return { remove: () => {} };
    let markerId: string;
    try {
      markerId = await this.map.addMarker({
        coordinate: { ...options.position },
        iconUrl: iconAddress(options.icon, this.doc),
      });
    } catch {
      this.log('map: a marker could not be added');
      return { remove: () => {} };
    }
    let gone = false;
    return {
      remove: () => {
        if (gone || this.removed) return;
        gone = true;
        this.map.removeMarker(markerId).catch(() => {});
      },
    };
  }

  private fire(event: MapEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  private call(what: string, run: () => Promise<unknown>): void {
    if (this.removed) return;
    run().catch(() => this.log(`map: ${what} failed`));
  }
}

/**
 * The plugin fetches https pictures itself and reads any other address from the app's own files, so a
 * picture served by the app (the image base left at its default) is named by its path in the app.
 */
export function iconAddress(icon: string, doc: Document = document): string {
  const origin = doc.location?.origin;
  if (origin && origin !== 'null' && icon.startsWith(`${origin}/`)) return icon.slice(origin.length + 1);
  return icon;
}
