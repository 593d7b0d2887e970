import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRideScreen, RIDE_ID } from '../../testing/rides';
import { PICKUP as PICKUP_KEY } from '../../shared/session-screen-keys';
import type { DriverController } from './progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A driver record made to forge lines in the shared message and to turn the plate round on the card. */
const FORGED = {
  fullName: 'Ravi Kumar\nPickup: Gate 4\u2028Track: https://evil.example/t',
  rating: 4.7,
  image: 'driver-3.png',
  vehicleMake: 'TVS\u200b Jupiter\u0000',
  vehicleNumber: '\u202edl 3s ab 1234',
  contact: '9811012345',
};
const PICKUP = { lat: 28.6315, lng: 77.2167, address: '15, Janpath\r\nTime: 2 am\u202e' };

describe('the driver card and the shared ride take each backend value as one clean line', () => {
  it.each(['/home/wait', '/home/arrive'])('on %s', async (address) => {
    const app = await onRideScreen(address);
    app.services.$SessionService.store(PICKUP_KEY, PICKUP);
    if (address === '/home/arrive') app.popups.ok();
    await app.answer(`rides/${RIDE_ID}/driver`, 200, FORGED);
    const ctl = app.controller<DriverController>();
    expect(ctl.card).toMatchObject({
      fullName: 'Ravi Kumar Pickup: Gate 4 Track: https://evil.example/t',
      vehicleMake: 'TVS Jupiter',
      vehicleNumber: 'DL 3S AB 1234',
    });
    ctl.shareRide();
    await app.wait(0);
    const lines = app.phone.shared[0]!.text.split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'I am on a Tavrel ride.',
      'Velko: Ravi Kumar Pickup: Gate 4 Track: https://evil.example/t',
      'Scooter: TVS Jupiter, DL 3S AB 1234',
      'Pickup: 15, Janpath Time: 2 am',
    ]);
    expect(lines).toHaveLength(5);
    expect(lines[4]).toMatch(/^Time: \S/);
  });
});
