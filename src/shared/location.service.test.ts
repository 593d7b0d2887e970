/*
 * Checks how long a position asked ahead serves the next `getLocation`, and what becomes of its
 * failure. The fake geolocation lists each request in `asked` and leaves it open until the test
 * settles it, so the length of that list tells whether the phone was asked again. Time is faked,
 * which lets the tests stand exactly on the limit and 1 ms past it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation } from '../testing/fakes';
import { launch } from '../testing/launch';
import { AHEAD_FRESH_MS, LOCATION_SERVICE } from './location.service';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HERE = { lat: 28.6315, lng: 77.2167 };
/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so a request has reached
 * `asked` before it is indexed.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

function located() {
  const app = launch();
  const geolocation: FakeGeolocation = app.geolocation;
  return { location: app.services.service(LOCATION_SERVICE), geolocation };
}

describe('the position asked ahead', () => {
  it.each([
    ['still on its way', () => Promise.resolve(), 1],
    ['answered 2 s before', async (g: FakeGeolocation) => g.asked[0]!.answer.resolve(HERE), 1],
  ])('serves the next request when %s, and only that one', async (_when, before, asks) => {
    const { location, geolocation } = located();
    location.askAhead();
    await tick();
    await before(geolocation);
    // In the second row the answer is now exactly 2000 ms old, which still counts as fresh; in the
    // first the age has not begun.
    await vi.advanceTimersByTimeAsync(AHEAD_FRESH_MS);
    const position = location.getLocation();
    expect(geolocation.asked).toHaveLength(asks);
    geolocation.asked[0]!.answer.resolve(HERE);
    await expect(position).resolves.toEqual(HERE);
    void location.getLocation();
    await tick();
    expect(geolocation.asked).toHaveLength(2);
  });

  it('asks the phone again for a request that comes more than 2 s after the answer', async () => {
    const { location, geolocation } = located();
    location.askAhead();
    await tick();
    geolocation.asked[0]!.answer.resolve(HERE);
    await vi.advanceTimersByTimeAsync(AHEAD_FRESH_MS + 1);
    void location.getLocation();
    await tick();
    expect(geolocation.asked).toHaveLength(2);
  });

  it('hands its failure to the request it serves, and a failure no request took goes unheard', async () => {
    const { location, geolocation } = located();
    location.askAhead();
    await tick();
    const position = location.getLocation();
    geolocation.asked[0]!.answer.reject({ code: 1, message: 'User denied Geolocation' });
    await expect(position).rejects.toEqual({ code: 1, message: 'User denied Geolocation' });
    // Nobody takes this one: no unhandled rejection fails the test run.
    location.askAhead();
    await tick();
    // `askAhead` handles both outcomes itself, which keeps this rejection from being unhandled.
    geolocation.asked[1]!.answer.reject({ code: 3, message: 'Timeout expired' });
    await tick();
  });
});
