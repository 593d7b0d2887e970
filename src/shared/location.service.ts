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

/** How long after its answer a position asked ahead still serves the request it was asked for. */
export const AHEAD_FRESH_MS = 2000;

export class LocationService {
  private ahead: { position: Promise<LatLng>; answeredAt: number | null } | null = null;

  constructor(
    private readonly events: PlatformEvents,
    private readonly geolocation: Geolocation,
  ) {}

  /**
   * Asks for the position now, for a `getLocation` that is about to come: the phone looks for it while
   * the screen is still being built. That next call gets this answer, or this failure, while it is on its
   * way or at most 2 s old; later, the phone is asked again.
   */
  askAhead(): void {
    const ahead = { position: this.ask(), answeredAt: null as number | null };
    const answered = () => void (ahead.answeredAt = Date.now());
    ahead.position.then(answered, answered);
    this.ahead = ahead;
  }

  /** The current position once the platform is ready; rejects with the failure's code and message. */
  getLocation(): Promise<LatLng> {
    const { ahead } = this;
    this.ahead = null;
    if (ahead && (ahead.answeredAt === null || Date.now() - ahead.answeredAt <= AHEAD_FRESH_MS))
      return ahead.position;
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
