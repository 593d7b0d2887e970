import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { hashPassword } from '../identity/passwords.js';
import { migrate, schemaVersion } from './migrations.js';
import { seed } from './seed.js';

/** Node's built-in SQLite with the one helper it lacks: functions that run in a transaction. */
export class Database extends DatabaseSync {
  #depth = 0;

  /**
   * Wraps `fn` so that each call commits as a whole or not at all; a call inside another transaction
   * becomes a savepoint, so an inner failure that the outer code catches undoes only the inner work.
   */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return (...args) => {
      const outer = !this.isTransaction;
      const name = `tx${this.#depth}`;
      this.exec(outer ? 'BEGIN' : `SAVEPOINT ${name}`);
      this.#depth += 1;
      try {
        const result = fn(...args);
        // A promise would let other work in between, outside the transaction it seems to be in.
        if (result instanceof Promise) throw new TypeError('A transaction function cannot be async.');
        this.exec(outer ? 'COMMIT' : `RELEASE ${name}`);
        return result;
      } catch (e) {
        if (this.isTransaction) this.exec(outer ? 'ROLLBACK' : `ROLLBACK TO ${name}; RELEASE ${name}`);
        throw e;
      } finally {
        this.#depth -= 1;
      }
    };
  }
}

export type Db = Database;

/**
 * Runs `work` in a transaction that takes the write lock at once, so what it reads cannot change before it
 * writes.
 */
export function immediateTransaction<T>(db: Database, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

/** SQLite's own code for a UNIQUE constraint that a write broke. */
const SQLITE_CONSTRAINT_UNIQUE = 2067;

export const isUniqueViolation = (e: unknown) =>
  (e as { errcode?: unknown } | null)?.errcode === SQLITE_CONSTRAINT_UNIQUE;

/**
 * Opens (creating when needed) the database in the data directory; a new one is migrated and seeded, with
 * the demo rider only when there is a demo password.
 */
export async function openDatabase(
  dataDir: string,
  demoPassword: string | null,
): Promise<{ db: Db; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'tavrel.db');
  // Owner only, like the signing key; SQLite gives its -wal and -shm files the database file's mode.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  const db = new Database(file, { enableForeignKeyConstraints: true, timeout: 5000 });
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  const fresh = schemaVersion(db) === 0;
  if (!fresh) {
    migrate(db);
    return { db, seeded: false };
  }
  const passwordHash = demoPassword === null ? null : await hashPassword(demoPassword);
  // One transaction: a start that fails half-way leaves an empty database that the next start seeds.
  db.transaction(() => {
    migrate(db);
    seed(db, passwordHash);
  })();
  return { db, seeded: true };
}
