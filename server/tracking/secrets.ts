// The two secrets of a ride: the PIN the rider tells the driver, and the token of the live link. Both are
// derived from a key kept in the data folder and a random salt per ride, so the database holds neither:
// only the salt and the token's hash, by which a link finds its ride.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/database.js';
import { rideByTrackHash, setRideSecrets } from '../db/rides.js';
import { sha256 } from '../lib/crypto.js';

const KEY_FILE = 'ride-secrets-key';
/** 128 bits, written as 22 base64url characters. */
const TOKEN_BYTES = 16;
export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{22}$/;

export function loadOrCreateSecretKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const key = randomBytes(32);
  writeFileSync(file, key.toString('base64url'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

export interface SaltedRide {
  id: number;
  secret_salt: string | null;
}

export class RideSecrets {
  constructor(
    private readonly db: Database,
    private readonly key: Buffer,
  ) {}

  /** Gives a new ride its salt and its link's hash; called inside the ride's own transaction. */
  assign(rideId: number): void {
    const salt = randomBytes(16).toString('base64url');
    const token = this.derive('track', rideId, salt).subarray(0, TOKEN_BYTES).toString('base64url');
    setRideSecrets(this.db, rideId, salt, sha256(token));
  }

  /** Four digits; null for a ride from before PINs, which starts without one. */
  pinOf(ride: SaltedRide): string | null {
    if (!ride.secret_salt) return null;
    return String(this.derive('pin', ride.id, ride.secret_salt).readUInt32BE(0) % 10000).padStart(4, '0');
  }

  /** Whether the PIN the driver typed is the ride's; any PIN starts a ride that has none. */
  pinMatches(ride: SaltedRide, typed: string): boolean {
    const pin = this.pinOf(ride);
    return pin === null || equal(pin, typed);
  }

  tokenOf(ride: SaltedRide): string | null {
    if (!ride.secret_salt) return null;
    return this.derive('track', ride.id, ride.secret_salt).subarray(0, TOKEN_BYTES).toString('base64url');
  }

  /** The ride a link's token belongs to, or null; the caller answers every null alike. */
  rideIdOf(token: string): number | null {
    if (!TOKEN_SHAPE.test(token)) return null;
    const row = rideByTrackHash(this.db, sha256(token));
    const expected = row ? this.tokenOf(row) : null;
    return row && expected !== null && equal(expected, token) ? row.id : null;
  }

  private derive(purpose: string, rideId: number, salt: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}:${rideId}:${salt}`).digest();
  }
}

/** Compares in time that depends on the length only. */
function equal(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
