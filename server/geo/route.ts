import { distanceKm } from '../lib/geo-math.js';

export interface Point {
  lat: number;
  lon: number;
}

export interface Route {
  /** From the pickup to the drop, corners included. */
  points: Point[];
  /** Along the points. */
  km: number;
}

/** Farther than this is no scooter ride: the estimate and the request refuse it. */
export const MAX_RIDE_KM = 50;

/**
 * The way the simulated scooter takes: with no street map, along the grid of a city, first the east-west
 * street to the drop's longitude, then north-south, which is a road distance between 1 and 1.41 times
 * the straight line, as on real streets.
 */
export function routeBetween(from: Point, to: Point): Route {
  const corner = { lat: from.lat, lon: to.lon };
  const points =
    distanceKm(from.lat, from.lon, corner.lat, corner.lon) < 0.001 ||
    distanceKm(corner.lat, corner.lon, to.lat, to.lon) < 0.001
      ? [from, to]
      : [from, corner, to];
  return { points, km: lengthKm(points) };
}

function lengthKm(points: Point[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    km += distanceKm(a.lat, a.lon, b.lat, b.lon);
  }
  return km;
}

/** Where a rider is after `km` along the route; at its end from there on. */
export function pointAlong(route: Route, km: number): Point {
  let left = Math.max(0, km);
  for (let i = 1; i < route.points.length; i++) {
    const a = route.points[i - 1]!;
    const b = route.points[i]!;
    const leg = distanceKm(a.lat, a.lon, b.lat, b.lon);
    if (left <= leg && leg > 0) {
      const f = left / leg;
      return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
    }
    left -= leg;
  }
  return route.points[route.points.length - 1]!;
}
