import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../platform/settings';
import { PICKUP as PICKUP_KEY, type Pickup } from '../../shared/session-screen-keys';
import type { FakeMapView } from '../../testing/fakes';
import { onRideScreen, RIDE_ID, type RideApp } from '../../testing/rides';
import type { HomeController } from './home.controller';
import { MAP_PADDING } from './online/online.controller';
import type { ProgressController } from './progress';
import {
  COPIED_NOTE,
  distanceText,
  metresBetween,
  NO_SHARE_NOTE,
  NOTE_MS,
  positionOf,
  SOS_TEXT,
  TRACK_MS,
} from './ride-extras';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One path serves both the first lookup for the driver's card and the later position requests, so
 * the counts below include both.
 */
const DRIVER_PATH = `rides/${RIDE_ID}/driver`;
const PICKUP = { lat: 28.6315, lng: 77.2167, address: '15, Janpath, Connaught Place, New Delhi' };
/**
 * Has no position; tests spread `FAR` or `NEARER` over it to place the driver.
 */
const DRIVER = {
  fullName: 'Ravi Kumar',
  rating: 4.7,
  image: 'driver-3.png',
  vehicleMake: 'TVS Jupiter',
  vehicleNumber: 'dl 3s ab 1234',
  contact: '9811012345',
};
/** 1.2 km south of the pickup, then 600 m. */
const FAR = { lat: 28.620708, long: 77.2167 };
/**
 * 0.005396 degrees of latitude short of the pickup, at about 111.2 km a degree, makes the 600 m.
 */
const NEARER = { lat: 28.626104, long: 77.2167 };
/**
 * The icon is how `drivers` tells the driver's marker from the pickup's.
 */
const DRIVER_ICON = `${TEST_SETTINGS.imageBase}select-marker.png`;

/**
 * `ctl` and `drivers` are functions because their answers change during a test: the controller is
 * another one once the ride moves on, and markers come and go.
 */
interface Shown extends RideApp {
  map: FakeMapView;
  ctl: () => ProgressController;
  /** Driver markers still on the map, by position. */
  drivers: () => { lat: number; lng: number }[];
}

/** A ride screen over the frame's map, with the pickup the booking screen stored for the ride. */
async function shown(
  address: string,
  pickup: Pickup | null = PICKUP,
  rideId?: string | null,
): Promise<Shown> {
  const app = await onRideScreen(address, { rideId });
  if (pickup) app.services.$SessionService.store(PICKUP_KEY, pickup);
  app.controller<HomeController>('frame').attachMapArea({ id: 'map-area' });
  await app.wait(0);
  const map = app.maps.latest!;
  if (address === '/home/arrive') app.popups.ok();
  return {
    ...app,
    map,
    ctl: () => app.controller<ProgressController>(),
    drivers: () =>
      map.liveMarkers.filter((m) => m.options.icon === DRIVER_ICON).map((m) => m.options.position),
  };
}

