// Rides with a drop point: the way from the pickup to the drop, where the scooter is on it, the estimate
// before the request and the fare of the distance and time ridden, all from the one tariff.
import { pointAlong, routeBetween, type Point, type Route } from '../geo/route.js';
import { computeFare, type Coupon } from './fare.js';

/** A scooter in city traffic, when no speed is set. */
export const CITY_KMH = 20;
/** The estimate's upper end allows for lights and traffic: this much slower, and these minutes more. */
export const SLOW_FACTOR = 1.25;
export const SLOW_EXTRA_MINUTES = 2;

export interface DropFields {
  from_lat: number;
  from_lon: number;
  to_lat?: number | null;
  to_lon?: number | null;
  onride_started_at?: number | null;
}

export interface Estimate {
  distanceKm: number;
  minutes: number;
  fareMin: number;
  fareMax: number;
  route: { lat: number; long: number }[];
}

/** The ride's route, or null for a ride without a drop. */
export function rideRoute(ride: DropFields): Route | null {
  if (typeof ride.to_lat !== 'number' || typeof ride.to_lon !== 'number') return null;
  return routeBetween({ lat: ride.from_lat, lon: ride.from_lon }, { lat: ride.to_lat, lon: ride.to_lon });
}

/** How far the scooter has ridden since the ride began, at `kmh`, never past the drop. */
export function riddenKm(route: Route, ride: DropFields, kmh: number, now: number): number {
  const elapsedMs = Math.max(0, now - (ride.onride_started_at ?? now));
  return Math.min(route.km, (kmh * elapsedMs) / 3_600_000);
}

export function positionOnRoute(route: Route, ride: DropFields, kmh: number, now: number): Point {
  return pointAlong(route, riddenKm(route, ride, kmh, now));
}

/** Milliseconds from the start of the ride to the drop. */
export function rideMs(route: Route, kmh: number): number {
  return (route.km / kmh) * 3_600_000;
}

/**
 * What the ride should cost: the route's distance at `kmh` for the lower end, a slower ride for the upper
 * one, both from the tariff of the receipt with the coupon applied, in whole rupees that hold both.
 */
export function estimateRide(route: Route, kmh: number, coupon: Coupon | null): Estimate {
  const minutes = (route.km / kmh) * 60;
  const low = computeFare(route.km, minutes, coupon).totalFare;
  const high = computeFare(route.km, minutes * SLOW_FACTOR + SLOW_EXTRA_MINUTES, coupon).totalFare;
  const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
  return {
    distanceKm: Math.round(route.km * 100) / 100,
    minutes: Math.max(1, Math.round(minutes)),
    fareMin: Math.floor(low),
    fareMax: Math.ceil(high),
    route: route.points.map((p) => ({ lat: round(p.lat), long: round(p.lon) })),
  };
}
