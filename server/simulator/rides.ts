import {
  countCouponUse,
  couponByCode,
  findUsableCoupon,
  giveCouponUseBack,
  holdCouponUse,
} from '../db/coupons.js';
import { currentRideId, setCurrentRide } from '../db/customers.js';
import type { Database } from '../db/database.js';
import { driverById, freeDriversIn, setDriverBusy, type DriverRow } from '../db/drivers.js';
import {
  addRide,
  cancelRide,
  endRide,
  rateRide,
  rideById,
  rideIdsUnderWay,
  setRideStatus,
  startRiding,
  startWaiting,
  type RideRow,
  type RideStatus,
} from '../db/rides.js';
import { boxAround, distanceKm } from '../lib/geo-math.js';
import { HttpError } from '../lib/http-error.js';
import { CITY_KMH as DROP_KMH, positionOnRoute, rideMs, riddenKm, rideRoute } from './drop.js';
import type { RideSecrets } from '../tracking/secrets.js';
import { computeFare } from './fare.js';

export type { DriverRow } from '../db/drivers.js';
export type { RideRow, RideStatus } from '../db/rides.js';

const NEXT: Partial<Record<RideStatus, RideStatus>> = {
  Request: 'Wait',
  Wait: 'Arrive',
  Arrive: 'Onride',
  Onride: 'Rate',
};
const CANCELLABLE: RideStatus[] = ['Request', 'Wait', 'Arrive'];
/** A scooter in city traffic, when rides move only by hand and no speed is set. */
const CITY_KMH = 20;

/** Where the rider wants to go, when they said. */
export interface DropPoint {
  lat: number;
  lon: number;
  location: string;
}

export type Notify = (customerId: number, title: string, text: string, status: string) => void;

/** Free drivers within the radius, nearest first. */
export function nearbyDrivers(db: Database, lat: number, lon: number, radiusKm: number, limit = 20) {
  const { dLat, dLon } = boxAround(lat, radiusKm);
  return freeDriversIn(db, { minLat: lat - dLat, maxLat: lat + dLat, minLon: lon - dLon, maxLon: lon + dLon })
    .map((d) => ({ d, km: distanceKm(lat, lon, d.lat, d.lon) }))
    .filter((x) => x.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, limit);
}

/** Moves rides through their stages, each after `stepMs` (0: only when advanced by hand). */
export class RideSimulator {
  private readonly timers = new Map<number, NodeJS.Timeout>();
  /** Gives each new ride its PIN and live link; the ride starts only with its PIN. */
  secrets: RideSecrets | null = null;

  constructor(
    private readonly db: Database,
    private readonly notify: Notify,
    private readonly stepMs: number,
    private readonly radiusKm: number,
    private readonly random: () => number = Math.random,
    /** 0: the driver reaches the pickup as the next step comes (at city speed when steps go by hand). */
    private readonly driverSpeedKmh = 0,
    private readonly now: () => number = Date.now,
  ) {}

  /** Picks up the rides that were under way when the service last stopped. */
  resume(): void {
    for (const id of rideIdsUnderWay(this.db)) this.schedule(id);
  }

  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  ride(id: number): RideRow | undefined {
    return rideById(this.db, id);
  }

  /** The rider's own ride; 404 alike when there is none and when it is someone else's, so ids tell nothing. */
  ownRide(customerId: number, rideId: number): RideRow {
    const ride = this.ride(rideId);
    if (!ride || ride.customer_id !== customerId) throw new HttpError(404, 'No such ride.');
    return ride;
  }

  currentRide(customerId: number): RideRow | undefined {
    const id = currentRideId(this.db, customerId);
    return id ? this.ride(id) : undefined;
  }

