// The fare before booking: what the backend expects a ride from the pickup to the drop to cost. The app
// computes no fare itself; an answer without a usable range shows nothing.
import type { LatLng } from '../platform/ports';
import { type ApiCall, type ApiService, timeoutTime } from './api.service';

export interface FareEstimate {
  /** Whole rupees. */
  fareMin: number;
  fareMax: number;
  distanceKm: number;
  minutes: number;
  /** The backend's way from the pickup to the drop, when it sends one. */
  route: LatLng[] | null;
}

/** `rides/estimate` with both points and the applied coupon's code, if any. */
export function EstimateFare(
  api: Pick<ApiService, 'call'>,
  from: LatLng,
  to: LatLng,
  couponCode?: string,
): ApiCall {
  return api.call(
    'GET',
    'rides/estimate',
    [
      ['fromLat', from.lat],
      ['fromLon', from.lng],
      ['toLat', to.lat],
      ['toLon', to.lng],
      ...(couponCode ? [['couponCode', couponCode] as const] : []),
    ],
    { timeout: timeoutTime },
  );
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

function pointOf(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, long } = value as { lat?: unknown; long?: unknown };
  return typeof lat === 'number' && typeof long === 'number' && Math.abs(lat) <= 90 && Math.abs(long) <= 180
    ? { lat, lng: long }
    : null;
}

/** The estimate in an answer's data, or null unless the range, distance and minutes are all usable. */
export function readEstimate(data: unknown): FareEstimate | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const low = finite(record.fareMin);
  const high = finite(record.fareMax);
  const distanceKm = finite(record.distanceKm);
  const minutes = finite(record.minutes);
  if (low === null || high === null || distanceKm === null || minutes === null || low > high) return null;
  const points = Array.isArray(record.route) ? record.route.slice(0, 500).map(pointOf) : [];
  const route = points.length >= 2 && points.every(Boolean) ? (points as LatLng[]) : null;
  return {
    fareMin: Math.floor(low),
    fareMax: Math.ceil(high),
    distanceKm,
    minutes: Math.round(minutes),
    route,
  };
}
