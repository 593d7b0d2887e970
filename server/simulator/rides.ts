import type { Database } from '../db/database.js';
import { boxAround, distanceKm } from '../lib/geo-math.js';
import { HttpError } from '../lib/http-error.js';
import { CITY_KMH as DROP_KMH, positionOnRoute, rideMs, riddenKm, rideRoute } from './drop.js';
import type { RideSecrets } from '../tracking/secrets.js';
import { computeFare, type Coupon } from './fare.js';

export type RideStatus = 'Request' | 'Wait' | 'Arrive' | 'Onride' | 'Rate' | 'Done' | 'Cancelled';

const NEXT: Partial<Record<RideStatus, RideStatus>> = {
  Request: 'Wait',
  Wait: 'Arrive',
  Arrive: 'Onride',
  Onride: 'Rate',
};
const CANCELLABLE: RideStatus[] = ['Request', 'Wait', 'Arrive'];
/** A scooter in city traffic, when rides move only by hand and no speed is set. */
const CITY_KMH = 20;

export interface RideRow {
  id: number;
  customer_id: number;
  driver_id: number;
  status: RideStatus;
  from_lat: number;
  from_lon: number;
  from_location: string;
  coupon_code: string | null;
  coupon_reserved: number;
  payment_mode: string;
  requested_at: string;
  ended_at: string | null;
  distance_km: number | null;
  ride_minutes: number | null;
  base_fare: number | null;
  charge_per_km: number | null;
  charge_per_minute: number | null;
  sub_total: number | null;
  discount: number | null;
  total_fare: number | null;
  rating: number | null;
  review: string | null;
  wait_started_at: number | null;
  /** The ride's PIN and live link derive from it; null for rides from before them. */
  secret_salt: string | null;
  to_lat: number | null;
  to_lon: number | null;
  to_location: string | null;
  onride_started_at: number | null;
}

/** Where the rider wants to go, when they said. */
export interface DropPoint {
  lat: number;
  lon: number;
  location: string;
}

// A type, not an interface, so that a row from node:sqlite converts to it.
export type DriverRow = {
  id: number;
  first_name: string;
  last_name: string;
  rating: number;
  image: string;
  vehicle_make: string;
  vehicle_number: string;
  phone: string;
  lat: number;
  lon: number;
};

export type Notify = (customerId: number, title: string, text: string, status: string) => void;

/** A coupon that can be used now, matched without regard to case (the app sends it title-cased). */
export function findUsableCoupon(db: Database, code: string): Coupon | null {
  const row = db
    .prepare(
      `SELECT code, kind, amount, max_discount FROM coupons
       WHERE code = ? COLLATE NOCASE AND expires_at > ? AND uses < max_uses`,
    )
    .get(code.trim(), new Date().toISOString()) as Coupon | undefined;
  return row ?? null;
}

