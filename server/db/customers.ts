// The riders' accounts.
import type { Database } from './database.js';

export interface CustomerRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password_hash: string;
  phone_verified: number;
  current_ride_id: number | null;
}

export interface NewCustomer {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  passwordHash: string;
}

export function findCustomer(
  db: Database,
  by: { kind: 'email' | 'phone'; value: string },
): CustomerRow | undefined {
  const sql =
    by.kind === 'email'
      ? 'SELECT * FROM customers WHERE email = ?'
      : 'SELECT * FROM customers WHERE phone = ?';
  return db.prepare(sql).get(by.value) as CustomerRow | undefined;
}

export function customerById(db: Database, id: number): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
}

/** A sign-up, its phone not confirmed yet. Throws SQLite's unique violation for a taken address or phone. */
export function createCustomer(db: Database, c: NewCustomer): void {
  db.prepare(
    // Never the id of a deleted account, whose ID tokens may not have run out yet.
    `INSERT INTO customers (id, first_name, last_name, email, phone, password_hash, phone_verified, created_at)
     VALUES ((SELECT MAX(
       (SELECT COALESCE(MAX(id), 0) FROM customers),
       (SELECT COALESCE(MAX(last_id), 0) FROM id_high_water WHERE name = 'customers')) + 1),
       ?, ?, ?, ?, ?, 0, ?)`,
  ).run(c.firstName, c.lastName, c.email, c.phone, c.passwordHash, new Date().toISOString());
}

/**
 * Riders with confirmed phones written straight in, for the benches: hashing a password for each of
 * thousands of sign-ups would only time the set-up. Answers their ids, in order.
 */
export function addBenchRiders(
  db: Database,
  riders: readonly { lastName: string; email: string; phone: string }[],
  passwordHash: string,
): number[] {
  const insert = db.prepare(
    `INSERT INTO customers (first_name, last_name, email, phone, password_hash, phone_verified, created_at)
     VALUES ('Bench', ?, ?, ?, ?, 1, ?)`,
  );
  const now = new Date().toISOString();
  return db.transaction(() =>
    riders.map((r) => Number(insert.run(r.lastName, r.email, r.phone, passwordHash, now).lastInsertRowid)),
  )();
}

export function confirmPhone(db: Database, customerId: number): void {
  db.prepare('UPDATE customers SET phone_verified = 1 WHERE id = ?').run(customerId);
}

/** A new password set with a code that reached the phone, which confirms the phone too. */
export function resetPassword(db: Database, customerId: number, passwordHash: string): void {
  db.prepare('UPDATE customers SET password_hash = ?, phone_verified = 1 WHERE id = ?').run(
    passwordHash,
    customerId,
  );
}

export function setPasswordHash(db: Database, customerId: number, passwordHash: string): void {
  db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(passwordHash, customerId);
}

/** Seconds since the epoch before which the account's sessionless ID tokens are void; undefined for none. */
export function tokensValidAfter(db: Database, customerId: number): number | undefined {
  const row = db.prepare('SELECT tokens_valid_after AS t FROM customers WHERE id = ?').get(customerId) as
    { t: number } | undefined;
  return row?.t;
}

/** Moves the account's cut-off for sessionless ID tokens on to `seconds`, never back. */
export function voidTokensBefore(db: Database, customerId: number, seconds: number): void {
  db.prepare('UPDATE customers SET tokens_valid_after = MAX(tokens_valid_after, ?) WHERE id = ?').run(
    seconds,
    customerId,
  );
}

export function currentRideId(db: Database, customerId: number): number | null {
  const row = db.prepare('SELECT current_ride_id FROM customers WHERE id = ?').get(customerId) as
    { current_ride_id: number | null } | undefined;
  return row?.current_ride_id ?? null;
}

/** The rider's ride under way; null when none is. */
export function setCurrentRide(db: Database, customerId: number, rideId: number | null): void {
  db.prepare('UPDATE customers SET current_ride_id = ? WHERE id = ?').run(rideId, customerId);
}

/**
 * Removes the account row and keeps the highest id ever given (a number, nothing of the rider), so a new
 * account never gets this one. The rows that refer to it go first.
 */
export function removeCustomer(db: Database, customerId: number): void {
  db.prepare('DELETE FROM customers WHERE id = ?').run(customerId);
  db.prepare(
    `INSERT INTO id_high_water (name, last_id) VALUES ('customers', ?)
     ON CONFLICT (name) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
  ).run(customerId);
}
