// Links from a phone's push device token (kept as its hash) to the rider signed in on it.
import type { Database } from './database.js';

export function linkDeviceToken(db: Database, tokenHash: string, customerId: number): void {
  db.prepare(
    `INSERT INTO device_tokens (token_hash, customer_id, linked_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET customer_id = excluded.customer_id, linked_at = excluded.linked_at`,
  ).run(tokenHash, customerId, new Date().toISOString());
}

export function deviceHashesOf(db: Database, customerId: number): string[] {
  return (
    db.prepare('SELECT token_hash FROM device_tokens WHERE customer_id = ?').all(customerId) as {
      token_hash: string;
    }[]
  ).map((r) => r.token_hash);
}

export function removeDeviceTokensOf(db: Database, customerId: number): number {
  return Number(db.prepare('DELETE FROM device_tokens WHERE customer_id = ?').run(customerId).changes);
}

export function unlinkDevice(db: Database, tokenHash: string): void {
  db.prepare('DELETE FROM device_tokens WHERE token_hash = ?').run(tokenHash);
}

/** Drops the device's link unless it is to `keep`. */
export function unlinkDeviceFromOthers(db: Database, tokenHash: string, keep: number): void {
  db.prepare('DELETE FROM device_tokens WHERE token_hash = ? AND customer_id <> ?').run(tokenHash, keep);
}
