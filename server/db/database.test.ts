/*
 * Checks the transaction wrapper and the unique-error test on small in-memory databases, then the
 * settings and permissions of a real data file. The in-memory tests each open their own one-column
 * table, so none sees another's rows. The file test goes through openDatabase, because WAL mode
 * and file modes need a file on disk.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database, isUniqueViolation, openDatabase } from './database.js';

describe('transactions', () => {
  const open = () => {
    const db = new Database(':memory:');
    // NOT NULL and UNIQUE on one column let the last test below provoke two different constraint
    // errors.
    db.exec('CREATE TABLE t (x INTEGER NOT NULL UNIQUE)');
    return db;
  };
  const values = (db: Database) =>
    (db.prepare('SELECT x FROM t ORDER BY x').all() as { x: number }[]).map((r) => r.x);
  const insert = (db: Database, x: number) => db.prepare('INSERT INTO t (x) VALUES (?)').run(x);

  it('commits what the function wrote and answers what it returned', () => {
    const db = open();
    // The comma expression inserts both values and yields their sum, so 3 proves the result is
    // passed through.
    expect(db.transaction((a: number, b: number) => (insert(db, a), insert(db, b), a + b))(1, 2)).toBe(3);
    expect(values(db)).toEqual([1, 2]);
    expect(db.isTransaction).toBe(false);
  });

  it('undoes everything when the function throws, and passes the error on', () => {
    const db = open();
    const run = db.transaction(() => {
      insert(db, 1);
      insert(db, 1);
    });
    expect(run).toThrow(/UNIQUE/);
    expect(values(db)).toEqual([]);
    expect(db.isTransaction).toBe(false);
  });

  it('makes an inner call a savepoint: a caught inner failure keeps the outer work', () => {
    const db = open();
    // Called inside the outer transaction this runs as savepoint tx1, and its failure takes back
    // only the 2.
    const inner = db.transaction((x: number) => {
      insert(db, x);
      throw new Error('inner');
    });
    db.transaction(() => {
      insert(db, 1);
      expect(() => inner(2)).toThrow('inner');
      // Reuses the name tx1, which works because the failed call rolled back and also released its
      // savepoint.
      db.transaction(() => insert(db, 3))();
    })();
    expect(values(db)).toEqual([1, 3]);
  });

  it('refuses an async function and undoes what it wrote before its first await', () => {
    const db = open();
    const run = db.transaction(async () => {
      insert(db, 1);
      await Promise.resolve();
    });
    // An async function runs up to its first await at once, so the 1 is already inserted when the
    // wrapper sees the promise and rolls back.
    expect(run).toThrow(/async/);
    expect(values(db)).toEqual([]);
  });

  it('tells a broken unique constraint from other failed writes', () => {
    const db = open();
    insert(db, 1);
    const failure = (sql: string) => {
      try {
        db.exec(sql);
      } catch (e) {
        return e;
      }
      throw new Error(`no failure: ${sql}`);
    };
    expect(isUniqueViolation(failure('INSERT INTO t VALUES (1)'))).toBe(true);
    expect(isUniqueViolation(failure('INSERT INTO t VALUES (NULL)'))).toBe(false);
    expect(isUniqueViolation(failure('INSERT INTO nowhere VALUES (1)'))).toBe(false);
    // The message alone does not count: a plain Error carries no errcode.
    expect(isUniqueViolation(new Error('UNIQUE constraint failed'))).toBe(false);
    expect(isUniqueViolation(null)).toBe(false);
  });
});

describe('the data file', () => {
  const dirs: string[] = [];
  // Taking the entries out with splice leaves the list empty for the next test.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('is kept in WAL mode with foreign keys enforced, readable by its owner only', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-db-'));
    dirs.push(dir);
    const { db } = await openDatabase(dir, null);
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    expect(db.prepare('PRAGMA busy_timeout').get()).toEqual({ timeout: 5000 });
    // Driver 1 exists from the seed but customer 999 does not, so the customer reference is the
    // one that breaks.
    expect(() =>
      db
        .prepare(
          `INSERT INTO rides (customer_id, driver_id, status, from_lat, from_lon, from_location, requested_at)
           VALUES (999, 1, 'Request', 0, 0, '', '')`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.prepare('UPDATE drivers SET busy = 1 WHERE id = 1').run();
    // Checked before the close, because closing the last connection removes the -wal and -shm
    // files and statSync throws on a missing file.
    for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm'])
      expect(statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    db.close();
  });
});