describe('the driver on the map while the rider waits', () => {
  it('shows the driver and the pickup, fitted above the panel, and follows the driver every 5 s', async () => {
    const app = await shown('/home/wait');
    // Reported before the driver comes, because the camera is fitted once, on the first position.
    // The bottom padding expected below is this height plus 32, so 292.
    app.ctl().panelHeight(260);
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });

    // Sorted, so the test does not depend on which marker is placed first.
    expect(app.map.liveMarkers.map((m) => m.options.icon).sort()).toEqual([DRIVER_ICON, 'img/user.svg']);
    expect(app.drivers()).toEqual([{ lat: FAR.lat, lng: FAR.long }]);
    expect(app.map.fits).toEqual([
      {
        points: [
          { lat: FAR.lat, lng: FAR.long },
          { lat: PICKUP.lat, lng: PICKUP.lng },
        ],
        padding: { top: 72, right: 40, bottom: 292, left: 40 },
        maxZoom: 17,
      },
    ]);
    expect(app.ctl().extras.distance).toBe('1.2 km · about 4 min away');
    expect(app.map.clickable).toBe(true);

    // Stops one millisecond short of the interval to show that the second request goes out at the
    // tick and not before it.
    await app.wait(TRACK_MS - 1);
    expect(app.sent(DRIVER_PATH)).toHaveLength(1);
    await app.wait(1);
    expect(app.sent(DRIVER_PATH)).toHaveLength(2);
    // The backend's own estimate wins over the one from the distance.
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...NEARER, eta: 150 });
    // Exactly one driver marker remains, at the new place: a refresh must not leave the old one
    // behind. The estimate of 150 s is 2.5 minutes and reads as 3, where 600 m alone would come to
    // under 2.
    expect(app.drivers()).toEqual([{ lat: NEARER.lat, lng: NEARER.long }]);
    expect(app.ctl().extras.distance).toBe('600 m · about 3 min away');
    // The camera stays where the rider may have moved it.
    expect(app.map.fits).toHaveLength(1);
    // The card is the first answer's, as always.
    expect(app.ctl().extras.distance).not.toBe('');
  });

  it('asks one request at a time and keeps the last position when a refresh fails', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    const before = app.ctl().extras.distance;

    // The first tick sends the second request, which is left open on purpose.
    await app.wait(TRACK_MS);
    // Still unanswered at the next tick: nothing more goes out.
    await app.wait(TRACK_MS);
    // The card's lookup and one refresh. Overlapping requests could be answered out of order and
    // set the driver back to an older place.
    expect(app.sent(DRIVER_PATH)).toHaveLength(2);
    await app.answer(DRIVER_PATH, 500);
    // A failed refresh neither removes the marker nor clears the distance; the rider keeps the
    // last known position.
    expect(app.drivers()).toEqual([{ lat: FAR.lat, lng: FAR.long }]);
    expect(app.ctl().extras.distance).toBe(before);

    // A record without a position keeps it too; the following tick asks again.
    await app.wait(TRACK_MS);
    await app.answer(DRIVER_PATH, 200, DRIVER);
    expect(app.drivers()).toEqual([{ lat: FAR.lat, lng: FAR.long }]);
    await app.wait(TRACK_MS);
    // The first lookup and three refreshes: the failed one, the one without a position, and this
    // one, which shows that neither of them ends the tracking.
    expect(app.sent(DRIVER_PATH)).toHaveLength(4);
  });

  it('follows the driver with the status poll once its answer carries the position, and asks nothing of its own', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    await app.wait(15000);
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    const asked = app.sent(DRIVER_PATH).length;
    // An answer without the position, or of another ride, changes nothing: the screen keeps asking.
    await app.answer('customers/status', 200, { status: 'Wait', ride: { id: 99, driver: NEARER } });
    await app.wait(TRACK_MS);
    expect(app.sent(DRIVER_PATH)).toHaveLength(asked + 1);
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    await app.wait(15000 - TRACK_MS);
    await app.answer('customers/status', 200, {
      status: 'Wait',
      ride: { id: Number(RIDE_ID), driver: NEARER },
    });
    expect(app.drivers()).toEqual([{ lat: NEARER.lat, lng: NEARER.long }]);
    expect(app.ctl().extras.distance).toBe('600 m · about 2 min away');
    const after = app.sent(DRIVER_PATH).length;
    await app.wait(60000);
    expect(app.sent(DRIVER_PATH)).toHaveLength(after);
    expect(app.screen()).toBe('home.wait');
  });

  it('opened by a status answer that carried the position, asks nothing of its own', async () => {
    const app = await shown('/home/wait', PICKUP, null);
    await app.answer('customers/status', 200, {
      status: 'Wait',
      ride: { id: Number(RIDE_ID), driver: FAR },
    });
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    expect(app.drivers()).toEqual([{ lat: FAR.lat, lng: FAR.long }]);
    await app.wait(60000);
    expect(app.sent(DRIVER_PATH)).toHaveLength(1);
  });

  // A latitude of 128.6 is past the limit of 90, and neither "north" nor an empty text is a
  // number. Each record must count as having no position, not as one at zero.
  it.each([
    ['no position', DRIVER],
    ['a position out of range', { ...DRIVER, lat: 128.6, long: 77.2 }],
    ['a position that is no number', { ...DRIVER, lat: 'north', long: '' }],
  ])('with %s shows nothing of it and asks nothing after the first answer', async (_, record) => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, record);
    // Time for twelve 5 s ticks. Without a position in the first answer the tracking does not
    // begin, so the count stays at one.
    await app.wait(60000);
    expect(app.sent(DRIVER_PATH)).toHaveLength(1);
    // `markers`, not `liveMarkers`: none was drawn even for a moment, and the pickup is not shown
    // without the driver either.
    expect(app.map.markers).toEqual([]);
    expect(app.map.fits).toEqual([]);
    expect(app.ctl().extras.distance).toBe('');
  });

  it('shows the driver but no distance where the pickup is not known, as after a relaunch', async () => {
    // With no pickup in the session there is nothing to measure to, so the driver's marker stands
    // alone and the distance stays empty.
    const app = await shown('/home/wait', null);
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    expect(app.drivers()).toEqual([{ lat: FAR.lat, lng: FAR.long }]);
    expect(app.map.liveMarkers).toHaveLength(1);
    expect(app.ctl().extras.distance).toBe('');
  });

  it('takes its markers and its timer with it; the arrive screen shows the driver at the pickup without a distance', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    await app.wait(TRACK_MS);
    // Kept to be answered by hand after the wait screen has gone.
    const late = app.sent(DRIVER_PATH).at(-1)!;

    // The 15 s poll moves the ride on while a position request is out.
    await app.wait(15000 - TRACK_MS);
    await app.answerStatus('Arrive');
    expect(app.screen()).toBe('home.arrive');
    // The wait screen's markers go when it leaves. The arrive screen draws none until its own
    // driver lookup is answered.
    expect(app.map.liveMarkers).toEqual([]);
    // Counted after the switch, so it already includes the lookup the arrive screen made on entry.
    const asked = app.sent(DRIVER_PATH).length;
    // An answer to the screen that has left must not draw on the map, which the next screen now
    // uses.
    late.reply(200, { ...DRIVER, ...NEARER });
    await app.wait(0);
    expect(app.map.liveMarkers).toEqual([]);

    app.popups.ok();
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, lat: PICKUP.lat, long: PICKUP.lng });
    expect(app.drivers()).toEqual([{ lat: PICKUP.lat, lng: PICKUP.lng }]);
    expect(app.ctl().extras.distance).toBe('');
    expect(app.sent(DRIVER_PATH)).toHaveLength(asked);

    // Back to booking: nothing of the ride stays on the map, and no position is asked for any more.
    await app.wait(15000);
    await app.answerStatus('Online');
    expect(app.screen()).toBe('home.online');
    expect(app.map.liveMarkers).toEqual([]);
    // Counted once booking is showing; the four tracking intervals that follow must add nothing,
    // or a timer would have outlived its ride.
    const gone = app.sent(DRIVER_PATH).length;
    await app.wait(TRACK_MS * 4);
    expect(app.sent(DRIVER_PATH)).toHaveLength(gone);
  });

  it('leaves the map as the booking screen needs it on its next showing', async () => {
    const app = await shown('/home/wait');
    // The ride screen and the booking screen share this one map, so whatever a ride changes on it
    // has to be undone or set again.
    app.map.ready();
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, ...FAR });
    await app.wait(15000);
    await app.answerStatus('Online');
    await app.wait(0);
    // The booking screen's map-ready procedure runs as on any showing.
    expect(app.map.padding).toEqual(MAP_PADDING);
    // Together with the padding this shows that the booking setup took hold in place of the ride's
    // wider camera padding, with no ride marker left over.
    expect(app.map.myLocation).toBe(true);
    expect(app.map.liveMarkers).toEqual([]);
  });
});

