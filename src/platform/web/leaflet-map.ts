// The map view on Leaflet. Loaded on demand together with Leaflet, its stylesheet and marker pictures.
import type * as Leaflet from 'leaflet';
import L from './leaflet';
import type {
  CameraPosition,
  LatLng,
  MapEvent,
  MapMarker,
  MapPadding,
  MapView,
  MarkerOptions,
} from '../ports';
import type { WebMapOptions } from './map';

const START: LatLng = { lat: 28.616827, lng: 77.206075 };
const START_ZOOM = 16;

export function createMapView(element: HTMLElement, options: WebMapOptions): MapView {
  return new LeafletMapView(element, options);
}

class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly handlers = new Map<MapEvent, (() => void)[]>();
  private readonly resize: ResizeObserver | null;
  private padding: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };
  private locate: Leaflet.Control | null = null;
  private removed = false;

  constructor(
    private readonly element: HTMLElement,
    options: WebMapOptions,
  ) {
    const tiles = options.tiles?.trim();
    this.map = L.map(element, {
      zoomControl: false,
      attributionControl: !!tiles,
      center: START,
      zoom: START_ZOOM,
    });
    element.classList.add('web-map');
    element.setAttribute('role', 'region');
    element.setAttribute('aria-label', 'Map');
    if (tiles) {
      L.tileLayer(tiles, { maxZoom: 19, attribution: options.attribution ?? '' }).addTo(this.map);
      this.map.attributionControl?.setPrefix(false);
    } else {
      new (L.GridLayer.extend({
        createTile: () => {
          const tile = document.createElement('div');
          tile.className = 'web-map-grid';
          return tile;
        },
      }))().addTo(this.map);
    }
    this.map.on('moveend', () => this.fire('cameraChange'));
    // The area may be hidden or resized after the map was made.
    this.resize =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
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

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.handlers.clear();
    this.resize?.disconnect();
    this.map.remove();
    this.element.classList.remove('web-map');
  }

  setCenter(position: LatLng): void {
    if (this.removed) return;
    this.map.setView(this.centreFor(position, this.map.getZoom()), this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    if (this.removed) return;
    const target = this.getCameraPosition().target;
    this.map.setView(this.centreFor(target, zoom), zoom, { animate: false });
  }

  animateCamera(target: LatLng, zoom: number): Promise<void> {
    if (this.removed) return Promise.resolve();
    return new Promise((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.flyTo(this.centreFor(target, zoom), zoom, { duration: 0.6 });
    });
  }

  getCameraPosition(): CameraPosition {
    if (this.removed) return { target: START, zoom: START_ZOOM };
    const { map } = this;
    const size = map.getSize();
    const point = L.point(
      (size.x + this.padding.left - this.padding.right) / 2,
      (size.y + this.padding.top - this.padding.bottom) / 2,
    );
    const { lat, lng } = map.containerPointToLatLng(point);
    return { target: { lat, lng }, zoom: map.getZoom() };
  }

  setPadding(padding: MapPadding): void {
    this.padding = { ...padding };
  }

  setMyLocationEnabled(enabled: boolean): void {
    if (this.removed) return;
    if (!enabled) {
      this.locate?.remove();
      this.locate = null;
      return;
    }
    if (this.locate) return;
    const Control = L.Control.extend({
      onAdd: () => {
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'web-map-locate';
        button.setAttribute('aria-label', 'My location');
        button.innerHTML =
          '<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="4"/><path d="M12 2v4M12 18v4M2 12h4M18 12h4"/></svg>';
        L.DomEvent.disableClickPropagation(button);
        button.addEventListener('click', () => this.fire('myLocationClick'));
        return button;
      },
    });
    this.locate = new Control({ position: 'bottomright' }).addTo(this.map);
  }

  on(event: MapEvent, handler: () => void): void {
    if (this.removed) return;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    // The map is ready once made: a later subscriber hears so too, just after subscribing.
    if (event === 'mapReady') {
      queueMicrotask(() => {
        if (this.handlers.get('mapReady')?.includes(handler)) handler();
      });
    }
  }

  off(event: MapEvent): void {
    this.handlers.delete(event);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const picture = document.createElement('img');
    picture.src = options.icon;
    picture.alt = '';
    picture.className = 'web-map-marker';
    const marker = L.marker(options.position, {
      icon: L.divIcon({ html: picture, className: 'web-map-marker-box', iconSize: [0, 0] }),
      keyboard: false,
      interactive: false,
    });
    if (!this.removed) marker.addTo(this.map);
    return { remove: () => void marker.remove() };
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
