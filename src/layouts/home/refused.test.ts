import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onRideScreen, RIDE_ID } from '../../testing/rides';
import type { DriverController } from './progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The service's answer past a rider's request budget. */
const BUSY = { message: 'Too many requests. Try again in 3 s.' };

describe('an answer of 429 on a ride screen is a failed call like any other', () => {
  it('the card stays empty, the poll goes on, a cancel shows "Error code429"', async () => {
    const app = await onRideScreen('/home/wait');
    await app.answer(`rides/${RIDE_ID}/driver`, 429, BUSY);
    expect(app.controller<DriverController>().card.fullName).toBe('');

    await app.wait(15000);
    await app.answer('customers/status', 429, BUSY);
    expect(app.screen()).toBe('home.wait');
    expect(app.popups.shown).toEqual([]);

    app.controller<DriverController>().CancelRide();
    app.popups.ok();
    await app.wait(0);
    await app.answer(`rides/${RIDE_ID}/cancel`, 429, BUSY);
    expect(app.loading.visible).toBe(false);
    expect(app.popups.top).toMatchObject({ kind: 'alert', title: 'Error code429' });
    app.popups.ok();
    await app.wait(0);
    await app.answerStatus('Arrive');
    expect(app.screen()).toBe('home.arrive');
  });
});
