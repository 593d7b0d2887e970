import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUPON_SERVICE } from '../../../shared/coupon.service';
import { FakeMapView } from '../../../testing/fakes';
import { launch } from '../../../testing/launch';
import { RideRequest, type RequestView } from './ride-request';

const tick = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a ride request on its way', () => {
  it('is announced once, as the request goes out, so that the ride screens’ code can come beside it', async () => {
    const app = launch();
    const map = new FakeMapView('area');
    map.camera = { target: { lat: 28.6, lng: 77.2 }, zoom: 17 };
    const ride = new RideRequest(app.services, app.services.service(COUPON_SERVICE), () => map);
    const view: RequestView = { searchEnabled: true, requestVisible: false, couponCode: {} };
    ride.start(view, new AbortController().signal);
    const sent = () => app.http.requests.filter((r) => r.request.url.includes('rides/request')).length;
    const heard: number[] = [];
    app.services.events.on('rideRequested', () => heard.push(sent()));
    ride.confirm();
    ride.confirm();
    await tick();
    // Not before the pin's address is looked up: a tap that sends nothing announces nothing.
    expect(heard).toEqual([]);
    app.geocoder.asked[0]?.answer.resolve([]);
    await tick();
    expect([heard, sent()]).toEqual([[0], 1]);
  });
});
