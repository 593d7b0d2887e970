// The drop point: the fare estimate before booking, and the drop fields a ride request may carry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { distanceKm } from '../lib/geo-math.js';
import { badRequest } from '../lib/http-error.js';
import * as p from '../lib/params.js';
import { MAX_RIDE_KM, routeBetween } from '../geo/route.js';
import { estimateRide } from '../simulator/drop.js';
import { findUsableCoupon } from '../db/coupons.js';
import type { DropPoint, RideSimulator } from '../simulator/rides.js';
import type { Database } from '../db/database.js';

const has = (query: unknown, name: string) =>
  typeof query === 'object' && query !== null && (query as Record<string, unknown>)[name] !== undefined;

/** The drop of a request: "toLat", "toLon" and "toLocation" together, or none of them. */
export function dropOfRequest(query: unknown, from: { lat: number; lon: number }): DropPoint | null {
  if (!has(query, 'toLat') && !has(query, 'toLon') && !has(query, 'toLocation')) return null;
  const lat = p.num(query, 'toLat', -90, 90);
  const lon = p.num(query, 'toLon', -180, 180);
  const location = p.str(query, 'toLocation', { max: 300, allowEmpty: true });
  tooFar(from, { lat, lon });
  return { lat, lon, location };
}

function tooFar(from: { lat: number; lon: number }, to: { lat: number; lon: number }): void {
  if (distanceKm(from.lat, from.lon, to.lat, to.lon) > MAX_RIDE_KM)
    throw badRequest(`The drop point is more than ${MAX_RIDE_KM} km away.`);
}

/**
 * `GET rides/estimate`: the road distance, the minutes and the fare range for a ride from the pickup to the
 * drop, with the coupon applied when it can be used. Registered in the signed-in scope.
 */
export function estimateRoute(
  scope: FastifyInstance,
  db: Database,
  rides: RideSimulator,
  couponCheck: (req: FastifyRequest) => Promise<void>,
): void {
  scope.get('/api/rides/estimate', async (req) => {
    const from = { lat: p.num(req.query, 'fromLat', -90, 90), lon: p.num(req.query, 'fromLon', -180, 180) };
    const to = { lat: p.num(req.query, 'toLat', -90, 90), lon: p.num(req.query, 'toLon', -180, 180) };
    tooFar(from, to);
    const code = p.str(req.query, 'couponCode', { max: 40, optional: true });
    const coupon = code ? findUsableCoupon(db, code) : null;
    // The fare tells whether a code works: a code that does not costs a guess of the coupon budget, as
    // validating it would. The rider's applied coupon, asked with every move of the pin, costs nothing.
    if (code && !coupon) await couponCheck(req);
    return {
      ...estimateRide(routeBetween(from, to), rides.rideKmh(), coupon),
      couponCode: coupon ? coupon.code : null,
    };
  });
}
