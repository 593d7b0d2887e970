/*
 * Drives the ride screens through the shared ride harness and checks what a late status answer or
 * a change of screen leaves behind. One group signs out while the status poll is still unanswered,
 * then answers it and expects the screen and the stored ride id to stay put. The other opens the
 * cancel confirm, lets the poll move the ride on and expects the confirm gone with no cancel sent.
 * Fake timers move the poll and the menu's pauses by hand.
 */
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
    // The confirm opens one menu pause after the choice, not at once.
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

describe('the cancel confirm of a ride screen that has gone', () => {
  it.each([
    ['home.request', 'Wait'],
    ['home.wait', 'Arrive'],
    ['home.arrive', 'Onride'],
  ])(
    'on %s closes when the ride moves on to "%s", leaving no confirm whose OK does nothing',
    async (screen, next) => {
      const app = await onRideScreen(`/home/${screen.slice('home.'.length)}`);
      // The arrive screen announces itself with an alert on entry; closing it first leaves "Cancel
      // Ride" as the only popup to follow.
      if (screen === 'home.arrive') app.popups.ok();
      app.controller<{ CancelRide(): void }>().CancelRide();
      expect(app.popups.top?.title).toBe('Cancel Ride');

      await app.wait(15000);
      await app.answerStatus(next);
      expect(app.screen()).toBe(`home.${next.toLowerCase()}`);
      expect(app.popups.openPopups.map((p) => p.title)).not.toContain('Cancel Ride');
      expect(app.sent(`rides/${RIDE_ID}/cancel`)).toHaveLength(0);
      expect(app.loading.visible).toBe(false);
    },
  );
});
