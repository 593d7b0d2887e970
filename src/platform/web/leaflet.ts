// The parts of Leaflet this app's map uses, from Leaflet's own modules, with a trimmed stylesheet: loaded
// on demand, as a chunk of its own. Leaflet's full bundle also carries popups, tooltips, polygons, GeoJSON,
// image overlays, vector layers with their Canvas, SVG and VML renderers, and four controls the map never
// shows.
import type * as Leaflet from 'leaflet';
import { Map, createMap } from 'leaflet/src/map/Map';
// The gestures the map answers; setClickable turns them off and on.
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.Keyboard';
// Shown with map tiles.
import 'leaflet/src/control/Control.Attribution';
import { Control } from 'leaflet/src/control/Control';
import { GridLayer } from 'leaflet/src/layer/tile/GridLayer';
import { tileLayer } from 'leaflet/src/layer/tile/TileLayer';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
// The way of a ride: one SVG over the points' bounds, which Leaflet keeps in place as the map moves.
import { svgOverlay } from 'leaflet/src/layer/SVGOverlay';
import { toPoint } from 'leaflet/src/geometry/Point';
import { toLatLng } from 'leaflet/src/geo/LatLng';
import * as DomEvent from 'leaflet/src/dom/DomEvent';
import './leaflet.css';
import './map.css';

type Used =
  | 'Map'
  | 'map'
  | 'Control'
  | 'GridLayer'
  | 'tileLayer'
  | 'marker'
  | 'divIcon'
  | 'svgOverlay'
  | 'point'
  | 'latLng'
  | 'DomEvent';

const L = {
  Map,
  map: createMap,
  Control,
  GridLayer,
  tileLayer,
  marker,
  divIcon,
  svgOverlay,
  point: toPoint,
  latLng: toLatLng,
  DomEvent,
} as Pick<typeof Leaflet, Used>;

export default L;
