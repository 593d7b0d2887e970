import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Database, openDatabase } from './database.js';
import { migrate, migrations } from './migrations.js';

describe('database', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
  const tempDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'tavrel-db-'));
    dirs.push(d);
    return d;
  };

  it('seeds a fresh data directory once, and keeps its data on the next start', async () => {
    const dir = tempDir();
    const first = await openDatabase(dir, 'Tavrel@123');
    const count = (sql: string) => (first.db.prepare(sql).get() as { n: number }).n;
    expect(first.seeded).toBe(true);
    expect(count('SELECT COUNT(*) AS n FROM drivers')).toBeGreaterThanOrEqual(20);
    expect(count("SELECT COUNT(*) AS n FROM rides WHERE status = 'Done'")).toBeGreaterThanOrEqual(25);
    // The demo rider is the only customer the seed writes, and it is stored as already verified.
    expect(count('SELECT COUNT(*) AS n FROM customers WHERE phone_verified = 1')).toBe(1);
    // A changed seed row is the probe: seeding again would show in the name or in the driver
    // count.
    first.db.prepare("UPDATE drivers SET first_name = 'Changed' WHERE id = 1").run();
    first.db.close();

    const second = await openDatabase(dir, 'Tavrel@123');
    expect(second.seeded).toBe(false);
    expect(second.db.prepare('SELECT first_name FROM drivers WHERE id = 1').get()).toEqual({
      first_name: 'Changed',
    });
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 24 });
    second.db.close();
  });

  it('applies each migration once, in order, and records its version', () => {
    const db = new Database(':memory:');
    const applied: number[] = [];
    // Version 91 stands before 90 on purpose, so the expected order 90, 91 comes from sorting and
    // not from the list.
    const list = [
      ...migrations,
      { version: 91, description: 'c', up: () => void applied.push(91) },
      { version: 90, description: 'b', up: () => void applied.push(90) },
    ];
    // migrate answers the version it found: 0 on the empty database, then 91, when nothing is left
    // to apply.
    expect(migrate(db, list)).toBe(0);
    expect(migrate(db, list)).toBe(91);
    expect(applied).toEqual([90, 91]);
    expect(
      (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    ).toEqual([...migrations.map((m) => m.version), 90, 91]);
  });

  it.each([5, 6])(
    'runs migration %i when a data directory is past it without it, keeping every column and index',
    (missing) => {
      const db = new Database(':memory:');
      migrate(
        db,
        migrations.filter((m) => m.version !== missing),
      );
      const names = (sql: string) => (db.prepare(sql).all() as { name: string }[]).map((c) => c.name);
      const columns = () => names('PRAGMA table_info(rides)');
      const indexes = () =>
        names("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'rides'");
      if (missing === 6) expect(columns()).not.toContain('to_lat');
      expect(migrate(db)).toBe(7);
      expect(columns()).toEqual(
        expect.arrayContaining(['to_lat', 'to_lon', 'to_location', 'onride_started_at', 'track_hash']),
      );
      expect(indexes()).toEqual(expect.arrayContaining(['rides_history', 'rides_track']));
      expect(db.prepare("SELECT name FROM sqlite_sequence WHERE name = 'rides'").get()).toBeDefined();
      expect(migrate(db)).toBe(7);
    },
  );

  it('rolls back a failing migration together with its version', () => {
    const db = new Database(':memory:');
    migrate(db);
    const broken = [
      ...migrations,
      {
        version: 90,
        description: 'broken',
        up: (d: Database) => d.exec('CREATE TABLE t (x); SELECT nope FROM nowhere;'),
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({
      v: Math.max(...migrations.map((m) => m.version)),
    });
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined();
  });
});
