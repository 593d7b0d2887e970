// Every key the app keeps in $SessionService: its name, the type written under it and the type it reads
// back as. The names and the stored texts are the store's behaviour (screens count on a phone number coming
// back within double quotes, a ride id as text), so a key's reader takes the value as the storage gives it
// back and only types it; what is written is encoded as it always was.
import type { LatLng } from '../platform/ports';
import { positionOf } from '../core/position';
import { isRecord, numberOf } from '../core/wire';
import { oneLine } from './one-line';
import { sessionKey } from './session.service';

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

/**
 * A ride id: a non-empty text. An id the backend sent as a text of digits comes back within double quotes,
 * which are not part of it; one sent as a number comes back as its decimal text.
 */
function rideIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const id = /^"[^"]*"$/.test(value) ? value.slice(1, -1) : value;
  return id.trim() !== '' ? id : null;
}

/** Degrees, which come back as their decimal text; nothing stored is no position, not 0°. */
function degrees(value: unknown): number | null {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : null;
}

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

/** The status of the last status answer; nothing when the answer carried none. */
export const STATUS = sessionKey<string | undefined, string>('status', text);

/** The ride's id, as the status answer sent it; written by the status switch before it changes screens. */
export const RIDE_ID = sessionKey<string | number | undefined, string>('rideId', rideIdOf);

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

/** The pickup a ride was last requested for. */
export const PICKUP = sessionKey<Pickup>('pickup', storedPickup);

/** The drop point of the next ride, kept for that ride. */
export const DROP = sessionKey<Drop>('drop', storedDrop);

/** The assigned driver, kept for sharing from the on-ride screen. */
export const RIDE_DRIVER = sessionKey<SharedDriver>('rideDriver', storedDriver);

/** The ride whose link went to the trusted contacts by itself, so that it goes once. */
export const RIDE_AUTO_SHARED = sessionKey<string>('rideAutoShared', rideIdOf);