describe('sharing the ride', () => {
  it.each(['/home/wait', '/home/arrive'])(
    'on %s hands the driver, scooter, pickup and time to the share sheet',
    async (address) => {
      const app = await shown(address);
      await app.answer(DRIVER_PATH, 200, DRIVER);
      app.ctl().shareRide();
      await app.wait(0);
      expect(app.phone.shared).toHaveLength(1);
      const { title, text } = app.phone.shared[0]!;
      expect(title).toBe('My Tavrel ride');
      // Compared line by line, since the order is part of the message. The vehicle number goes out
      // in capitals although the backend sent it in small letters.
      expect(text.split('\n').slice(0, 4)).toEqual([
        'I am on a Tavrel ride.',
        'Velko: Ravi Kumar',
        'Scooter: TVS Jupiter, DL 3S AB 1234',
        `Pickup: ${PICKUP.address}`,
      ]);
      // The time is checked just for not being blank, so the test does not depend on how it is
      // written.
      expect(text.split('\n')[4]).toMatch(/^Time: \S/);
      expect(app.phone.copied).toEqual([]);
      // `sharing` must be back to false once the sheet is done.
      expect(app.ctl().extras).toMatchObject({ note: '', sharing: false });
    },
  );

  // The first two rows end in a copy and its note. In the last one the clipboard fails as well, so
  // nothing is copied and a different note has to say so.
  it.each([
    ['the sheet cannot open', { sheetAnswer: 'fails' as const }, COPIED_NOTE, 1],
    ['there is no sheet at all', { shareSheet: undefined }, COPIED_NOTE, 1],
    [
      'neither sheet nor clipboard works',
      { sheetAnswer: 'fails' as const, copyFails: true },
      NO_SHARE_NOTE,
      0,
    ],
  ])('falls back to the clipboard when %s, and says so for a moment', async (_, phone, note, copies) => {
    const app = await shown('/home/wait');
    // Changes the fake phone after the screen has opened but before the share, when the sheet and
    // the clipboard are tried.
    Object.assign(app.phone, phone);
    await app.answer(DRIVER_PATH, 200, DRIVER);
    app.ctl().shareRide();
    await app.wait(0);
    expect(app.phone.copied).toHaveLength(copies);
    if (copies) expect(app.phone.copied[0]).toContain('Velko: Ravi Kumar');
    expect(app.ctl().extras.note).toBe(note);
    // The note clears itself after `NOTE_MS`; the rider has nothing to dismiss.
    await app.wait(NOTE_MS);
    expect(app.ctl().extras.note).toBe('');
  });

  it('a rider who closes the sheet is told nothing and nothing is copied', async () => {
    const app = await shown('/home/wait');
    // False means the sheet opened and the rider closed it, unlike "fails" above. That is a choice
    // and not a fault, so there is no fallback to the clipboard.
    app.phone.sheetAnswer = false;
    await app.answer(DRIVER_PATH, 200, DRIVER);
    app.ctl().shareRide();
    await app.wait(0);
    expect(app.phone.copied).toEqual([]);
    expect(app.ctl().extras.note).toBe('');
  });

  it('on the ride, shares the driver the earlier screens saw, or asks for them once when none did', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, DRIVER);
    // One status poll. The driver record has no position, so no tracking request goes out in the
    // meantime and the count below stays at one.
    await app.wait(15000);
    await app.answerStatus('Onride');
    expect(app.screen()).toBe('home.onride');
    app.ctl().shareRide();
    await app.wait(0);
    expect(app.phone.shared[0]!.text).toContain('Velko: Ravi Kumar');
    expect(app.sent(DRIVER_PATH)).toHaveLength(1);

    // A second app with no earlier wait or arrive screen, so there is no driver to reuse. The
    // on-ride screen asks nothing on entry and sends the lookup when the rider shares.
    const fresh = await shown('/home/onride', null);
    expect(fresh.sent(DRIVER_PATH)).toHaveLength(0);
    fresh.ctl().shareRide();
    await fresh.answer(DRIVER_PATH, 200, { ...DRIVER, fullName: 'Imran Khan' });
    // Stops after three lines, as this app was opened without a pickup.
    expect(fresh.phone.shared[0]!.text.split('\n').slice(0, 3)).toEqual([
      'I am on a Tavrel ride.',
      'Velko: Imran Khan',
      'Scooter: TVS Jupiter, DL 3S AB 1234',
    ]);
  });

  it('whose driver comes after the screen went, opens no sheet and says nothing', async () => {
    const app = await shown('/home/onride', null);
    const onRide = app.ctl();
    onRide.shareRide();
    await app.wait(0);
    expect(onRide.extras.sharing).toBe(true);
    await app.wait(15000);
    await app.answerStatus('Rate');
    expect(app.screen()).toBe('home.rate');
    await app.answer(DRIVER_PATH, 200, DRIVER);
    await app.wait(NOTE_MS);
    expect([app.phone.shared, app.phone.copied, onRide.extras.note]).toEqual([[], [], '']);
  });

  it('shares a driver name that looks like markup as the plain text it is', async () => {
    const app = await shown('/home/wait');
    await app.answer(DRIVER_PATH, 200, { ...DRIVER, fullName: '<img src=x onerror=alert(1)>' });
    app.ctl().shareRide();
    await app.wait(0);
    // The name is neither escaped nor stripped: the message is plain text, where escaping would
    // show up as stray characters.
    expect(app.phone.shared[0]!.text).toContain('Velko: <img src=x onerror=alert(1)>');
    expect(app.popups.shown).toEqual([]);
  });
});

