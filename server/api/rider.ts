import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.js';
import { HttpError, badRequest } from '../lib/http-error.js';
import * as p from '../lib/params.js';
import { toIst } from '../lib/time.js';
import { couponChecks } from './coupon-limit.js';
import { dropOfRequest, estimateRoute } from './drop.js';
import { RiderBudget } from './rider-budget.js';
import { findUsableCoupon } from '../db/coupons.js';
import { finishedRidesOf, type RideRow } from '../db/rides.js';
import { nearbyDrivers } from '../simulator/rides.js';

declare module 'fastify' {
  interface FastifyRequest {
    customerId: number;
  }
}

const PAGE_SIZE = 10;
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

    scope.get('/api/customers/nearbydrivers', async (req) => {
      const lat = p.num(req.query, 'lat', -90, 90);
      const lon = p.num(req.query, 'lon', -180, 180);
      return nearbyDrivers(db, lat, lon, opts.nearbyRadiusKm).map(({ d, km }) => ({
        id: d.id,
        lat: d.lat,
        long: d.lon,
        distanceKm: Math.round(km * 100) / 100,
      }));
    });

    scope.post('/api/customers/devicetoken', async (req) => {
      const token = p.str(req.query, 'token', { max: 512 });
      if (!/^[A-Za-z0-9_:.-]{16,512}$/.test(token))
        throw badRequest('Parameter "token" is not a device token.');
      ctx.hub.linkDevice(token, req.customerId);
      return { message: 'Device token saved.' };
    });

    scope.get('/api/customers/appversion', async (_req, reply) => sendText(reply, opts.appVersion));

    scope.post('/api/customers/couponvalidate', async (req, reply) => {
      const code = p.str(req.query, 'couponCode', { max: 40 });
      await couponCheck(req);
      return sendText(reply, findUsableCoupon(db, code) ? 'true' : 'false');
    });

    scope.post('/api/rides/request', async (req) => {
      const lat = p.num(req.query, 'fromLat', -90, 90);
      const lon = p.num(req.query, 'fromLon', -180, 180);
      // A geocoder result with no address parts gives the app an empty pickup text, still a request.
      const location = p.str(req.query, 'fromLocation', { max: 300, allowEmpty: true });
      const coupon = p.str(req.query, 'couponCode', { max: 40, optional: true });
      const drop = dropOfRequest(req.query, { lat, lon });
      if (coupon) await couponCheck(req);
      const ride = rides.request(req.customerId, lat, lon, location, coupon, drop);
      return { ride: { id: ride.id, status: ride.status } };
    });

    estimateRoute(scope, db, rides, couponCheck);

    scope.post('/api/rides/:rideId/cancel', async (req) => {
      rides.cancel(req.customerId, p.rideId(req.params));
      return { status: 'Online' };
    });

    scope.get('/api/rides/:rideId/driver', async (req) => {
      const ride = rides.ownRide(req.customerId, p.rideId(req.params));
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

    scope.post('/api/rides/:rideId/finishratingcustomer', async (req) => {
      const id = p.rideId(req.params);
      const rating = p.int(req.query, 'rating', 1, 5);
      const review = p.str(req.query, 'review', { max: 1000, optional: true });
      if (p.str(req.query, 'status', { max: 20 }) !== 'Online')
        throw badRequest('Parameter "status" must be "Online".');
      rides.rate(req.customerId, id, rating, review.trim());
      return { status: 'Online' };
    });

    scope.get('/api/rides/:rideId/customerfinishdetails', async (req) => {
      const ride = rides.ownRide(req.customerId, p.rideId(req.params));
      if (ride.status !== 'Rate' && ride.status !== 'Done')
        throw new HttpError(409, 'The ride has not ended yet.');
      const d = rides.driverOf(ride);
      return { firstName: d.first_name, lastName: d.last_name, grandTotal: ride.total_fare, rideId: ride.id };
    });

    scope.get('/api/history/customer', async (req) => {
      const page = p.int(req.query, 'page', 1, 100_000);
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

    scope.get('/api/history/customer/:rideId', async (req) => {
      const ride: RideRow = rides.ownRide(req.customerId, p.rideId(req.params));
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
