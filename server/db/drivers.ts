// The simulated drivers and whether each is on a ride.
import type { Database } from './database.js';

// A type, not an interface, so that a row from node:sqlite converts to it.
export type DriverRow = {
  id: number;
  first_name: string;
  last_name: string;
  rating: number;
  image: string;
  vehicle_make: string;
  vehicle_number: string;
  phone: string;
  lat: number;
  lon: number;
};

export function driverById(db: Database, id: number): DriverRow {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow;
}

/** Free drivers inside a box of latitudes and longitudes. */
export function freeDriversIn(
  db: Database,
  box: { minLat: number; maxLat: number; minLon: number; maxLon: number },
): DriverRow[] {
  return db
    .prepare(
      `SELECT id, first_name, last_name, rating, image, vehicle_make, vehicle_number, phone, lat, lon FROM drivers
       WHERE busy = 0 AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?`,
    )
    .all(box.minLat, box.maxLat, box.minLon, box.maxLon) as DriverRow[];
}

export function setDriverBusy(db: Database, id: number, busy: boolean): void {
  db.prepare('UPDATE drivers SET busy = ? WHERE id = ?').run(busy ? 1 : 0, id);
}

/** Scooter drivers for the benches, all free. */
export function addBenchDrivers(
  db: Database,
  drivers: readonly { lastName: string; vehicleNumber: string; lat: number; lon: number }[],
): void {
  const insert = db.prepare(
    `INSERT INTO drivers (first_name, last_name, rating, image, vehicle_make, vehicle_number, phone, city, lat, lon)
     VALUES ('Bench', ?, 4.5, 'null.png', 'Scooter', ?, '9000000000', 'Delhi', ?, ?)`,
  );
  db.transaction(() => {
    for (const d of drivers) insert.run(d.lastName, d.vehicleNumber, d.lat, d.lon);
  })();
}
