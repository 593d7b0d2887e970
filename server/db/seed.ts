import type { Database } from './database.js';
import { computeFare } from '../simulator/fare.js';

// [first, last, rating, make, registration, phone, city, lat, lon]
type DriverSeed = [string, string, number, string, string, string, string, number, number];

// The first three stand within the first view of the map's default centre (where the demo rider's trips
// start too), two more within that of Connaught Place; the rest spread over the city and other cities.
export const DRIVERS: DriverSeed[] = [
  ['Ravi', 'Kumar', 4.8, 'Honda Activa 6G', 'DL 3S AB 1234', '9810012345', 'Delhi', 28.6176, 77.2069],
  ['Suresh', 'Yadav', 4.6, 'TVS Jupiter', 'DL 4S CK 5521', '9811123456', 'Delhi', 28.6158, 77.2052],
  ['Imran', 'Khan', 4.9, 'Suzuki Access 125', 'DL 1S EF 7788', '9812234567', 'Delhi', 28.6184, 77.2049],
  ['Manoj', 'Tiwari', 4.3, 'Ather 450X', 'DL 8S GH 3401', '9813345678', 'Delhi', 28.6125, 77.211],
  ['Priya', 'Sharma', 4.7, 'Ola S1 Pro', 'DL 2S JK 9087', '9814456789', 'Delhi', 28.6232, 77.2138],
  ['Gurpreet', 'Singh', 4.5, 'Bajaj Chetak', 'DL 5S LM 6612', '9815567890', 'Delhi', 28.6098, 77.2015],
  ['Anil', 'Verma', 4.2, 'Hero Pleasure Plus', 'DL 7S NP 2290', '9816678901', 'Delhi', 28.6304, 77.2178],
  ['Deepak', 'Chauhan', 4.4, 'TVS iQube', 'DL 9S QR 4456', '9817789012', 'Delhi', 28.6051, 77.2222],
  ['Sunita', 'Rawat', 4.9, 'Honda Dio', 'DL 6S ST 1809', '9818890123', 'Delhi', 28.6323, 77.2159],
  ['Vikram', 'Bhatia', 4.1, 'Suzuki Burgman Street', 'DL 3S UV 7345', '9819901234', 'Delhi', 28.599, 77.227],
  ['Arjun', 'Mehra', 4.6, 'TVS Ntorq 125', 'DL 1S WX 5098', '9871012345', 'Delhi', 28.5672, 77.21],
  ['Neha', 'Joshi', 4.8, 'Ather Rizta', 'DL 4S YZ 6723', '9871123456', 'Delhi', 28.6506, 77.2303],
  ['Sanjay', 'Patil', 4.5, 'Honda Activa 125', 'MH 01 AK 4521', '9820012345', 'Mumbai', 18.925, 72.833],
  ['Rahul', 'Shinde', 4.7, 'TVS Jupiter', 'MH 02 BQ 8834', '9820123456', 'Mumbai', 19.055, 72.841],
  ['Farhan', 'Shaikh', 4.3, 'Ola S1 Air', 'MH 03 CM 1290', '9820234567', 'Mumbai', 19.117, 72.905],
  ['Kiran', 'Gowda', 4.8, 'Ather 450S', 'KA 01 MJ 3376', '9845012345', 'Bengaluru', 12.976, 77.604],
  ['Lakshmi', 'Rao', 4.9, 'TVS iQube', 'KA 05 HN 9012', '9845123456', 'Bengaluru', 12.935, 77.625],
  ['Naveen', 'Reddy', 4.4, 'Suzuki Access 125', 'KA 03 EX 5567', '9845234567', 'Bengaluru', 12.979, 77.64],
  ['Srinivas', 'Naidu', 4.6, 'Honda Activa 6G', 'TS 09 EK 2214', '9848012345', 'Hyderabad', 17.362, 78.474],
  ['Mahesh', 'Goud', 4.2, 'Bajaj Chetak', 'TS 07 FJ 8890', '9848123456', 'Hyderabad', 17.443, 78.378],
  ['Karthik', 'Subramanian', 4.7, 'TVS Ntorq 125', 'TN 09 BY 4410', '9840012345', 'Chennai', 13.042, 80.234],
  ['Meena', 'Iyer', 4.8, 'Ather 450X', 'TN 07 CQ 7781', '9840123456', 'Chennai', 13.051, 80.281],
  ['Sourav', 'Das', 4.5, 'Hero Maestro Edge', 'WB 02 AK 6653', '9830012345', 'Kolkata', 22.553, 88.352],
  ['Ananya', 'Banerjee', 4.9, 'TVS Jupiter', 'WB 06 BD 3318', '9830123456', 'Kolkata', 22.572, 88.433],
];

export const DEMO_RIDER = {
  firstName: 'Asha',
  lastName: 'Verma',
  email: 'asha@tavrel.test',
  phone: '9876543210',
};

/**
 * Takes the index from 0 while the names count from 1: index 0 gives driver-01.png and index 11
 * gives driver-12.png.
 */
export const driverImage = (index: number) => `driver-${String(index + 1).padStart(2, '0')}.png`;

/**
 * Addresses for the trips, used in turn; their texts are not tied to the coordinates computed for
 * each trip.
 */
