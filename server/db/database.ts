import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../identity/passwords.js';
import { migrate, schemaVersion } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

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
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
