// The session keys of the ride's records, beside the per-launch keys of session-keys.ts: only the booking
// and ride screens read them, so their readers stay out of the first screen.
import type { LatLng } from '../platform/ports';
import { positionOf } from '../core/position';
import { isRecord } from '../core/wire';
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