describe('the call for help', () => {
  it.each(['/home/wait', '/home/arrive', '/home/onride'])(
    'on %s asks first; cancelled it dials nothing, confirmed it dials 112',
    async (address) => {
      // No driver answer is given, so the call for help is shown to work before anything about the
      // driver is known.
      const app = await shown(address);
      app.ctl().sos();
      expect(app.popups.top).toMatchObject({ kind: 'confirm', title: 'Emergency', body: SOS_TEXT });
      app.popups.cancel();
      await app.wait(0);
      expect(app.phone.opened).toEqual([]);

      // Asked a second time: cancelling uses up that one question and does not block the next.
      app.ctl().sos();
      app.popups.ok();
      await app.wait(0);
      expect(app.phone.opened).toEqual(['tel:112']);
      // No backend involved.
      expect(
        app.http.requests.filter((r) => !r.pathBelow(TEST_SETTINGS.apiBase).startsWith('rides/')),
      ).toEqual([]);
    },
  );

  it('closes its question when the screen goes, and a late OK dials nothing', async () => {
    const app = await shown('/home/wait');
    app.ctl().sos();
    await app.wait(15000);
    await app.answerStatus('Arrive');
    await app.wait(0);
    // `shown` still lists popups that have closed, so each is checked against the open ones. The
    // arrive screen has a popup of its own, which is why the test looks for this body and not for
    // an empty screen.
    expect(app.popups.shown.filter((p) => p.body === SOS_TEXT && app.popups.openPopups.includes(p))).toEqual(
      [],
    );
    expect(app.phone.opened).toEqual([]);
  });
});

