import type { Database } from './database.js';

export interface Migration {
  version: number;
  description: string;
  /**
   * Runs inside a transaction, so it has to be synchronous and must not begin or commit one
   * itself.
   */
  up: (db: Database) => void;
}

// Append only: a shipped migration is never edited, a change gets a new version.
export const migrations: Migration[] = [
  {
    version: 1,
    description: 'customers, drivers, coupons, rides, tokens, one-time passwords',
    // Coupon codes compare without regard to case, so 'tavrel10' finds TAVREL10 and cannot be
    // added beside it. The key of otps allows one code per customer and purpose, so a signup code
    // and a reset code can exist side by side. Times are ISO text in most columns, but
    // otps.expires_at is an integer.
    up: (db) =>
      db.exec(`
        CREATE TABLE customers (
          id INTEGER PRIMARY KEY,
          first_name TEXT NOT NULL,
          last_name TEXT NOT NULL,
          email TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          phone_verified INTEGER NOT NULL DEFAULT 0,
          current_ride_id INTEGER,
          created_at TEXT NOT NULL
        );
        CREATE TABLE drivers (
          id INTEGER PRIMARY KEY,
          first_name TEXT NOT NULL,
          last_name TEXT NOT NULL,
          rating REAL NOT NULL,
          image TEXT NOT NULL,
          vehicle_make TEXT NOT NULL,
          vehicle_number TEXT NOT NULL,
          phone TEXT NOT NULL,
          city TEXT NOT NULL,
          lat REAL NOT NULL,
          lon REAL NOT NULL,
          busy INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX drivers_lat ON drivers (lat);
        CREATE TABLE coupons (
          code TEXT PRIMARY KEY COLLATE NOCASE,
          kind TEXT NOT NULL CHECK (kind IN ('flat', 'percent')),
          amount REAL NOT NULL,
          max_discount REAL,
          expires_at TEXT NOT NULL,
          max_uses INTEGER NOT NULL,
          uses INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE rides (
          id INTEGER PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          driver_id INTEGER NOT NULL REFERENCES drivers (id),
          status TEXT NOT NULL,
          from_lat REAL NOT NULL,
          from_lon REAL NOT NULL,
          from_location TEXT NOT NULL,
          coupon_code TEXT,
          payment_mode TEXT NOT NULL DEFAULT 'cash',
          requested_at TEXT NOT NULL,
          ended_at TEXT,
          distance_km REAL,
          ride_minutes INTEGER,
          base_fare REAL,
          charge_per_km REAL,
          charge_per_minute REAL,
          sub_total REAL,
          discount REAL,
          total_fare REAL,
          rating INTEGER,
          review TEXT
        );
        CREATE INDEX rides_history ON rides (customer_id, status, ended_at);
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          created_at TEXT NOT NULL,
          revoked_at TEXT
        );
        CREATE TABLE device_tokens (
          token_hash TEXT PRIMARY KEY,
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          linked_at TEXT NOT NULL
        );
        CREATE INDEX device_tokens_customer ON device_tokens (customer_id);
        CREATE TABLE otps (
          customer_id INTEGER NOT NULL REFERENCES customers (id),
          purpose TEXT NOT NULL CHECK (purpose IN ('signup', 'reset')),
          code_hash TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (customer_id, purpose)
        );
      `),
  },
  {
    version: 2,
    description: 'sessions end at sign-out, wrong codes count per account, coupon uses held by rides',
    // SQLite adds a NOT NULL column only with a default that is not null; rows already present
    // then read as 0.
    up: (db) =>
      db.exec(`
        ALTER TABLE customers ADD COLUMN tokens_valid_after INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE otps ADD COLUMN wrong_until INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE rides ADD COLUMN coupon_reserved INTEGER NOT NULL DEFAULT 0;
      `),
  },
  {
    version: 3,
    description: 'ids of deleted accounts are not given again',
    up: (db) =>
      db.exec(`
        CREATE TABLE id_high_water (name TEXT PRIMARY KEY, last_id INTEGER NOT NULL);
      `),
  },
  {
    version: 4,
    description: 'when the driver set off for the pickup',
    // Nullable and without a default, so rides stored earlier read as NULL here.
    up: (db) => db.exec('ALTER TABLE rides ADD COLUMN wait_started_at INTEGER;'),
  },
  {
    version: 5,
    description: 'ride ids are not given again after a deletion',
    // SQLite adds AUTOINCREMENT only to a new table: the rides move to one, ids and all, and its counter
    // starts past every id given so far.
    up: (db) => {
      const columns = (db.prepare('PRAGMA table_info(rides)').all() as { name: string }[])
        .map((c) => c.name)
        .filter((name) => name !== 'id');
      const sql = (
        db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'rides'").get() as {
          sql: string;
        }
      ).sql;
      const create = sql
        .replace(/^CREATE TABLE "?rides"?/, 'CREATE TABLE rides_next')
        .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
      if (!create.includes('AUTOINCREMENT')) throw new Error('rides: unexpected table definition');
      // Its indexes go with the old table; each is made again as it was.
      const indexes = (
        db
          .prepare(
            "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'rides' AND sql IS NOT NULL",
          )
          .all() as { sql: string }[]
      ).map((i) => `${i.sql};`);
      const list = ['id', ...columns].join(', ');
      db.exec(`
        ${create};
        INSERT INTO rides_next (${list}) SELECT ${list} FROM rides;
        DROP TABLE rides;
        ALTER TABLE rides_next RENAME TO rides;
        ${indexes.join('\n')}
        INSERT INTO sqlite_sequence (name, seq)
          SELECT 'rides', COALESCE(MAX(id), 0) FROM rides WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'rides');
      `);
    },
  },
  {
    version: 6,
    description: 'where the rider is going, and when the ride began',
    up: (db) =>
      db.exec(`
        ALTER TABLE rides ADD COLUMN to_lat REAL;
        ALTER TABLE rides ADD COLUMN to_lon REAL;
        ALTER TABLE rides ADD COLUMN to_location TEXT;
        ALTER TABLE rides ADD COLUMN onride_started_at INTEGER;
      `),
  },
  {
    version: 7,
    description: 'each ride salts its PIN and live link; the link is found by its hash',
    up: (db) =>
      db.exec(`
        ALTER TABLE rides ADD COLUMN secret_salt TEXT;
        ALTER TABLE rides ADD COLUMN track_hash TEXT;
        CREATE UNIQUE INDEX rides_track ON rides (track_hash);
      `),
  },
];

/** Brings the schema up to the newest version; answers the version found before. */
export function schemaVersion(db: Database): number {
  // Created on demand, so even an empty database can be asked for its version.
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL, applied_at TEXT NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  // MAX over an empty table still gives one row, holding null. It becomes 0, which openDatabase
  // takes as the sign of a new database to seed.
  return row.v ?? 0;
}

export function migrate(db: Database, list: Migration[] = migrations): number {
  const before = schemaVersion(db);
  // Every version not yet recorded runs, not only those above the newest: a number taken by work merged
  // later still reaches a data directory already past it.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)');
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.version, new Date().toISOString());
    })();
  }
  return before;
}
