// The backend's REST client. Each operation sends one request; the promise resolves for a status from
// 200 to 299 and rejects otherwise (a timeout or no connection included), with the same answer shape.
import type { Console, HttpClient, HttpMethod, HttpRequest } from '../platform/ports';

export interface ApiAnswer<T = unknown> {
  status: number;
  data: T;
}

export type ApiCall<T = unknown> = Promise<ApiAnswer<T>>;

export interface StatusAnswer {
  status?: string;
  ride?: { id?: string | number };
}

/** Booking, ride, coupon, device-token and history endpoints. */
export const timeoutTime = 60000;
/** Account endpoints, the fare summary and the app-version check. */
export const twominTimeout = 120000;

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters in the order they appear in the address. */
export type Query = readonly (readonly [name: string, value: QueryValue])[];

export interface CallOptions {
  /** Milliseconds; none waits as long as the HTTP client lets it. */
  timeout?: number;
  /** A record sent as the JSON body. */
  body?: Record<string, unknown>;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Text form of a value, percent-encoded so that only letters, digits and "-._~" stay as they are.
 * A missing value is sent as the empty text.
 */
export function encodeQueryValue(value: QueryValue): string {
  const text = value === undefined || value === null ? '' : String(value);
  // encodeURIComponent throws on a lone surrogate; UTF-8 writes it as U+FFFD anyway.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** A ride id as one path segment: it can never reach another path of the backend. */
export function pathSegment(id: string | number): string {
  const segment = encodeQueryValue(id);
  if (segment === '' || segment === '.' || segment === '..') throw new Error('not a ride id');
  return segment;
}

export function queryString(query: Query): string {
  return query.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
}

/** The request of one endpoint: address, the JSON headers on POST, the body and the timeout. */
export function formRequest(
  base: string,
  method: HttpMethod,
  path: string,
  query: Query = [],
  options: CallOptions = {},
): HttpRequest {
  const search = query.length ? `?${queryString(query)}` : '';
  const headers: Record<string, string> =
    method === 'POST' ? { 'Content-Type': 'application/json', Accept: 'application/json' } : {};
  const request: HttpRequest = { method, url: `${base}${path}${search}`, headers };
  if (options.body) request.body = JSON.stringify(options.body);
  if (options.timeout !== undefined) request.timeout = options.timeout;
  return request;
}

export class ApiService {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    private readonly console: Console,
  ) {}

  /** Sends one request; used by the operations below and by the coupon and history services. */
  call<T = unknown>(
    method: HttpMethod,
    path: string,
    query: Query = [],
    options: CallOptions = {},
  ): ApiCall<T> {
    const request = formRequest(this.base, method, path, query, options);
    // The line names the path only: query values may hold passwords and one-time codes.
    const label = `${method} ${path}`;
    return this.http.send(request).then(
      (response) => {
        const answer = { status: response.status, data: response.data as T };
        if (answer.status >= 200 && answer.status <= 299) {
          this.console.log(`${label}: ${answer.status}`);
          return answer;
        }
        this.console.log(`${label} failed: ${answer.status || 'no answer'}`);
        throw answer;
      },
      () => {
        this.console.log(`${label} failed: no answer`);
        throw { status: 0, data: null };
      },
    );
  }

  /** A call on a ride's path; an id that is not one segment fails without a request. */
  private ride<T = unknown>(
    method: HttpMethod,
    rideId: string | number,
    tail: string,
    query: Query = [],
    options: CallOptions = {},
  ): ApiCall<T> {
    let segment: string;
    try {
      segment = pathSegment(rideId);
    } catch {
      this.console.log(`${method} rides/${tail} failed: no ride id`);
      return Promise.reject({ status: 0, data: null });
    }
    return this.call<T>(method, `rides/${segment}/${tail}`, query, options);
  }

  GetNearbyDrivers(lat: number | string, lon: number | string): ApiCall<{ lat: number; long: number }[]> {
    return this.call(
      'GET',
      'customers/nearbydrivers',
      [
        ['lat', lat],
        ['lon', lon],
      ],
      { timeout: timeoutTime },
    );
  }
  SaveDeviceToken(token: string): ApiCall {
    return this.call('POST', 'customers/devicetoken', [['token', token]], { timeout: timeoutTime });
  }
  /** @param drop where the rider is going, when they chose it: sent after the pickup and the coupon */
  RequestRide(
    lat: number,
    lon: number,
    location: string,
    couponCode?: string,
    drop?: { lat: number; lng: number; address: string },
  ): ApiCall {
    const query: [string, QueryValue][] = [
      ['fromLat', lat],
      ['fromLon', lon],
      ['fromLocation', location],
    ];
    if (couponCode) query.push(['couponCode', couponCode]);
    if (drop) query.push(['toLat', drop.lat], ['toLon', drop.lng], ['toLocation', drop.address]);
    return this.call('POST', 'rides/request', query, { timeout: timeoutTime });
  }
  GetStatus(): ApiCall<StatusAnswer> {
    return this.call('GET', 'customers/status', [], { timeout: timeoutTime });
  }
  CancelRide(rideId: string): ApiCall {
    return this.ride('POST', rideId, 'cancel', [], { timeout: timeoutTime });
  }
  GetDriverDetails(rideId: string): ApiCall {
    return this.ride('GET', rideId, 'driver', [], { timeout: timeoutTime });
  }
  AddNewUser(firstName: string, lastName: string, email: string, phone: string, password: string): ApiCall {
    return this.call('POST', 'newcustomer/create', [], {
      timeout: twominTimeout,
      body: { firstName, lastName, password, email, phone },
    });
  }
  VerifyOTP(phone: string | undefined, otp: string | undefined): ApiCall {
    return this.call(
      'POST',
      'newcustomer/verify',
      [
        ['phone', phone],
        ['otp', otp],
      ],
      { timeout: twominTimeout },
    );
  }
  SendOTP(userid: string): ApiCall<unknown> {
    return this.call('POST', 'newcustomer/sendotp', [['userid', userid]], { timeout: twominTimeout });
  }
  FinishRating(rideId: string, rating: number, review: string, status: string): ApiCall {
    // No timeout: the rating waits as long as the HTTP client lets it.
    return this.ride('POST', rideId, 'finishratingcustomer', [
      ['review', review],
      ['rating', rating],
      ['status', status],
    ]);
  }
  GetRideFinishDetails(rideId: string): ApiCall {
    return this.ride('GET', rideId, 'customerfinishdetails', [], { timeout: twominTimeout });
  }
  CheckUserEmailExist(email: string | undefined): ApiCall {
    return this.call('POST', 'newcustomer/emailcheck', [['email', email]], { timeout: twominTimeout });
  }
  CheckUserPhoneExist(phone: string | undefined): ApiCall {
    return this.call('POST', 'newcustomer/phonecheck', [['phone', phone]], { timeout: twominTimeout });
  }
  ForgotPasswordOTP(userId: string | undefined): ApiCall {
    return this.call('POST', 'password/forgot', [['userId', userId]], { timeout: twominTimeout });
  }
  ForgotPasswordOtpVerify(userId: string | undefined, otp: string | undefined): ApiCall {
    return this.call(
      'POST',
      'password/verify',
      [
        ['userId', userId],
        ['otp', otp],
      ],
      { timeout: twominTimeout },
    );
  }
  ForgotPasswordChange(
    userId: string | undefined,
    otp: string | undefined,
    password: string | undefined,
  ): ApiCall {
    return this.call(
      'POST',
      'password/change',
      [
        ['userId', userId],
        ['otp', otp],
        ['password', password],
      ],
      { timeout: twominTimeout },
    );
  }
  GetAppVersion(): ApiCall<string> {
    return this.call('GET', 'customers/appversion', [], { timeout: twominTimeout });
  }
}
