// The drop point: the fare estimate before booking, and the drop fields a ride request may carry.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findUsableCoupon } from '../db/coupons.js';
import type { Database } from '../db/database.js';
import { MAX_RIDE_KM, routeBetween } from '../geo/route.js';
import { distanceKm } from '../lib/geo-math.js';
import { badRequest } from '../lib/http-error.js';
import {
  fields,
  items,
  latitude,
  longitude,
  param,
  query,
  queryRules,
  refuseUnlessFor,
  type Param,
} from '../lib/schema.js';
import { estimateRide } from '../simulator/drop.js';
import type { DropPoint, RideSimulator } from '../simulator/rides.js';

const DROP = { toLat: latitude, toLon: longitude, toLocation: param(300, { allowEmpty: true }) };

export interface DropQuery {
  toLat?: string;
  toLon?: string;
  toLocation?: string;
}

/** A query of `params` that may carry a drop: "toLat", "toLon" and "toLocation" together, or none of them. */
export function withDrop(params: Record<string, Param>): Record<string, unknown> {
  const named = Object.keys(DROP).map((name) => ({ required: [name] }));
  return fields(queryRules(params), undefined, [
    { if: { anyOf: named }, then: { allOf: items(queryRules(DROP)) } },
  ]);
}

/** The drop of a request, its fields checked by `withDrop`. */
export function dropOfRequest(q: DropQuery, from: { lat: number; lon: number }): DropPoint | null {
  if (q.toLat === undefined) return null;
  const drop = { lat: Number(q.toLat), lon: Number(q.toLon), location: q.toLocation ?? '' };
  tooFar(from, drop);
  return drop;
}

function tooFar(from: { lat: number; lon: number }, to: { lat: number; lon: number }): void {
  if (distanceKm(from.lat, from.lon, to.lat, to.lon) > MAX_RIDE_KM)
    throw badRequest(`The drop point is more than ${MAX_RIDE_KM} km away.`);
}

interface EstimateQuery {
  fromLat: string;
  fromLon: string;
  toLat: string;
  toLon: string;
  couponCode?: string;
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
  const schema = {
    querystring: query({
      fromLat: latitude,
      fromLon: longitude,
      toLat: latitude,
      toLon: longitude,
      couponCode: param(40, { optional: true }),
    }),
  };
  // The distance is checked before the coupon code.
  const route = { schema, attachValidation: true };
  scope.get<{ Querystring: EstimateQuery }>('/api/rides/estimate', route, async (req) => {
    refuseUnlessFor(req, ['couponCode']);
    const q = req.query;
    const from = { lat: Number(q.fromLat), lon: Number(q.fromLon) };
    const to = { lat: Number(q.toLat), lon: Number(q.toLon) };
    tooFar(from, to);
    refuseUnlessFor(req);
    const code = q.couponCode ?? '';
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