const PICKUPS = [
  'North Block, 1, Raisina Road, Central Secretariat, New Delhi, Delhi, 110001',
  '15, Janpath, Connaught Place, New Delhi, Delhi, 110001',
  '21, Khan Market Road, Khan Market, New Delhi, Delhi, 110003',
  '4, Bhai Vir Singh Marg, Gole Market, New Delhi, Delhi, 110001',
  'Kartavya Path, India Gate, New Delhi, Delhi, 110001',
  'Lodhi Road, Lodhi Estate, New Delhi, Delhi, 110003',
];

/** Fills a fresh database: drivers, coupons and, given a password, the demo rider with finished trips. */
export function seed(db: Database, passwordHash: string | null, now = new Date()): void {
  db.transaction(() => {
    const addDriver = db.prepare(
      `INSERT INTO drivers (first_name, last_name, rating, image, vehicle_make, vehicle_number, phone, city, lat, lon)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    DRIVERS.forEach((d, i) =>
      addDriver.run(d[0], d[1], d[2], driverImage(i), d[3], d[4], d[5], d[6], d[7], d[8]),
    );

    const addCoupon = db.prepare(
      'INSERT INTO coupons (code, kind, amount, max_discount, expires_at, max_uses, uses) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The four coupons cover different cases: a flat amount, a percentage capped at 40, one that
    // has expired and one whose 500 uses are all taken. The expiry of MONSOON20 is the last second
    // of 30 September 2024 in India, 18:29:59 UTC plus 5:30.
    addCoupon.run('TAVREL10', 'flat', 10, null, '2099-12-31T23:59:59.000Z', 1_000_000, 0);
    addCoupon.run('FIRST50', 'percent', 50, 40, '2099-12-31T23:59:59.000Z', 1_000_000, 0);
    addCoupon.run('MONSOON20', 'flat', 20, null, '2024-09-30T18:29:59.000Z', 1_000_000, 0);
    addCoupon.run('DIWALI25', 'percent', 25, 50, '2099-12-31T23:59:59.000Z', 500, 500);
    // Returning here still commits, so the drivers and coupons stay without any demo rider.
    if (passwordHash === null) return;

    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO customers (first_name, last_name, email, phone, password_hash, phone_verified, created_at)
         VALUES (?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        DEMO_RIDER.firstName,
        DEMO_RIDER.lastName,
        DEMO_RIDER.email,
        DEMO_RIDER.phone,
        passwordHash,
        now.toISOString(),
      );
    // SQLite may hand the id back as a number or a bigint; the rides below take a plain number.
    const riderId = Number(lastInsertRowid);

    const addRide = db.prepare(
      `INSERT INTO rides (customer_id, driver_id, status, from_lat, from_lon, from_location, coupon_code, requested_at,
         ended_at, distance_km, ride_minutes, base_fare, charge_per_km, charge_per_minute, sub_total, discount,
         total_fare, rating, review)
       VALUES (?, ?, 'Done', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Repeats the values of the two rows inserted above, in the shape computeFare takes. Change
    // both places together, or the stored fares will not fit the coupons.
    const coupons = {
      TAVREL10: { code: 'TAVREL10', kind: 'flat', amount: 10, max_discount: null },
      FIRST50: { code: 'FIRST50', kind: 'percent', amount: 50, max_discount: 40 },
    } as const;
    const TRIPS = 27;
    // Trip 0 ended 56.7 days before now and trip 26 about 34 hours before, so no ride ends in the
    // future. Each step moves on by 2.1 days and 37 minutes, which also varies the time of day.
    for (let i = 0; i < TRIPS; i++) {
      // Oldest first, about two days apart, so ride ids and end times both grow.
      const ended = new Date(now.getTime() - (TRIPS - i) * 2.1 * 24 * 3600 * 1000 + i * 37 * 60 * 1000);
      // The remainder spreads lengths from 1.5 to 9.9 km: trip 1 gives 1.5 + 37 / 10 = 5.2 km.
      // Trip 7 is set by hand as a very short ride.
      const km = i === 7 ? 1.1 : 1.5 + ((i * 37) % 85) / 10;
      // Time at 20 km/h plus 0 to 3 extra minutes: 5.2 km takes 15.6 minutes, and trip 1 adds 1
      // for 16.6.
      const minutes = i === 7 ? 3 : (km / 20) * 60 + (i % 4);
      // Trips 2, 8, 14, 20 and 26 use the flat coupon, and trip 13 the percentage one.
      const coupon = i % 6 === 2 ? coupons.TAVREL10 : i === 13 ? coupons.FIRST50 : null;
      const fare = computeFare(km, minutes, coupon);
      // Counts back from the end by the ride's billed minutes and 8 more, so the request comes
      // before the ride.
      const requested = new Date(ended.getTime() - (fare.rideMinutes + 8) * 60 * 1000);
      // Driver ids cycle through 1 to 12, and pickups stay within 0.008 degrees of latitude and
      // 0.004 of longitude of one point. Ratings cycle through 3, 4 and 5, and every fourth trip
      // has a review while the others store an empty text.
      addRide.run(
        riderId,
        1 + (i % 12),
        28.6169 + ((i % 5) - 2) * 0.004,
        77.2062 + ((i % 3) - 1) * 0.004,
        PICKUPS[i % PICKUPS.length] ?? '',
        coupon?.code ?? null,
        requested.toISOString(),
        ended.toISOString(),
        fare.distanceKm,
        fare.rideMinutes,
        fare.baseFare,
        fare.chargePerKm,
        fare.chargePerMinute,
        fare.subTotal,
        fare.discount,
        fare.totalFare,
        3 + (i % 3),
        i % 4 === 0 ? 'Smooth ride, thank you!' : '',
      );
    }
  })();
}
