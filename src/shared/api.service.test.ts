import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpMethod } from '../platform/ports';
import { LONGEST_WAIT_MS, WebHttpClient } from '../platform/web/http';
import { FakeConsole, FakeHttp } from '../testing/fakes';
import { ApiService, type ApiCall } from './api.service';

const BASE = 'https://backend.test/api/';
/**
 * Expected on POST even when no body is sent; a GET is expected to carry no headers at all.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

/**
 * Returns the fakes together with the client, so a test can answer requests and read the log of
 * that same client.
 */
function client() {
  const http = new FakeHttp();
  const console = new FakeConsole();
  return { http, console, api: new ApiService(http, BASE, console) };
}

type Row = [
  label: string,
  send: (api: ApiService) => ApiCall<unknown>,
  method: HttpMethod,
  address: string,
  body: string | undefined,
  timeout: number | undefined,
];

/**
 * Contains commas, spaces and an ampersand, so an unencoded address would split the query; the
 * constant below is its expected encoded form.
 */
const ADDRESS = '12, MG Road & Sons, Delhi';
const ADDRESS_QUERY = '12%2C%20MG%20Road%20%26%20Sons%2C%20Delhi';

/** Lets the request hook run and the request reach the fake. */
const sent = () => new Promise((resolve) => setTimeout(resolve));

