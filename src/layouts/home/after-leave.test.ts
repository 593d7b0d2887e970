import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRideScreen, RIDE_ID } from '../../testing/rides';
import type { HomeController } from './home.controller';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('signing out from the drawer while a ride screen asks for its status', () => {
  it.each([
    ['"Online" on the splash screen', 'Online', null, 'authsplash'],
    ['"Arrive" on the splash screen', 'Arrive', null, 'authsplash'],
    ['"Arrive" on the sign-in form', 'Arrive', '#/login', 'login'],
  ])('an answer that comes after it changes nothing: %s', async (_case, status, then, stays) => {
    const app = await onRideScreen('/home/wait');
    await app.answer(`rides/${RIDE_ID}/driver`, 200, {});
    // The poll's request is on its way when the rider signs out.
    await app.wait(15000);
    expect(app.sent('customers/status')).toHaveLength(1);
    app.controller<HomeController>('frame').toggleDrawer();
    app.app.menu.logout();
    await app.wait(500);
    expect(app.popups.top?.title).toBe('Confirm Signout');
    app.popups.ok();
    await app.wait(500);
    expect(app.screen()).toBe('authsplash');
    if (then) app.visit(then);
    expect(app.screen()).toBe(stays);

    await app.answerStatus(status, '58');
    expect(app.screen()).toBe(stays);
    expect(app.storage.perLaunch.getItem('rideId')).toBe(RIDE_ID);
  });
});
