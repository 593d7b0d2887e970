/*
 * Checks how the position request turns plugin answers, plugin failures and silence into one
 * result for the app. Each test starts a request, settles the fake plugin's pending position by
 * hand or leaves it open, and then looks at the promise. The fake clock makes the ten-second limit
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocationPlugin } from '../../testing/capacitor';
import { createNativeGeolocation } from './geolocation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the position from the geolocation plugin', () => {
  it('asks with the app options and gives latitude and longitude', async () => {
    const plugin = new FakeGeolocationPlugin();
    const position = createNativeGeolocation(plugin).getCurrentPosition({
      maximumAge: 0,
      timeout: 10000,
      enableHighAccuracy: false,
    });
    // The request is already waiting without a settle, because a promise runs its executor at once
    // and the plugin is called inside it.
    plugin.positions[0]!.resolve({ coords: { latitude: 28.6, longitude: 77.2 } });
    await expect(position).resolves.toEqual({ lat: 28.6, lng: 77.2 });
    expect(plugin.asked).toEqual([{ maximumAge: 0, timeout: 10000, enableHighAccuracy: false }]);
  });

  // Only the first two codes are in the adapter's table. An unlisted code, an error without a code
  // and even null fall back to 2.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 2],
    [new Error('bridge gone'), 2],
    [null, 2],
  ])('turns the failure %j into code %i', async (error, code) => {
    const plugin = new FakeGeolocationPlugin();
    const position = createNativeGeolocation(plugin).getCurrentPosition({
      maximumAge: 0,
      timeout: 10000,
      enableHighAccuracy: false,
    });
    plugin.positions[0]!.reject(error);
    await expect(position).rejects.toMatchObject({ code, message: expect.any(String) });
  });

  it('times out when nothing comes in time, a permission prompt left open included', async () => {
    const plugin = new FakeGeolocationPlugin();
    const position = createNativeGeolocation(plugin).getCurrentPosition({
      maximumAge: 0,
      timeout: 10000,
      enableHighAccuracy: false,
    });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes and is not reported as unhandled.
    const failed = expect(position).rejects.toMatchObject({ code: 3 });
    await vi.advanceTimersByTimeAsync(9999);
    expect(plugin.positions[0]!.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    // A late position changes nothing.
    plugin.positions[0]!.resolve({ coords: { latitude: 1, longitude: 2 } });
    await settle();
  });
});