describe('forming a request', () => {
  // prettier-ignore
  it.each<Row>([
    ['nearby drivers, six decimals as given', (a) => a.GetNearbyDrivers('28.616827', '77.206075'), 'GET', 'customers/nearbydrivers?lat=28.616827&lon=77.206075', undefined, 60000],
    ['nearby drivers, trailing zeros kept', (a) => a.GetNearbyDrivers('28.610000', '-77.200000'), 'GET', 'customers/nearbydrivers?lat=28.610000&lon=-77.200000', undefined, 60000],
    ['device token', (a) => a.SaveDeviceToken('dev:tok/1+2='), 'POST', 'customers/devicetoken?token=dev%3Atok%2F1%2B2%3D', undefined, 60000],
    ['ride request, numbers in shortest form, no coupon', (a) => a.RequestRide(28.61, 77.2, ADDRESS), 'POST', `rides/request?fromLat=28.61&fromLon=77.2&fromLocation=${ADDRESS_QUERY}`, undefined, 60000],
    ['ride request, empty coupon left out', (a) => a.RequestRide(28.616827, 77.206075, ADDRESS, ''), 'POST', `rides/request?fromLat=28.616827&fromLon=77.206075&fromLocation=${ADDRESS_QUERY}`, undefined, 60000],
    ['ride request, coupon last', (a) => a.RequestRide(28.616827, 77.206075, 'Unable to Geocode', 'ABC10'), 'POST', 'rides/request?fromLat=28.616827&fromLon=77.206075&fromLocation=Unable%20to%20Geocode&couponCode=ABC10', undefined, 60000],
    ["ride request, !'()* and non-ASCII encoded", (a) => a.RequestRide(1, 2, "Guru's (Main) Rd! *₹~-._"), 'POST', 'rides/request?fromLat=1&fromLon=2&fromLocation=Guru%27s%20%28Main%29%20Rd%21%20%2A%E2%82%B9~-._', undefined, 60000],
    ['status', (a) => a.GetStatus(), 'GET', 'customers/status', undefined, 60000],
    ['cancel', (a) => a.CancelRide('57'), 'POST', 'rides/57/cancel', undefined, 60000],
    ['driver details', (a) => a.GetDriverDetails('57'), 'GET', 'rides/57/driver', undefined, 60000],
    ['new user, body fields in order', (a) => a.AddNewUser('Asha', 'Rao', 'asha@mail.in', '9876543210', 'p&ss=1'), 'POST', 'newcustomer/create', '{"firstName":"Asha","lastName":"Rao","password":"p&ss=1","email":"asha@mail.in","phone":"9876543210"}', 120000],
    ['verify', (a) => a.VerifyOTP('9876543210', '123456'), 'POST', 'newcustomer/verify?phone=9876543210&otp=123456', undefined, 120000],
    ['verify, a missing value sent empty', (a) => a.VerifyOTP('9876543210', undefined), 'POST', 'newcustomer/verify?phone=9876543210&otp=', undefined, 120000],
    ['send code, "userid"', (a) => a.SendOTP('asha@mail.in'), 'POST', 'newcustomer/sendotp?userid=asha%40mail.in', undefined, 120000],
    ['rating, review first, no timeout', (a) => a.FinishRating('57', 4, 'Nice ride!', 'Online'), 'POST', 'rides/57/finishratingcustomer?review=Nice%20ride%21&rating=4&status=Online', undefined, undefined],
    ['rating, the empty review', (a) => a.FinishRating('57', 5, '', 'Online'), 'POST', 'rides/57/finishratingcustomer?review=&rating=5&status=Online', undefined, undefined],
    ['fare summary', (a) => a.GetRideFinishDetails('57'), 'GET', 'rides/57/customerfinishdetails', undefined, 120000],
    ['e-mail check', (a) => a.CheckUserEmailExist('a.b+c@mail.in'), 'POST', 'newcustomer/emailcheck?email=a.b%2Bc%40mail.in', undefined, 120000],
    ['phone check', (a) => a.CheckUserPhoneExist('9876543210'), 'POST', 'newcustomer/phonecheck?phone=9876543210', undefined, 120000],
    ['forgot, "userId"', (a) => a.ForgotPasswordOTP('9876543210'), 'POST', 'password/forgot?userId=9876543210', undefined, 120000],
    ['forgot verify', (a) => a.ForgotPasswordOtpVerify('9876543210', '1234'), 'POST', 'password/verify?userId=9876543210&otp=1234', undefined, 120000],
    ['password change, "&" and "=" kept apart', (a) => a.ForgotPasswordChange('asha@mail.in', '1234', 'a&b=c d'), 'POST', 'password/change?userId=asha%40mail.in&otp=1234&password=a%26b%3Dc%20d', undefined, 120000],
    ['app version', (a) => a.GetAppVersion(), 'GET', 'customers/appversion', undefined, 120000],
    ['coupon validate', (a) => a.call('POST', 'customers/couponvalidate', [['couponCode', 'ABC10']], { timeout: 60000 }), 'POST', 'customers/couponvalidate?couponCode=ABC10', undefined, 60000],
    ['trip list page', (a) => a.call('GET', 'history/customer', [['page', 2]], { timeout: 60000 }), 'GET', 'history/customer?page=2', undefined, 60000],
    ['trip details', (a) => a.call('GET', 'history/customer/57', [], { timeout: 60000 }), 'GET', 'history/customer/57', undefined, 60000],
  ])('%s', async (_label, send, method, address, body, timeout) => {
    const { http, api } = client();
    // The request is never answered in this table; the empty catch keeps any rejection from
    // surfacing as unhandled.
    void send(api).catch(() => {});
    await sent();
    const { request } = http.requests[0]!;
    // The body is compared as text, so the order of its JSON fields matters too. A row without a
    // timeout expects the field to be absent.
    expect(request).toEqual({
      method,
      url: BASE + address,
      headers: method === 'POST' ? JSON_HEADERS : {},
      ...(body === undefined ? {} : { body }),
      ...(timeout === undefined ? {} : { timeout }),
    });
  });

  // The second value includes %41, which must arrive as those three characters and not as the
  // letter A. That holds because the percent sign is itself encoded, as %25.
  it.each([
    ['fromLocation', (a: ApiService) => a.RequestRide(1, 2, ADDRESS), ADDRESS],
    ['password', (a: ApiService) => a.ForgotPasswordChange('u', '1', 'x&y=z&%41'), 'x&y=z&%41'],
  ])('%s decodes back to what was given', async (name, send, value) => {
    const { http, api } = client();
    void send(api).catch(() => {});
    await sent();
    expect(http.requests[0]!.url.searchParams.get(name)).toBe(value);
  });

  it('a ride id cannot leave its path segment', async () => {
    const { http, api } = client();
    http.autoAnswer = () => ({ status: 200 });
    await api.GetDriverDetails('../customers');
    // The slash becomes %2F, so the dots stay inside one segment and the path still ends in
    // /driver.
    expect(http.requests[0]!.request.url).toBe(`${BASE}rides/..%2Fcustomers/driver`);
    // Two dots survive encoding unchanged and would be resolved as a parent path, so this id is
    // refused before anything is sent. The count of 1 below is the earlier driver request.
    await expect(api.CancelRide('..')).rejects.toEqual({ status: 0, data: null });
    expect(http.requests).toHaveLength(1);
  });
});