describe('the distance line', () => {
  // Without a usable estimate the time follows the distance at 3 minutes a kilometre: 10 km gives
  // 30, and 1.234 km gives 3.7, shown as 4. An estimate is in seconds, so 600 reads as 10 minutes;
  // a negative one or a text is ignored and the distance decides again.
  it.each([
    [120, undefined, '120 m · about 1 min away'],
    [1234, undefined, '1.2 km · about 4 min away'],
    [10000, undefined, '10.0 km · about 30 min away'],
    [1234, 600, '1.2 km · about 10 min away'],
    [1234, -5, '1.2 km · about 4 min away'],
    [1234, 'soon', '1.2 km · about 4 min away'],
  ])('%s m with eta %s reads "%s"', (metres, eta, text) => {
    expect(distanceText(metres, eta)).toBe(text);
  });

  it('measures the straight line, and reads positions only as numbers in range', () => {
    // A hundredth of a degree of latitude is about 1112 m; zero digits of precision allow a
    // difference of less than half a metre.
    expect(metresBetween({ lat: 28.6, lng: 77.2 }, { lat: 28.61, lng: 77.2 })).toBeCloseTo(1112, 0);
    // Digits sent as text are accepted, and the backend's `long` becomes `lng`. A missing half, or
    // a longitude past 180, gives null rather than a partial position.
    expect(positionOf({ lat: '28.6', long: 77.2 })).toEqual({ lat: 28.6, lng: 77.2 });
    expect(positionOf({ lat: 28.6 })).toBeNull();
    expect(positionOf({ lat: 28.6, long: 181 })).toBeNull();
    expect(positionOf(null)).toBeNull();
  });
});
