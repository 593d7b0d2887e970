// The map view on Leaflet. Loaded on demand together with Leaflet, its stylesheet and marker pictures.
import type * as Leaflet from 'leaflet';
import L from './leaflet';
import { webLabel } from './labels';
import type {
  CameraPosition,
  LatLng,
  MapEvent,
  MapMarker,
  MapPadding,
  MapView,
  MarkerOptions,
} from '../ports';
import { roomyPadding } from '../fit';
import type { WebMapOptions } from './map';

const START: LatLng = { lat: 28.616827, lng: 77.206075 };
const START_ZOOM = 16;
// The drivers' marker picture, square.
const MARKER_SIZE = 48;
/** A map whose screen never says its first answer came still gets its tiles after this long. */
export const TILES_AT_LATEST_MS = 10_000;

export function createMapView(element: HTMLElement, options: WebMapOptions): MapView {
  return new LeafletMapView(element, options);
}

class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly handlers = new Map<MapEvent, (() => void)[]>();
  private readonly resize: ResizeObserver | null;
  private padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  private locate: Leaflet.Control | null = null;
  private dot: Leaflet.Marker | null = null;
  private here: LatLng | null = null;
  private flyOnFix = false;
  private lastSet: { target: LatLng; centre: Leaflet.LatLng; zoom: number } | null = null;
  /** A camera set in this task and not yet applied: several sets in a row cost Leaflet one view. */
  private pending: { target: LatLng; zoom: number } | null = null;
  /** The pending camera is being applied: its move is reported at once, the caller's code has run. */
  private applying = false;
  /** The map has been drawn: a camera set now is applied once the caller's code has run. */
  private placed = false;
  /** The plain ground without tiles, drawn once the camera has its first place. */
  private ground: Leaflet.GridLayer | null = null;
  /** The tile layer, added once the screen's first answer has come (`showTiles`). */
  private tiles: Leaflet.TileLayer | null = null;
  private tilesTimer: ReturnType<typeof setTimeout> | undefined;
  private removed = false;

  constructor(
    private readonly element: HTMLElement,
    options: WebMapOptions,
  ) {
    const tiles = options.tiles?.trim();
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: !!tiles,
      // Tiles show as they come: fading each in redraws the map every frame, which a slow phone needs for
      // the booking screen's first answers.
      fadeAnimation: false,
      center: START,
      zoom: START_ZOOM,
      // The area's own resize observer below keeps the camera target; Leaflet's window listener would not.
      trackResize: typeof ResizeObserver !== 'function',
    });
    element.classList.add('web-map');
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', webLabel('map'));
    if (tiles) {
      // On a slow link tiles would queue the screen's first backend answer behind them: they are asked
      // for once it has come, and then only for what the screen shows (Leaflet loads the visible range).
      this.tiles = L.tileLayer(tiles, { maxZoom: 19, attribution: options.attribution ?? '' });
      this.tilesTimer = setTimeout(() => this.showTiles(), TILES_AT_LATEST_MS);
      this.map.attributionControl?.setPrefix(false);
    } else {
      // Not drawn for the view the map is made with: that is never the one a screen shows.
      this.ground = new (L.GridLayer.extend({
        createTile: () => {
          const tile = document.createElement('div');
          tile.className = 'web-map-grid';
          return tile;
        },
      }))();
    }
    // Leaflet ends a move made without animation before setView returns; the report comes after the
    // caller's own code, as from a native map, so a listener subscribed right after still hears it.
    this.map.on('moveend', () =>
      this.applying ? this.fire('cameraChange') : queueMicrotask(() => this.fire('cameraChange')),
    );
    // A screen that sets no camera still has the ground drawn, at the first frame.
    nextFrame(() => this.apply());
    // The area may be hidden or resized after the map was made.
    this.resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.resized()) : null;
    this.resize?.observe(element);
  }

  setClickable(clickable: boolean): void {
    if (this.removed) return;
    const { map } = this;
    for (const handler of [
      map.dragging,
      map.touchZoom,
      map.doubleClickZoom,
      map.scrollWheelZoom,
      map.boxZoom,
      map.keyboard,
    ]) {
      if (clickable) handler?.enable();
      else handler?.disable();
    }
    // Nothing reaches the map, its markers or buttons while it is not clickable: Leaflet's controls
    // take pointer events of their own, so only inert keeps them out too.
    this.element.style.pointerEvents = clickable ? '' : 'none';
    this.element.toggleAttribute('inert', !clickable);
    this.element.tabIndex = clickable ? 0 : -1;
  }

  showTiles(): void {
    clearTimeout(this.tilesTimer);
    const { tiles } = this;
    if (this.removed || !tiles) return;
    this.tiles = null;
    this.apply();
    tiles.addTo(this.map);
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    clearTimeout(this.tilesTimer);
    this.pending = null;
    this.handlers.clear();
    this.resize?.disconnect();
    this.map.stopLocate();
    this.map.remove();
    this.element.classList.remove('web-map');
  }

  setCenter(position: LatLng): void {
    if (this.removed) return;
    this.jump(position, this.pending?.zoom ?? this.map.getZoom());
  }

  setZoom(zoom: number): void {
    if (this.removed) return;
    this.jump(this.getCameraPosition().target, zoom);
  }

  /**
   * Puts the camera on a target without animation, once the caller's code has run: a centre, a zoom and
   * a padding set in a row are one view for Leaflet, which redraws the whole map for each.
   */
  private jump(target: LatLng, zoom: number): void {
    if (!this.pending) {
      // The first camera waits for the frame that draws it: a screen that sets the map's default and then,
      // a moment later, the phone's position, has the map drawn once, where it ends up.
      if (this.placed) queueMicrotask(() => this.apply());
      else nextFrame(() => this.apply());
    }
    this.pending = { target: { lat: target.lat, lng: target.lng }, zoom };
  }

  /** The camera set last, now. A view Leaflet already shows is not set again, but its move is reported. */
  private apply(): void {
    const set = this.pending;
    if (this.removed) return;
    this.placed = true;
    if (set) {
      this.pending = null;
      const centre = this.centreFor(set.target, set.zoom);
      this.applying = true;
      try {
        if (this.map.getZoom() === set.zoom && this.map.getCenter().equals(centre, 1e-9))
          this.fire('cameraChange');
        else this.map.setView(centre, set.zoom, { animate: false });
      } finally {
        this.applying = false;
      }
      this.lastSet = { target: set.target, centre: this.map.getCenter(), zoom: set.zoom };
    }
    this.ground?.addTo(this.map);
    this.ground = null;
  }

  animateCamera(target: LatLng, zoom: number): Promise<void> {
    if (this.removed) return Promise.resolve();
    this.apply();
    return new Promise((resolve) => {
      this.map.once('moveend', () => {
        this.lastSet = { target: { ...target }, centre: this.map.getCenter(), zoom };
        resolve();
      });
      this.map.flyTo(this.centreFor(target, zoom), zoom, { duration: 0.6 });
    });
  }

  /**
   * A new size keeps the camera's target: Leaflet re-centres to whole pixels, which read back would move
   * the pin's point by a fraction of a pixel (and the six-decimal search with it).
   */
  private resized(): void {
    if (this.removed) return;
    this.apply();
    const kept = this.atLastSet() ? this.lastSet : null;
    this.map.invalidateSize();
    if (kept) this.lastSet = { ...kept, centre: this.map.getCenter() };
  }

  /** Whether the camera is where it was last set, not moved since. */
  private atLastSet(): boolean {
    const set = this.lastSet;
    return !!set && this.map.getCenter().equals(set.centre, 0) && this.map.getZoom() === set.zoom;
  }

  getCameraPosition(): CameraPosition {
    if (this.removed) return { target: START, zoom: START_ZOOM };
    if (this.pending) return { target: { ...this.pending.target }, zoom: this.pending.zoom };
    const { map } = this;
    // Leaflet keeps its pixel origin whole, so reading the target back from pixels is off by a little:
    // until the map moves, the target last set is the camera's.
    const set = this.lastSet;
    if (set && this.atLastSet()) return { target: set.target, zoom: set.zoom };
    const size = map.getSize();
    const point = L.point(
      (size.x + this.padding.left - this.padding.right) / 2,
      (size.y + this.padding.top - this.padding.bottom) / 2,
    );
    const { lat, lng } = map.containerPointToLatLng(point);
    return { target: { lat, lng }, zoom: map.getZoom() };
  }

  setPadding(padding: MapPadding): void {
    if (this.removed) return;
    // As on a native map, the camera keeps its target: the map shifts so that it stands in the middle of
    // the area inside the new padding.
    const { target, zoom } = this.getCameraPosition();
    this.padding = { ...padding };
    this.jump(target, zoom);
  }

  setMyLocationEnabled(enabled: boolean): void {
    if (this.removed) return;
    if (!enabled) {
      this.locate?.remove();
      this.locate = null;
      this.map.stopLocate();
      this.map.off('locationfound');
      this.dot?.remove();
      this.dot = null;
      this.here = null;
      this.flyOnFix = false;
      return;
    }
    if (this.locate) return;
    // The layer: a dot where the phone is, found when the layer comes on and at each tap of the button.
    // One-shot fixes only: while a browser watches the position, it holds back a fresh fix that
    // someone else asks for with maximum age 0 until that request times out.
    this.map.on('locationfound', (found: Leaflet.LocationEvent) => {
      this.here = { lat: found.latlng.lat, lng: found.latlng.lng };
      if (this.flyOnFix) {
        this.flyOnFix = false;
        this.flyHere();
      }
      if (this.dot) this.dot.setLatLng(found.latlng);
      else
        // A styled box rather than a vector circle: the map then needs none of Leaflet's renderers.
        this.dot = L.marker(found.latlng, {
          icon: L.divIcon({ className: 'web-map-here', iconSize: [18, 18] }),
          keyboard: false,
          interactive: false,
        }).addTo(this.map);
    });
    this.findHere();
    const Control = L.Control.extend({
      onAdd: () => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'web-map-locate';
        button.setAttribute('aria-label', webLabel('myLocation'));
        button.innerHTML =
          '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="4"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/></svg>';
        L.DomEvent.disableClickPropagation(button);
        button.addEventListener('click', () => {
          this.fire('myLocationClick');
          // As a native map's button does: the camera goes to the phone's position, once it is known.
          if (this.here) this.flyHere();
          else this.flyOnFix = true;
          this.findHere();
        });
        return button;
      },
    });
    this.locate = new Control({ position: 'bottomright' }).addTo(this.map);
  }

  on(event: MapEvent, handler: () => void): () => void {
    if (this.removed) return () => {};
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    // The map is ready once made: a later subscriber hears so too, just after subscribing.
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

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    // A screen that places markers has had its answer.
    this.showTiles();
    const picture = document.createElement('img');
    picture.src = options.icon;
    picture.alt = '';
    picture.className = 'web-map-marker';
    // Its size reserved, so the map does not lay the marker out again when the picture arrives.
    picture.width = MARKER_SIZE;
    picture.height = MARKER_SIZE;
    const marker = L.marker(options.position, {
      icon: L.divIcon({ html: picture, className: 'web-map-marker-box', iconSize: [0, 0] }),
      keyboard: false,
      interactive: false,
    });
    if (!this.removed) marker.addTo(this.map);
    return Promise.resolve({ remove: () => void marker.remove() });
  }

  addLine(points: LatLng[]): Promise<MapMarker> {
    if (this.removed || points.length < 2) return Promise.resolve({ remove: () => {} });
    const { svg, bounds } = lineDrawing(points);
    const line = L.svgOverlay(svg, bounds, { interactive: false, className: 'web-map-line' });
    line.addTo(this.map);
    return Promise.resolve({ remove: () => void line.remove() });
  }

  fitPoints(points: LatLng[], padding: MapPadding, maxZoom: number): void {
    const size = this.map.getSize();
    if (this.removed || !points.length || !size.x || !size.y) return;
    this.apply();
    this.showTiles();
    // Leaflet's fit breaks down when the padding leaves no room.
    padding = roomyPadding({ width: size.x, height: size.y }, padding);
    this.map.fitBounds(
      points.map((point): [number, number] => [point.lat, point.lng]),
      {
        paddingTopLeft: L.point(padding.left, padding.top),
        paddingBottomRight: L.point(padding.right, padding.bottom),
        maxZoom,
        animate: true,
      },
    );
  }

  private findHere(): void {
    if (typeof navigator !== 'undefined' && navigator.geolocation)
      this.map.locate({ watch: false, setView: false, enableHighAccuracy: false, maximumAge: 60000 });
  }

  private flyHere(): void {
    this.apply();
    if (this.here && !this.removed)
      this.map.flyTo(this.centreFor(this.here, this.map.getZoom()), this.map.getZoom());
  }

  private fire(event: MapEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  /** The map centre that puts `target` in the middle of the area inside the padding. */
  private centreFor(target: LatLng, zoom: number): Leaflet.LatLng {
    const { map, padding } = this;
    const shift = L.point((padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2);
    if (shift.x === 0 && shift.y === 0) return L.latLng(target.lat, target.lng);
    return map.unproject(map.project(L.latLng(target.lat, target.lng), zoom).subtract(shift), zoom);
  }
}

/** The line's picture: an SVG drawn in the map's own projection, so stretching it to its bounds is exact. */
function lineDrawing(points: LatLng[]): { svg: SVGSVGElement; bounds: [[number, number], [number, number]] } {
  const project = ({ lat, lng }: LatLng): [number, number] => {
    const sin = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
    return [((lng + 180) / 360) * 256, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256];
  };
  const xy = points.map(project);
  const xs = xy.map((p) => p[0]);
  const ys = xy.map((p) => p[1]);
  const [x0, y0] = [Math.min(...xs), Math.min(...ys)];
  // A line along one street still needs some width to be drawn.
  const width = Math.max(Math.max(...xs) - x0, 1e-9);
  const height = Math.max(Math.max(...ys) - y0, 1e-9);
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `${x0} ${y0} ${width} ${height}`);
  svg.setAttribute('preserveAspectRatio', 'none');
  svg.setAttribute('aria-hidden', 'true');
  const line = document.createElementNS(ns, 'polyline');
  line.setAttribute('points', xy.map((p) => p.join(',')).join(' '));
  svg.append(line);
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    svg,
    bounds: [
      [Math.min(...lats), Math.min(...lngs)],
      [Math.max(...lats), Math.max(...lngs)],
    ],
  };
}

/** Once, at the next frame; a page out of sight draws no frames, so at the latest after a while. */
function nextFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, 100);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(once);
}
