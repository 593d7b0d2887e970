// Rides, from the request to the rating.
import type { Fare } from '../simulator/fare.js';
import type { Database } from './database.js';

export type RideStatus = 'Request' | 'Wait' | 'Arrive' | 'Onride' | 'Rate' | 'Done' | 'Cancelled';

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

export interface NewRide {
  customerId: number;
  driverId: number;
  from: { lat: number; lon: number; location: string };
  to: { lat: number; lon: number; location: string } | null;
  /** The coupon whose use the ride holds, if any. */
  couponCode: string | null;
}

/** A finished ride as the rider's history lists it. */
export type HistoryRow = {
  id: number;
  ended_at: string;
  total_fare: number;
  payment_mode: string;
  from_location: string;
  to_location: string | null;
  image: string;
  vehicle_make: string;
  first_name: string;
  last_name: string;
};

const UNDER_WAY = "('Request', 'Wait', 'Arrive', 'Onride')";

export function rideById(db: Database, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

export function rideIdsUnderWay(db: Database): number[] {
  return (db.prepare(`SELECT id FROM rides WHERE status IN ${UNDER_WAY}`).all() as { id: number }[]).map(
    (r) => r.id,
  );
}

export function countRidesOf(db: Database, customerId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM rides WHERE customer_id = ?').get(customerId) as { n: number }
  ).n;
}

export function hasRideUnderWay(db: Database, customerId: number): boolean {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM rides WHERE customer_id = ? AND status IN ${UNDER_WAY}`)
    .get(customerId) as { n: number };
  return row.n > 0;
}

/** A new ride in "Request"; answers its id. */
export function addRide(db: Database, r: NewRide): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO rides (customer_id, driver_id, status, from_lat, from_lon, from_location, coupon_code,
         coupon_reserved, requested_at, to_lat, to_lon, to_location)
       VALUES (?, ?, 'Request', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.customerId,
      r.driverId,
      r.from.lat,
      r.from.lon,
      r.from.location,
      r.couponCode,
      r.couponCode === null ? 0 : 1,
      new Date().toISOString(),
      r.to?.lat ?? null,
      r.to?.lon ?? null,
      r.to?.location ?? null,
    );
  return Number(lastInsertRowid);
}

export function setRideStatus(db: Database, id: number, status: RideStatus): void {
  db.prepare('UPDATE rides SET status = ? WHERE id = ?').run(status, id);
}

/** The driver is on the way to the pickup from `at` (ms since the epoch). */
export function startWaiting(db: Database, id: number, at: number): void {
  db.prepare('UPDATE rides SET status = ?, wait_started_at = ? WHERE id = ?').run('Wait', at, id);
}

/** The rider is on board from `at` (ms since the epoch). */
export function startRiding(db: Database, id: number, at: number): void {
  db.prepare('UPDATE rides SET status = ?, onride_started_at = ? WHERE id = ?').run('Onride', at, id);
}

export function cancelRide(db: Database, id: number): void {
  db.prepare("UPDATE rides SET status = 'Cancelled', ended_at = ? WHERE id = ?").run(
    new Date().toISOString(),
    id,
  );
}

/** The ride is over and waits for the rider's rating, with its fare. */
export function endRide(db: Database, id: number, fare: Fare): void {
  db.prepare(
    `UPDATE rides SET status = 'Rate', ended_at = ?, distance_km = ?, ride_minutes = ?, base_fare = ?,
       charge_per_km = ?, charge_per_minute = ?, sub_total = ?, discount = ?, total_fare = ? WHERE id = ?`,
  ).run(
    new Date().toISOString(),
    fare.distanceKm,
    fare.rideMinutes,
    fare.baseFare,
    fare.chargePerKm,
    fare.chargePerMinute,
    fare.subTotal,
    fare.discount,
    fare.totalFare,
    id,
  );
}

export function rateRide(db: Database, id: number, rating: number, review: string): void {
  db.prepare("UPDATE rides SET status = 'Done', rating = ?, review = ? WHERE id = ?").run(rating, review, id);
}

/** A page of the rider's finished rides, latest first. */
export function finishedRidesOf(
  db: Database,
  customerId: number,
  limit: number,
  offset: number,
): HistoryRow[] {
  return db
    .prepare(
      `SELECT r.id, r.ended_at, r.total_fare, r.payment_mode, r.from_location, r.to_location, d.image,
              d.vehicle_make,
              d.first_name, d.last_name
       FROM rides r JOIN drivers d ON d.id = r.driver_id
       WHERE r.customer_id = ? AND r.status = 'Done'
       ORDER BY r.ended_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    .all(customerId, limit, offset) as HistoryRow[];
}

/** The salt the ride's PIN and live link derive from, and the link's hash that finds the ride. */
export function setRideSecrets(db: Database, id: number, salt: string, trackHash: string): void {
  db.prepare('UPDATE rides SET secret_salt = ?, track_hash = ? WHERE id = ?').run(salt, trackHash, id);
}

export function rideByTrackHash(
  db: Database,
  trackHash: string,
): { id: number; secret_salt: string | null } | undefined {
  return db.prepare('SELECT id, secret_salt FROM rides WHERE track_hash = ?').get(trackHash) as
    { id: number; secret_salt: string | null } | undefined;
}

export function removeRidesOf(db: Database, customerId: number): number {
  return Number(db.prepare('DELETE FROM rides WHERE customer_id = ?').run(customerId).changes);
}
