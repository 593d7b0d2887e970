import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { findCustomer, setPasswordHash } from '../db/customers.js';
import type { Db } from '../db/database.js';
import { DEMO_RIDER } from '../db/seed.js';
import { UNUSABLE_PASSWORD_HASH, verifyPassword } from './passwords.js';

/**
 * The demo rider's id when it still has the published development password, which production must not
 * accept; null otherwise.
 */
export async function demoRiderWithPublishedPassword(db: Db): Promise<number | null> {
  const demo = findCustomer(db, { kind: 'email', value: DEMO_RIDER.email });
  if (!demo) return null;
  return (await verifyPassword(DEFAULT_DEMO_PASSWORD, demo.password_hash)) ? demo.id : null;
}

/** Turns the demo rider's password off: no password matches it until a reset sets a new one. */
export function disablePassword(db: Db, customerId: number): void {
  setPasswordHash(db, customerId, UNUSABLE_PASSWORD_HASH);
}
