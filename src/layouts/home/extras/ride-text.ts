// What the ride extras say and read: the distance line, the shared text, and the pickup and driver as
// this launch keeps them.
import type { LatLng } from '../../../platform/ports';
import { oneLine } from '../../../shared/one-line';
import { t } from '../../../shared/i18n/texts';
import { shareTime } from '../../../shared/share-time';
import type { Pickup, SharedDriver } from '../../../shared/session-screen-keys';
import { trackingLinkOf } from '../tracking-link';

export type { Pickup, SharedDriver };

/** A scooter's typical speed in city traffic, for the rough time from the straight-line distance. */
export const SCOOTER_KMH = 20;

/** Every value that goes into the share text is one clean line. */
const text = oneLine;

/** Straight-line distance in metres. */
export function metresBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "350 m · about 2 min away"; the backend's "eta" in seconds wins over the estimate when it sends one. */
export function distanceText(metres: number, etaSeconds?: unknown): string {
  const eta =
    typeof etaSeconds === 'number' && Number.isFinite(etaSeconds) && etaSeconds >= 0
      ? etaSeconds / 60
      : metres / ((SCOOTER_KMH * 1000) / 60);
  const minutes = String(Math.max(1, Math.round(eta)));
  return metres < 1000
    ? t('ride.distanceMetres', { distance: String(Math.round(metres / 10) * 10), minutes })
    : t('ride.distanceKm', { distance: (metres / 1000).toFixed(1), minutes });
}

/** The text handed to the share sheet: plain text, each known piece on a line of its own. */
export function shareText(
  driver: SharedDriver | null,
  pickup: Pickup | null,
  at: Date,
  drop: { address: string } | null = null,
): string {
  const scooter = driver ? [driver.vehicleMake, driver.vehicleNumber.toUpperCase()].filter(Boolean) : [];
  const time = shareTime(at);
  return [
    t('ride.shareIntro'),
    driver?.fullName ? t('ride.shareVelko', { name: driver.fullName }) : '',
    scooter.length ? t('ride.shareScooter', { scooter: scooter.join(', ') }) : '',
    pickup?.address ? t('ride.sharePickup', { address: pickup.address }) : '',
    drop?.address ? t('ride.shareDrop', { address: drop.address }) : '',
    t('ride.shareTime', { time }),
    driver?.trackingUrl ? t('ride.shareLive', { link: driver.trackingUrl }) : '',
  ]
    .filter(Boolean)
    .join('\n');
}

/** The driver of this ride as shared, from a driver details record or what an earlier screen kept. */
export function sharedDriver(rideId: string, record: Record<string, unknown>): SharedDriver {
  return {
    rideId,
    fullName: text(record.fullName),
    vehicleMake: text(record.vehicleMake),
    vehicleNumber: text(record.vehicleNumber),
    trackingUrl: trackingLinkOf(record) ?? '',
  };
}
