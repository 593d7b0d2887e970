import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../identity/passwords.js';
import { migrate, schemaVersion } from './migrations.js';
import { seed } from './seed.js';

export type Db = Database.Database;

/** Opens (creating when needed) the database in the data directory; a new one is migrated and seeded. */
export async function openDatabase(
  dataDir: string,
  demoPassword: string,
): Promise<{ db: Db; seeded: boolean }> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'tavrel.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const fresh = schemaVersion(db) === 0;
  if (!fresh) {
    migrate(db);
    return { db, seeded: false };
  }
  const passwordHash = await hashPassword(demoPassword);
  // One transaction: a start that fails half-way leaves an empty database that the next start seeds.
  db.transaction(() => {
    migrate(db);
    seed(db, passwordHash);
  })();
  return { db, seeded: true };
}
