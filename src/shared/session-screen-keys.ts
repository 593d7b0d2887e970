// The session keys that only the screens after the first read (the ride's records, the sign-up's number, the
// booking map's), beside the status switch's in session-keys.ts: their readers stay out of the first screen.
import type { LatLng } from '../platform/ports';
import { positionOf } from '../core/position';
import { isRecord, numberOf } from '../core/wire';
import { oneLine } from './one-line';
import { sessionKey } from './session.service';
import { RIDE_ID } from './session-keys';

/** The pickup a ride was last requested for: its position and address. */
export interface Pickup extends LatLng {
  address: string;
}

/** The drop point the rider chose for the next ride, and kept for that ride. */
export interface Drop extends LatLng {
  address: string;
  /** The backend's way to it from the pickup, when it sent one. */
  route?: LatLng[];
  /** Sent with a ride request: the booking's next showing after that ride starts without it. */
  requested?: boolean;
  /** Whose drop it is: a rider signed in later in the same launch does not see it. */
  rider?: string;
}

/** The assigned driver, as shared from the ride's screens. */
export interface SharedDriver {
  rideId: string;
  fullName: string;
  vehicleMake: string;
  vehicleNumber: string;
  /** The ride's live link, or empty where the backend gives none; checked again before use. */
  trackingUrl: string;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function storedPickup(value: unknown): Pickup | null {
  if (!isRecord(value)) return null;
  const position = positionOf({ ...value, long: value.lng });
  return position && { lat: position.lat, lng: position.lng, address: oneLine(value.address) };
}

const isPoint = (p: unknown): p is LatLng =>
  isRecord(p) && typeof p.lat === 'number' && typeof p.lng === 'number';

function storedDrop(value: unknown): Drop | null {
  if (!isRecord(value) || !isPoint(value) || !Number.isFinite(value.lat + value.lng)) return null;
  const { address, route, requested, rider } = value;
  const way = Array.isArray(route) ? route.filter(isPoint) : [];
  return {
    lat: value.lat,
    lng: value.lng,
    address: typeof address === 'string' ? address : '',
    ...(way.length >= 2 ? { route: way } : {}),
    ...(requested === true ? { requested: true } : {}),
    ...(typeof rider === 'string' ? { rider } : {}),
  };
}

function storedDriver(value: unknown): SharedDriver | null {
  if (!isRecord(value)) return null;
  return {
    rideId: String(value.rideId),
    fullName: oneLine(value.fullName),
    vehicleMake: oneLine(value.vehicleMake),
    vehicleNumber: oneLine(value.vehicleNumber),
    trackingUrl: text(value.trackingUrl) ?? '',
  };
}

/** The pickup a ride was last requested for. */
export const PICKUP = sessionKey<Pickup>('pickup', storedPickup);

/** The drop point of the next ride, kept for that ride. */
export const DROP = sessionKey<Drop>('drop', storedDrop);

/** The assigned driver, kept for sharing from the on-ride screen. */
export const RIDE_DRIVER = sessionKey<SharedDriver>('rideDriver', storedDriver);

/** The ride whose link went to the trusted contacts by itself, so that it goes once. */
export const RIDE_AUTO_SHARED = sessionKey<string>('rideAutoShared', RIDE_ID.read);

/** Degrees, which come back as their decimal text; nothing stored is no position, not 0°. */
function degrees(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The e-mail address or phone number of the last sign-in or sign-up, as typed. A number comes back within
 * double quotes; a text that was JSON comes back as JSON text.
 */
export const REG_PHONE = sessionKey<string | undefined, string>('regPhone', (value) =>
  value === null || value === undefined ? null : (text(value) ?? JSON.stringify(value)),
);

/** The rider's last position on the booking screen, or the map's centre after the camera settled there. */
export const CURRENT_LAT = sessionKey<number>('currentLat', degrees);
export const CURRENT_LON = sessionKey<number>('currentLon', degrees);

/** The booking map was ready once this launch. */
export const MAP_READY = sessionKey<true>('mapready', (value) => (value ? true : null));
