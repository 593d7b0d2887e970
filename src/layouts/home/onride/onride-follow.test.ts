import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../../../platform/settings';
import { onRideScreen, RIDE_ID } from '../../../testing/rides';
import type { HomeController } from '../home.controller';
import type { ProgressController } from '../progress';
import type { OnRideController } from './onride.controller';
import { FOLLOW_MS } from './onride-follow';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DRIVER_PATH = `rides/${RIDE_ID}/driver`;
const SCOOTER = `${TEST_SETTINGS.imageBase}select-marker.png`;
const PICKUP = { lat: 28.6315, lng: 77.2167, address: 'Janpath, New Delhi' };
const WAY = [PICKUP, { lat: 28.6315, lng: 77.2295 }, { lat: 28.6129, lng: 77.2295 }];
const DROP = {
  lat: 28.6129,
  lng: 77.2295,
  address: 'India Gate, Kartavya Path',
  route: WAY,
  requested: true,
};

async function onRide(drop: object | null) {
  const app = await onRideScreen('/home/onride', {
    perLaunch: { pickup: PICKUP, ...(drop ? { drop } : {}) },
  });
  app.controller<HomeController>('frame').attachMapArea({ id: 'map-area' });
  await app.wait(0);
  return { ...app, map: app.maps.latest!, ctl: () => app.controller<OnRideController>() };
}

describe('on the ride to a drop point', () => {
  it('follows the scooter along the way to the drop while the backend gives its place', async () => {
    const app = await onRide(DROP);
    expect(app.ctl().dropLine).toBe('Drop: India Gate, Kartavya Path');
    expect(app.ctl().follow.following).toBe(false);
    await app.answer(DRIVER_PATH, 200, { fullName: 'Ravi', lat: 28.6315, long: 77.22 });
    expect(app.ctl().follow.following).toBe(true);
    expect(app.map.liveLines.map((l) => l.points)).toEqual([WAY]);
    const scooter = () =>
      app.map.liveMarkers.filter((m) => m.options.icon === SCOOTER).map((m) => m.options.position);
    expect(scooter()).toEqual([{ lat: 28.6315, lng: 77.22 }]);
    expect(app.map.liveMarkers.map((m) => m.options.icon)).toContain('img/drop.svg');
    // The view waits for the panel's height, then keeps clear of it.
    expect(app.map.fits).toHaveLength(0);
    app.ctl().panelHeight(230);
    expect(app.map.fits.map((f) => f.padding.bottom)).toEqual([262]);

    await app.wait(FOLLOW_MS);
    await app.answer(DRIVER_PATH, 200, { lat: 28.62, long: 77.2295 });
    expect(scooter()).toEqual([{ lat: 28.62, lng: 77.2295 }]);
    // A failed ask keeps the scooter where it was.
    await app.wait(FOLLOW_MS);
    await app.answer(DRIVER_PATH, 503);
    expect(scooter()).toEqual([{ lat: 28.62, lng: 77.2295 }]);

    // The share text names the drop.
    app.ctl().shareRide();
    await app.answer(DRIVER_PATH, 200, {
      fullName: 'Ravi Kumar',
      vehicleMake: 'Ather',
      vehicleNumber: 'dl1',
    });
    expect(app.phone.shared.at(-1)?.text).toContain('Drop: India Gate, Kartavya Path');

    app.services.router.go('home.rate');
    await app.wait(0);
    expect(app.map.liveLines).toEqual([]);
    expect(app.map.liveMarkers).toEqual([]);
    await app.wait(FOLLOW_MS * 2);
    expect(app.sent(DRIVER_PATH).filter((r) => !r.answered)).toEqual([]);
  });

  it.each([
    ['a ride without a drop asks nothing and shows the screen as it was', null, 0],
    ['positions that do not come leave the screen as it was', DROP, 1],
  ])('%s', async (_name, drop, asks) => {
    const app = await onRide(drop);
    await app.wait(0);
    expect(app.sent(DRIVER_PATH)).toHaveLength(asks);
    if (asks) await app.answer(DRIVER_PATH, 200, { fullName: 'Ravi' });
    await app.wait(FOLLOW_MS * 2);
    expect(app.sent(DRIVER_PATH)).toHaveLength(asks);
    expect(app.ctl().follow.following).toBe(false);
    expect(app.map.liveMarkers).toEqual([]);
    expect(app.ctl().dropLine).toBe(drop ? 'Drop: India Gate, Kartavya Path' : '');
  });

  it('the wait screen names the drop; one not yet sent with a ride, or another rider’s, is not this ride’s', async () => {
    const sent = await onRideScreen('/home/wait', { perLaunch: { drop: DROP } });
    expect(sent.controller<ProgressController>().dropLine).toBe('Drop: India Gate, Kartavya Path');
    const chosen = await onRideScreen('/home/wait', { perLaunch: { drop: { ...DROP, requested: false } } });
    expect(chosen.controller<ProgressController>().dropLine).toBe('');
    // Another rider's, left from before a sign-out in this launch.
    const theirs = await onRideScreen('/home/wait', { perLaunch: { drop: { ...DROP, rider: 'auth0|7' } } });
    expect(theirs.controller<ProgressController>().dropLine).toBe('');
  });
});