/** Free drivers within the radius, nearest first. */
export function nearbyDrivers(db: Database, lat: number, lon: number, radiusKm: number, limit = 20) {
  const { dLat, dLon } = boxAround(lat, radiusKm);
  const rows = db
    .prepare(
      `SELECT id, first_name, last_name, rating, image, vehicle_make, vehicle_number, phone, lat, lon FROM drivers
       WHERE busy = 0 AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?`,
    )
    .all(lat - dLat, lat + dLat, lon - dLon, lon + dLon) as DriverRow[];
  return rows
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
    const rows = this.db
      .prepare("SELECT id FROM rides WHERE status IN ('Request', 'Wait', 'Arrive', 'Onride')")
      .all() as { id: number }[];
    for (const { id } of rows) this.schedule(id);
  }

  stop(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  ride(id: number): RideRow | undefined {
    return this.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
  }

  /** The rider's own ride; 404 alike when there is none and when it is someone else's, so ids tell nothing. */
  ownRide(customerId: number, rideId: number): RideRow {
    const ride = this.ride(rideId);
    if (!ride || ride.customer_id !== customerId) throw new HttpError(404, 'No such ride.');
    return ride;
  }

  currentRide(customerId: number): RideRow | undefined {
    const row = this.db.prepare('SELECT current_ride_id FROM customers WHERE id = ?').get(customerId) as
      { current_ride_id: number | null } | undefined;
    return row?.current_ride_id ? this.ride(row.current_ride_id) : undefined;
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
      if (code !== null) {
        const held = this.db
          .prepare('UPDATE coupons SET uses = uses + 1 WHERE code = ? AND uses < max_uses AND expires_at > ?')
          .run(code, new Date().toISOString());
        if (held.changes !== 1) throw new HttpError(400, 'The coupon is not valid.');
      }
      this.db.prepare('UPDATE drivers SET busy = 1 WHERE id = ?').run(nearest.d.id);
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO rides (customer_id, driver_id, status, from_lat, from_lon, from_location, coupon_code,
             coupon_reserved, requested_at, to_lat, to_lon, to_location)
           VALUES (?, ?, 'Request', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          customerId,
          nearest.d.id,
          lat,
          lon,
          location,
          code,
          code === null ? 0 : 1,
          new Date().toISOString(),
          drop?.lat ?? null,
          drop?.lon ?? null,
          drop?.location ?? null,
        );
      const rideId = Number(lastInsertRowid);
      this.secrets?.assign(rideId);
      this.db.prepare('UPDATE customers SET current_ride_id = ? WHERE id = ?').run(rideId, customerId);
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
      else if (next === 'Wait')
        this.db
          .prepare('UPDATE rides SET status = ?, wait_started_at = ? WHERE id = ?')
          .run(next, this.now(), rideId);
      else if (next === 'Onride')
        this.db
          .prepare('UPDATE rides SET status = ?, onride_started_at = ? WHERE id = ?')
          .run(next, this.now(), rideId);
      else this.db.prepare('UPDATE rides SET status = ? WHERE id = ?').run(next, rideId);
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
      this.db
        .prepare("UPDATE rides SET status = 'Cancelled', ended_at = ? WHERE id = ?")
        .run(new Date().toISOString(), rideId);
      this.db.prepare('UPDATE drivers SET busy = 0 WHERE id = ?').run(ride.driver_id);
      this.db.prepare('UPDATE customers SET current_ride_id = NULL WHERE id = ?').run(customerId);
      // A cancelled ride gives its coupon's use back.
      if (ride.coupon_code && ride.coupon_reserved)
        this.db
          .prepare('UPDATE coupons SET uses = uses - 1 WHERE code = ? AND uses > 0')
          .run(ride.coupon_code);
    })();
    this.notify(customerId, 'Ride cancelled', 'Your ride has been cancelled.', 'Online');
  }

  rate(customerId: number, rideId: number, rating: number, review: string): void {
    const ride = this.ownRide(customerId, rideId);
    // A repeated rating (the first answer was lost) is accepted without change.
    if (ride.status === 'Done') return;
    if (ride.status !== 'Rate') throw new HttpError(409, 'The ride has not ended yet.');
    this.db.transaction(() => {
      this.db
        .prepare("UPDATE rides SET status = 'Done', rating = ?, review = ? WHERE id = ?")
        .run(rating, review, rideId);
      this.db.prepare('UPDATE customers SET current_ride_id = NULL WHERE id = ?').run(customerId);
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
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(ride.driver_id) as DriverRow;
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
    const coupon = ride.coupon_code
      ? ((this.db
          .prepare('SELECT code, kind, amount, max_discount FROM coupons WHERE code = ?')
          .get(ride.coupon_code) as Coupon | undefined) ?? null)
      : null;
    const fare = computeFare(km, minutes, coupon);
    this.db
      .prepare(
        `UPDATE rides SET status = 'Rate', ended_at = ?, distance_km = ?, ride_minutes = ?, base_fare = ?,
           charge_per_km = ?, charge_per_minute = ?, sub_total = ?, discount = ?, total_fare = ? WHERE id = ?`,
      )
      .run(
        new Date().toISOString(),
        fare.distanceKm,
        fare.rideMinutes,
        fare.baseFare,
        fare.chargePerKm,
        fare.chargePerMinute,
        fare.subTotal,
        fare.discount,
        fare.totalFare,
        ride.id,
      );
    // Rides requested before uses were held at the request count theirs when they end.
    if (coupon && !ride.coupon_reserved)
      this.db.prepare('UPDATE coupons SET uses = uses + 1 WHERE code = ?').run(coupon.code);
    this.db.prepare('UPDATE drivers SET busy = 0 WHERE id = ?').run(ride.driver_id);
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