  request(
    customerId: number,
    lat: number,
    lon: number,
    location: string,
    couponCode: string,
    drop: DropPoint | null = null,
  ): RideRow {
    const id = this.db.transaction(() => {
      if (this.currentRide(customerId)) throw new HttpError(409, 'A ride is already under way.');
      let code: string | null = null;
      const nearest = nearbyDrivers(this.db, lat, lon, this.radiusKm, 1)[0];
      if (couponCode) {
        const coupon = findUsableCoupon(this.db, couponCode);
        if (!coupon) throw new HttpError(400, 'The coupon is not valid.');
        code = coupon.code;
      }
      if (!nearest) throw new HttpError(409, 'No driver is near the pickup point.');
      // The ride holds one use of its coupon from now on, so requests at once cannot pass the limit.
      if (code !== null && !holdCouponUse(this.db, code))
        throw new HttpError(400, 'The coupon is not valid.');
      setDriverBusy(this.db, nearest.d.id, true);
      const rideId = addRide(this.db, {
        customerId,
        driverId: nearest.d.id,
        from: { lat, lon, location },
        to: drop,
        couponCode: code,
      });
      this.secrets?.assign(rideId);
      setCurrentRide(this.db, customerId, rideId);
      return rideId;
    })();
    this.announce(id, 'Request');
    this.schedule(id);
    return this.ride(id)!;
  }

  /**
   * Moves a ride one stage on; answers the new status, or null when it has no automatic next stage. The
   * ride starts only with the PIN the driver was told; without one, the simulator's own driver, who
   * knows it, gives it. A wrong PIN (403) leaves the ride waiting.
   */
  advance(rideId: number, pin?: string): RideStatus | null {
    const ride = this.ride(rideId);
    const next = ride && NEXT[ride.status];
    if (!ride || !next) return null;
    if (next === 'Onride' && pin !== undefined && this.secrets && !this.secrets.pinMatches(ride, pin))
      throw new HttpError(403, 'Wrong PIN: the ride has not started.');
    this.clearTimer(rideId);
    this.db.transaction(() => {
      if (next === 'Rate') this.finish(ride);
      else if (next === 'Wait') startWaiting(this.db, rideId, this.now());
      else if (next === 'Onride') startRiding(this.db, rideId, this.now());
      else setRideStatus(this.db, rideId, next);
    })();
    this.announce(rideId, next);
    this.schedule(rideId);
    return next;
  }

  cancel(customerId: number, rideId: number): void {
    const ride = this.ownRide(customerId, rideId);
    if (!CANCELLABLE.includes(ride.status))
      throw new HttpError(409, `A ride in "${ride.status}" cannot be cancelled.`);
    this.clearTimer(rideId);
    this.db.transaction(() => {
      cancelRide(this.db, rideId);
      setDriverBusy(this.db, ride.driver_id, false);
      setCurrentRide(this.db, customerId, null);
      // A cancelled ride gives its coupon's use back.
      if (ride.coupon_code && ride.coupon_reserved) giveCouponUseBack(this.db, ride.coupon_code);
    })();
    this.notify(customerId, 'Ride cancelled', 'Your ride has been cancelled.', 'Online');
  }

  rate(customerId: number, rideId: number, rating: number, review: string): void {
    const ride = this.ownRide(customerId, rideId);
    // A repeated rating (the first answer was lost) is accepted without change.
    if (ride.status === 'Done') return;
    if (ride.status !== 'Rate') throw new HttpError(409, 'The ride has not ended yet.');
    this.db.transaction(() => {
      rateRide(this.db, rideId, rating, review);
      setCurrentRide(this.db, customerId, null);
    })();
    this.notify(customerId, 'Thank you for riding with Tavrel', 'Your rating has been saved.', 'Online');
  }

  /**
   * Where the ride's driver is: from where they were when assigned, along the straight line to the
   * pickup while the rider waits; at the pickup from the arrival on.
   */
  driverPosition(ride: RideRow): { lat: number; lon: number } {
    const pickup = { lat: ride.from_lat, lon: ride.from_lon };
    const route = ride.status === 'Onride' ? rideRoute(ride) : null;
    if (route) return positionOnRoute(route, ride, this.rideKmh(), this.now());
    if (ride.status !== 'Wait') return pickup;
    const start = this.driverOf(ride);
    const km = distanceKm(start.lat, start.lon, pickup.lat, pickup.lon);
    const elapsedMs = Math.max(0, this.now() - (ride.wait_started_at ?? this.now()));
    let done: number;
    if (this.driverSpeedKmh > 0 || this.stepMs <= 0) {
      const kmh = this.driverSpeedKmh > 0 ? this.driverSpeedKmh : CITY_KMH;
      done = km > 0 ? (kmh * elapsedMs) / 3_600_000 / km : 1;
    } else {
      done = elapsedMs / this.stepMs;
    }
    const f = Math.min(1, done);
    return { lat: start.lat + (pickup.lat - start.lat) * f, lon: start.lon + (pickup.lon - start.lon) * f };
  }

