import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { findUsableCoupon } from '../db/coupons.js';
import { finishedRidesOf, type RideRow } from '../db/rides.js';
import { HttpError } from '../lib/http-error.js';
import { latitude, longitude, matching, param, query, rideParams, whole } from '../lib/schema.js';
import { toIst } from '../lib/time.js';
import { couponChecks } from './coupon-limit.js';
import { dropOfRequest, estimateRoute, withDrop, type DropQuery } from './drop.js';
import { RiderBudget } from './rider-budget.js';
import { nearbyDrivers } from '../simulator/rides.js';

/**
 * Tells TypeScript about the property added by decorateRequest below. It applies to requests
 * throughout the program, but only routes behind the auth hook have a real id in it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
  }
}

const PAGE_SIZE = 10;

type Query<T extends string> = { Querystring: Record<T, string> };
type Optional<T extends string> = Partial<Record<T, string>>;
type OfRide = { Params: { rideId: string } };
const ofRide = { params: rideParams };
const sendText = (reply: FastifyReply, text: string) => reply.type('text/plain; charset=utf-8').send(text);

/** The endpoints of a signed-in rider: every one needs a valid ID token as a bearer token. */
export function riderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, rides, tokens, opts } = ctx;

  app.decorateRequest('customerId', 0);
  const budget = new RiderBudget(opts);
  // Before the body is read: a request without a valid token costs no more than its headers.
  const auth = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(header) : null;
    // Null too for a token of an account that is gone or whose sessions have ended.
    const customerId = match?.[1] ? await tokens.verifyIdToken(match[1]) : null;
    if (customerId === null) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'Sign-in required.');
    }
    req.customerId = customerId;
    await budget.rider(customerId);
  };

  app.register(async (scope) => {
    scope.addHook('onRequest', budget.address);
    scope.addHook('onRequest', auth);
    const couponCheck = couponChecks(scope, opts);

    scope.get('/api/customers/status', async (req) => {
      const ride = rides.currentRide(req.customerId);
      if (!ride) return { status: 'Online' };
      // While the rider waits, the driver's position comes with the status poll: the app then needs no
      // poll of its own for it.
      if (ride.status !== 'Wait') return { status: ride.status, ride: { id: ride.id } };
      const at = rides.driverPosition(ride);
      const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
      return {
        status: ride.status,
        ride: { id: ride.id, driver: { lat: round(at.lat), long: round(at.lon) } },
      };
    });

    const nearby = { querystring: query({ lat: latitude, lon: longitude }) };
    scope.get<Query<'lat' | 'lon'>>('/api/customers/nearbydrivers', { schema: nearby }, async (req) => {
      const lat = Number(req.query.lat);
      const lon = Number(req.query.lon);
      return nearbyDrivers(db, lat, lon, opts.nearbyRadiusKm).map(({ d, km }) => ({
        id: d.id,
        lat: d.lat,
        long: d.lon,
        distanceKm: Math.round(km * 100) / 100,
      }));
    });

    const device = {
      querystring: query({
        token: param(512, {}, [
          matching({ pattern: '^[A-Za-z0-9_:.-]{16,512}$' }, 'Parameter "token" is not a device token.'),
        ]),
      }),
    };
    scope.post<Query<'token'>>('/api/customers/devicetoken', { schema: device }, async (req) => {
      ctx.hub.linkDevice(req.query.token, req.customerId);
      return { message: 'Device token saved.' };
    });

    scope.get('/api/customers/appversion', async (_req, reply) => sendText(reply, opts.appVersion));

    const coupon = { querystring: query({ couponCode: param(40) }) };
    scope.post<Query<'couponCode'>>(
      '/api/customers/couponvalidate',
      { schema: coupon },
      async (req, reply) => {
        await couponCheck(req);
        return sendText(reply, findUsableCoupon(db, req.query.couponCode) ? 'true' : 'false');
      },
    );

    const request = {
      querystring: withDrop({
        fromLat: latitude,
        fromLon: longitude,
        // A geocoder result with no address parts gives the app an empty pickup text, still a request.
        fromLocation: param(300, { allowEmpty: true }),
        couponCode: param(40, { optional: true }),
      }),
    };
    type RequestQuery = Record<'fromLat' | 'fromLon' | 'fromLocation', string> &
      Optional<'couponCode'> &
      DropQuery;
    scope.post<{ Querystring: RequestQuery }>('/api/rides/request', { schema: request }, async (req) => {
      const q = req.query;
      const lat = Number(q.fromLat);
      const lon = Number(q.fromLon);
      const location = q.fromLocation;
      const coupon = q.couponCode ?? '';
      const drop = dropOfRequest(q, { lat, lon });
      if (coupon) await couponCheck(req);
      const ride = rides.request(req.customerId, lat, lon, location, coupon, drop);
      return { ride: { id: ride.id, status: ride.status } };
    });

    estimateRoute(scope, db, rides, couponCheck);

    scope.post<OfRide>('/api/rides/:rideId/cancel', { schema: ofRide }, async (req) => {
      rides.cancel(req.customerId, Number(req.params.rideId));
      return { status: 'Online' };
    });

    scope.get<OfRide>('/api/rides/:rideId/driver', { schema: ofRide }, async (req) => {
      const ride = rides.ownRide(req.customerId, Number(req.params.rideId));
      // The driver's phone and position only while the ride is under way.
      if (ride.status !== 'Wait' && ride.status !== 'Arrive' && ride.status !== 'Onride') {
        throw new HttpError(409, 'No driver is assigned to this ride.');
      }
      const d = rides.driverOf(ride);
      const at = rides.driverPosition(ride);
      const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
      // On the ride, only a ride with a drop has a way to follow.
      const follow = ride.status !== 'Onride' || ride.to_lat !== null;
      return {
        fullName: `${d.first_name} ${d.last_name}`,
        rating: d.rating,
        image: d.image,
        vehicleMake: d.vehicle_make,
        vehicleNumber: d.vehicle_number,
        contact: d.phone,
        // Where the driver is now, for the rider's map.
        ...(follow ? { lat: round(at.lat), long: round(at.lon) } : {}),
        ...ctx.tracking.driverExtras(ride),
      };
    });

    const rating = {
      params: rideParams,
      querystring: query({
        rating: whole(1, 5),
        review: param(1000, { optional: true }),
        status: param(20, {}, [matching({ const: 'Online' }, 'Parameter "status" must be "Online".')]),
      }),
    };
    type Rating = OfRide & { Querystring: Record<'rating' | 'status', string> & Optional<'review'> };
    scope.post<Rating>('/api/rides/:rideId/finishratingcustomer', { schema: rating }, async (req) => {
      const id = Number(req.params.rideId);
      const review = req.query.review ?? '';
      rides.rate(req.customerId, id, Number(req.query.rating), review.trim());
      return { status: 'Online' };
    });

    scope.get<OfRide>('/api/rides/:rideId/customerfinishdetails', { schema: ofRide }, async (req) => {
      const ride = rides.ownRide(req.customerId, Number(req.params.rideId));
      if (ride.status !== 'Rate' && ride.status !== 'Done')
        throw new HttpError(409, 'The ride has not ended yet.');
      const d = rides.driverOf(ride);
      return { firstName: d.first_name, lastName: d.last_name, grandTotal: ride.total_fare, rideId: ride.id };
    });

    const history = { querystring: query({ page: whole(1, 100_000) }) };
    scope.get<Query<'page'>>('/api/history/customer', { schema: history }, async (req) => {
      const page = Number(req.query.page);
      return finishedRidesOf(db, req.customerId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((r) => ({
        rideId: r.id,
        endTime: toIst(r.ended_at),
        driverImage: r.image || null,
        vehicleMake: r.vehicle_make,
        totalFare: r.total_fare,
        paymentMode: r.payment_mode,
        driverName: `${r.first_name} ${r.last_name}`,
        fromLocation: r.from_location,
        ...(r.to_location !== null ? { toLocation: r.to_location } : {}),
      }));
    });

    scope.get<OfRide>('/api/history/customer/:rideId', { schema: ofRide }, async (req) => {
      const ride: RideRow = rides.ownRide(req.customerId, Number(req.params.rideId));
      if (ride.status !== 'Done') throw new HttpError(409, 'The ride has not finished yet.');
      const d = rides.driverOf(ride);
      return {
        rideId: ride.id,
        endTime: toIst(ride.ended_at!),
        driverRating: ride.rating,
        driverImage: d.image || null,
        driverName: `${d.first_name} ${d.last_name}`,
        vehicleMake: d.vehicle_make,
        vehicleNumber: d.vehicle_number,
        fromLocation: ride.from_location,
        ...(ride.to_location !== null ? { toLocation: ride.to_location } : {}),
        baseFare: ride.base_fare,
        distanceCharged: ride.distance_km,
        chargePerKm: ride.charge_per_km,
        rideTime: ride.ride_minutes,
        chargePerMinute: ride.charge_per_minute,
        subTotal: ride.sub_total,
        couponCode: ride.coupon_code ?? 'None',
        discount: ride.discount,
        totalFare: ride.total_fare,
        paymentMode: ride.payment_mode,
      };
    });
  });
}
