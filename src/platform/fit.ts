// The camera that shows a set of points inside part of a map, for maps that cannot work it out
// themselves. Web Mercator, 256-pixel tiles, as every tiled map uses.
import type { CameraPosition, LatLng, MapPadding } from './ports';

const TILE = 256;

const toX = (lng: number) => (lng + 180) / 360;
function toY(lat: number): number {
  const phi = (Math.max(-85, Math.min(85, lat)) * Math.PI) / 180;
  return (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2;
}
const fromX = (x: number) => x * 360 - 180;
const fromY = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

export interface FitRequest {
  points: LatLng[];
  /** The map's size in pixels. */
  size: { width: number; height: number };
  /** Where the points must stand: the area inside this padding. */
  padding: MapPadding;
  /** The map's own padding, around the centre the camera target is drawn at. */
  mapPadding: MapPadding;
  maxZoom: number;
  minZoom?: number;
}

/**
 * The padding shrunk, where it would leave less than `room` pixels across or down (a phone turned on its
 * side, a map not laid out yet), so that the points still get that much of the map.
 */
export function roomyPadding(
  size: { width: number; height: number },
  padding: MapPadding,
  room = 64,
): MapPadding {
  const shrink = (length: number, a: number, b: number) => {
    const spare = Math.max(0, length - room);
    return a + b > spare && a + b > 0 ? spare / (a + b) : 1;
  };
  const x = shrink(size.width, padding.left, padding.right);
  const y = shrink(size.height, padding.top, padding.bottom);
  return {
    top: padding.top * y,
    right: padding.right * x,
    bottom: padding.bottom * y,
    left: padding.left * x,
  };
}

/** The camera (target and zoom) that puts the points in the middle of the padded area; null for none. */
export function cameraToFit(request: FitRequest): CameraPosition | null {
  const { points, size, mapPadding: m, maxZoom } = request;
  if (!points.length) return null;
  const p = roomyPadding(size, request.padding);
  const xs = points.map((point) => toX(point.lng));
  const ys = points.map((point) => toY(point.lat));
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const width = Math.max(1, size.width - p.left - p.right);
  const height = Math.max(1, size.height - p.top - p.bottom);
  const fits = (span: number, room: number) => (span > 0 ? Math.log2(room / (span * TILE)) : Infinity);
  const zoom = Math.max(
    request.minZoom ?? 2,
    Math.min(maxZoom, fits(maxX - minX, width), fits(maxY - minY, height)),
  );
  const world = TILE * 2 ** zoom;
  // Where the points' middle must be drawn, and where the map draws its camera target.
  const wantedX = (size.width + p.left - p.right) / 2;
  const wantedY = (size.height + p.top - p.bottom) / 2;
  const targetX = (size.width + m.left - m.right) / 2;
  const targetY = (size.height + m.top - m.bottom) / 2;
  const x = (minX + maxX) / 2 + (targetX - wantedX) / world;
  const y = (minY + maxY) / 2 + (targetY - wantedY) / world;
  return { target: { lat: fromY(y), lng: fromX(x) }, zoom };
}
