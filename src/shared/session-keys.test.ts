import { describe, expect, expectTypeOf, it } from 'vitest';
import { FakeStorage } from '../testing/fakes';
import { type SessionKey, SessionService } from './session.service';
import { RIDE_ID, STATUS } from './session-keys';
import {
  CURRENT_LAT,
  CURRENT_LON,
  DROP,
  MAP_READY,
  PICKUP,
  REG_PHONE,
  RIDE_AUTO_SHARED,
  RIDE_DRIVER,
} from './session-screen-keys';

const PICKED = { lat: 28.6315, lng: 77.2167, address: 'Janpath' };
const DRIVER = {
  rideId: '57',
  fullName: 'Ravi Kumar',
  vehicleMake: 'TVS',
  vehicleNumber: 'DL 3S',
  trackingUrl: 'https://track.tavrel.test/t',
};

/** Stores one value under its key and reads it back; the storage's text beside it. */
function roundTrip<In, Out>(key: SessionKey<In, Out>, value: In, storage = new FakeStorage()) {
  const session = new SessionService(storage);
  session.store(key, value);
  return { written: storage.perLaunch.getItem(key.name), read: session.get(key) };
}

describe('the session keys', () => {
  // The names and the texts written are what the screens and the stored data rely on.
  it.each<[string, SessionKey<never, unknown>, unknown, string, unknown]>([
    ['a status', STATUS, 'Wait', 'Wait', 'Wait'],
    ['no status', STATUS, undefined, 'null', null],
    ['a numeric ride id', RIDE_ID, 57, '57', '57'],
    ['a ride id sent as digits', RIDE_ID, '58', '"58"', '58'],
    ['a ride id sent as text', RIDE_ID, 'r-9', 'r-9', 'r-9'],
    ['a phone number', REG_PHONE, '9876543210', '"9876543210"', '"9876543210"'],
    ['an e-mail address', REG_PHONE, 'asha@tavrel.test', 'asha@tavrel.test', 'asha@tavrel.test'],
    ['an empty sign-in field', REG_PHONE, undefined, 'null', null],
    ['a latitude', CURRENT_LAT, 28.61, '28.61', 28.61],
    ['a longitude', CURRENT_LON, -77.2, '-77.2', -77.2],
    ['the map ready', MAP_READY, true, 'true', true],
    ['a pickup', PICKUP, PICKED, JSON.stringify(PICKED), PICKED],
    [
      'a drop',
      DROP,
      { ...PICKED, requested: true },
      JSON.stringify({ ...PICKED, requested: true }),
      { ...PICKED, requested: true },
    ],
    ['a driver', RIDE_DRIVER, DRIVER, JSON.stringify(DRIVER), DRIVER],
    ['a shared ride', RIDE_AUTO_SHARED, '57', '"57"', '57'],
  ])('%s', (_name, key, value, written, read) => {
    expect(roundTrip(key as SessionKey<unknown, unknown>, value)).toEqual({ written, read });
  });

  it('uses the names the app has always stored under', () => {
    const names = [STATUS, RIDE_ID, REG_PHONE, CURRENT_LAT, CURRENT_LON, MAP_READY, PICKUP, DROP];
    expect(names.map((key) => key.name)).toEqual([
      'status',
      'rideId',
      'regPhone',
      'currentLat',
      'currentLon',
      'mapready',
      'pickup',
      'drop',
    ]);
    expect([RIDE_DRIVER.name, RIDE_AUTO_SHARED.name]).toEqual(['rideDriver', 'rideAutoShared']);
  });

  it.each<[string, SessionKey<never, unknown>, string, unknown]>([
    ['a blank ride id', RIDE_ID, '""', null],
    ['a latitude that is no number', CURRENT_LAT, 'north', null],
    ['a pickup off the globe', PICKUP, '{"lat":95,"lng":0,"address":"x"}', null],
    [
      'a pickup with its lines broken',
      PICKUP,
      '{"lat":1,"lng":2,"address":"Gate 4\\nTime: 2 am"}',
      { lat: 1, lng: 2, address: 'Gate 4 Time: 2 am' },
    ],
    ['a drop without its position', DROP, '{"address":"India Gate"}', null],
    ['a driver that is a list', RIDE_DRIVER, '[1,2]', null],
    ['a sign-in typed as JSON', REG_PHONE, '{"a": "1"}', '{"a":"1"}'],
    ['a status that is a record', STATUS, '{"a":1}', null],
  ])('reads %s by its own rule', (_name, key, text, read) => {
    const session = new SessionService(new FakeStorage({ [key.name]: text }));
    expect(session.get(key)).toEqual(read);
  });

  it('reads the values the cookie store keeps as they were handed in', () => {
    const storage = new FakeStorage();
    storage.supported = false;
    const session = new SessionService(storage);
    session.store(RIDE_ID, 57);
    session.store(REG_PHONE, '9876543210');
    session.store(CURRENT_LAT, 28.61);
    expect([session.get(RIDE_ID), session.get(REG_PHONE), session.get(CURRENT_LAT)]).toEqual([
      '57',
      '9876543210',
      28.61,
    ]);
  });

  it('gives each key its own type', () => {
    const session = new SessionService(new FakeStorage());
    expectTypeOf(session.get(RIDE_ID)).toEqualTypeOf<string | null>();
    expectTypeOf(session.get(CURRENT_LAT)).toEqualTypeOf<number | null>();
    expectTypeOf(session.get(PICKUP)?.address).toEqualTypeOf<string | undefined>();
  });
});

/** Never run: each line below must fail to compile, or the type check fails on the unused directive. */
function _wrongTypes(session: SessionService): void {
  // @ts-expect-error a latitude is a number, not its text
  session.store(CURRENT_LAT, '28.61');
  // @ts-expect-error a ride id is a number or a text, not a record
  session.store(RIDE_ID, { id: 57 });
  // @ts-expect-error the map is ready or the key is not written
  session.store(MAP_READY, false);
  // @ts-expect-error a pickup has an address
  session.store(PICKUP, { lat: 28.6, lng: 77.2 });
  // @ts-expect-error a ride id reads back as text
  const id: number | null = session.get(RIDE_ID);
  // @ts-expect-error a name alone is no key
  session.get('rideId');
  // @ts-expect-error nor is it for writing
  session.store('regPhone', '9876543210');
  void id;
}