  /** How fast rides with a drop go: the set driver speed, or a scooter's in city traffic. */
  rideKmh(): number {
    return this.driverSpeedKmh > 0 ? this.driverSpeedKmh : DROP_KMH;
  }

  /** Whether rides with a drop end by themselves when the scooter gets there. */
  private ridesToDrop(): boolean {
    return this.stepMs > 0 || this.driverSpeedKmh > 0;
  }

  driverOf(ride: RideRow): DriverRow {
    return driverById(this.db, ride.driver_id);
  }

  private finish(ride: RideRow) {
    // With a drop, what was ridden of the way to it; without, a scooter in city traffic: 1 to 10 km at
    // 16 to 26 km/h, plus a couple of minutes at lights.
    const route = rideRoute(ride);
    let km = 1 + this.random() * 9;
    let minutes = (km / (16 + this.random() * 10)) * 60 + 2 * this.random();
    if (route) {
      km = riddenKm(route, ride, this.rideKmh(), this.now());
      minutes = Math.max(0, this.now() - (ride.onride_started_at ?? this.now())) / 60_000;
    }
    const coupon = ride.coupon_code ? couponByCode(this.db, ride.coupon_code) : null;
    endRide(this.db, ride.id, computeFare(km, minutes, coupon));
    // Rides requested before uses were held at the request count theirs when they end.
    if (coupon && !ride.coupon_reserved) countCouponUse(this.db, coupon.code);
    setDriverBusy(this.db, ride.driver_id, false);
  }

  private announce(rideId: number, status: RideStatus) {
    const ride = this.ride(rideId);
    if (!ride) return;
    const driver = this.driverOf(ride);
    const texts: Partial<Record<RideStatus, [string, string]>> = {
      Request: ['Looking for a driver', 'We are finding a Velko near you.'],
      Wait: ['Driver assigned', `${driver.first_name} is on the way on a ${driver.vehicle_make}.`],
      Arrive: ['Your driver has arrived', `${driver.first_name} is waiting at the pickup point.`],
      Onride: ['Ride started', 'Enjoy your ride.'],
      Rate: ['Ride finished', `Your fare is ₹${ride.total_fare}. Please rate ${driver.first_name}.`],
    };
    const [title, text] = texts[status] ?? ['Ride update', status];
    this.notify(ride.customer_id, title, text, status);
  }

  private schedule(rideId: number) {
    const ride = this.ride(rideId);
    if (this.stepMs <= 0 && !(this.ridesToDrop() && ride?.status === 'Onride' && rideRoute(ride))) return;
    if (!ride || !NEXT[ride.status]) return;
    this.clearTimer(rideId);
    const route = ride.status === 'Onride' ? rideRoute(ride) : null;
    // A ride with a drop ends when the scooter gets there, also after a restart of the service.
    const delay = route
      ? Math.max(0, rideMs(route, this.rideKmh()) - (this.now() - (ride.onride_started_at ?? this.now())))
      : this.stepMs;
    const timer = setTimeout(() => {
      this.timers.delete(rideId);
      try {
        this.advance(rideId);
      } catch (e) {
        console.error(`ride ${rideId} could not move on: ${(e as Error).message}`);
      }
    }, delay);
    timer.unref();
    this.timers.set(rideId, timer);
  }

  private clearTimer(rideId: number) {
    const t = this.timers.get(rideId);
    if (t) clearTimeout(t);
    this.timers.delete(rideId);
  }
}