describe('answers', () => {
  it.each([
    [200, { status: 'Online' }, 'resolves'],
    [204, '', 'resolves'],
    [299, 'true', 'resolves'],
    [300, null, 'rejects'],
    [401, { message: 'no token' }, 'rejects'],
    [429, { message: 'Too many requests. Try again in 3 s.' }, 'rejects'],
    [500, 'Internal error', 'rejects'],
    [0, null, 'rejects'],
  ] as const)(
    "status %i ends in the caller's %s handler with status and data",
    async (status, data, outcome) => {
      const { http, api } = client();
      const call = api.GetStatus();
      await sent();
      http.requests[0]!.reply(status, data);
      await expect(call)[outcome].toEqual({ status, data });
    },
  );

  it('writes one line per outcome, without query values', async () => {
    const { http, api, console } = client();
    const ok = api.ForgotPasswordChange('asha@mail.in', '4321', 'S3cret&=');
    const bad = api.VerifyOTP('9876543210', '777777');
    const gone = api.GetStatus();
    // The three calls are recorded in the order they were made, so the indexes below match ok, bad
    // and gone.
    await sent();
    http.requests[0]!.reply(200, 'true');
    http.requests[1]!.reply(400, { message: 'wrong code' });
    http.requests[2]!.fail();
    // Two of the three reject, so waiting with allSettled lets the test go on to read the log.
    await Promise.allSettled([ok, bad, gone]);
    // The phone number, codes and password were all sent as query values, and none of them
    // appears, since the label is built from method and path.
    expect(console.lines).toEqual([
      'POST password/change: 200',
      'POST newcustomer/verify failed: 400',
      'GET customers/status failed: no answer',
    ]);
  });
});

describe('timeouts over the browser client', () => {
  // The real clock must return after each test, as the fake one is installed inside the helper and
  // would otherwise stay in place.
  afterEach(() => vi.useRealTimers());

  /** A backend that never answers; only the request's own timeout ends the wait. */
  function silent() {
    // Installed before the call is made, so the timer that ends the request is created on the fake
    // clock.
    vi.useFakeTimers();
    // This fetch settles only when its abort signal fires, so a finished call proves that the
    // client gave up by itself.
    const never = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )) as typeof fetch;
    return new ApiService(new WebHttpClient(never), BASE, new FakeConsole());
  }

  /** Whether the call has ended after the given time. */
  async function endedAfter(call: ApiCall<unknown>, ms: number) {
    // Stays at this value unless a handler runs. The failure itself is stored, which lets a test
    // check its shape as well as the fact that the call ended.
    let ended: unknown = 'pending';
    call.then(
      () => (ended = 'resolved'),
      (failure: unknown) => (ended = failure),
    );
    // The async form also lets promise callbacks run while time advances, which the chain from
    // abort to the caller's rejection needs.
    await vi.advanceTimersByTimeAsync(ms);
    return ended;
  }

  it.each([
    ['a ride request', 60000, (a: ApiService) => a.RequestRide(28.616827, 77.206075, ADDRESS)],
    ['a password change', 120000, (a: ApiService) => a.ForgotPasswordChange('u', '1', 'p')],
  ])('%s without an answer fails after %i ms', async (_label, timeout, send) => {
    const call = send(silent());
    // The two waits add up: after 59999 ms a ride request is still pending, and one more
    // millisecond reaches 60000 and ends it.
    expect(await endedAfter(call, timeout - 1)).toBe('pending');
    expect(await endedAfter(call, 1)).toEqual({ status: 0, data: null });
  });

  it('a rating waits past every endpoint timeout, until the longest wait the client allows', async () => {
    // A rating passes no timeout of its own, so the limit that applies is the HTTP client's
    // longest wait, and the call then fails in the usual no-answer shape.
    const call = silent().FinishRating('57', 5, '', 'Online');
    expect(await endedAfter(call, LONGEST_WAIT_MS - 1)).toBe('pending');
    expect(await endedAfter(call, 1)).toEqual({ status: 0, data: null });
  });
});
