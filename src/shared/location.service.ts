// The phone's position and the pickup address, for the booking screen. Fetched with that screen's code.
import type { ServiceKey } from './services';
import type { AddressParts, LatLng, PlatformEvents, Geolocation, PositionOptions } from '../platform/ports';

/** Asked fresh every time, and given up after 10 s; a coarse fix is enough for a pickup pin. */
export const POSITION_OPTIONS: PositionOptions = { maximumAge: 0, timeout: 10000, enableHighAccuracy: false };

const ADDRESS_ORDER: (keyof AddressParts)[] = [
  'subThoroughfare',
  'thoroughfare',
  'subLocality',
  'locality',
  'adminArea',
  'postalCode',
];

/** The pickup address of a geocoder result: its parts in their order, the empty ones left out. */
export function addressOf(result: AddressParts): string {
  return ADDRESS_ORDER.map((part) => result[part])
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .join(', ');
}

export class LocationService {
  constructor(
    private readonly events: PlatformEvents,
    private readonly geolocation: Geolocation,
  ) {}

  /** The current position once the platform is ready; rejects with the failure's code and message. */
  getLocation(): Promise<LatLng> {
    return this.ask();
  }

  /** Asks once the platform is ready: at once when it is, before whatever else the caller's task queued. */
  private ask(): Promise<LatLng> {
    return new Promise<LatLng>((resolve, reject) =>
      this.events.onReady(
        () => void this.geolocation.getCurrentPosition(POSITION_OPTIONS).then(resolve, reject),
      ),
    );
  }
}

/** The app's one `$LocationService`, made on first use. */
export const LOCATION_SERVICE: ServiceKey<LocationService> = {
  name: '$LocationService',
  create: (app) => app.raw(new LocationService(app.platform.events, app.platform.geolocation)),
};
