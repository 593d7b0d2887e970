// The drop point the rider chose on the booking screen, as the ride screens read it back.
import type { LatLng } from '../../platform/ports';
import { DROP_KEY } from '../../shared/constants';

/** The drop as kept for the ride. */
export interface Drop extends LatLng {
  address: string;
  /** The backend's way to it from the pickup, when it sent one. */
  route?: LatLng[];
  /** Sent with a ride request: the booking's next showing after that ride starts without it. */
  requested?: boolean;
  /** Whose drop it is: a rider signed in later in the same launch does not see it. */
  rider?: string;
}

/** The signed-in rider, as the drop names them. */
export function riderOf(identity: {
  profile(): { sub?: unknown; email?: unknown; phone?: unknown } | null;
}): string {
  const profile = identity.profile();
  return String(profile?.sub ?? profile?.email ?? profile?.phone ?? '');
}

const isPoint = (p: unknown): p is LatLng =>
  typeof p === 'object' &&
  p !== null &&
  typeof (p as LatLng).lat === 'number' &&
  typeof (p as LatLng).lng === 'number';

/** The drop kept under its per-launch key, or null. */
export function storedDrop(value: unknown): Drop | null {
  if (!isPoint(value) || !Number.isFinite(value.lat + value.lng)) return null;
  const { address, route, requested, rider } = value as unknown as Record<string, unknown>;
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

/** The ride's drop: one the signed-in rider sent with a ride request of this launch, or none. */
export function rideDrop(
  session: { get(key: string): unknown },
  identity: Parameters<typeof riderOf>[0],
): Drop | null {
  const drop = storedDrop(session.get(DROP_KEY));
  return drop?.requested && (drop.rider ?? '') === riderOf(identity) ? drop : null;
}
