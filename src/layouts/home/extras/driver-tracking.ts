// The driver's position while the rider waits: from the driver details, then from the status poll where
// its answers carry it, else asked for every 5 s, one request at a time.
import { positionOf } from '../../../core/position';
import { every, live, untilGone } from '../../../core/showing';
import type { LatLng } from '../../../platform/ports';
import type { AppServices } from '../../../shared/services';
import { positionAsker } from '../driver-position';

/**
 * While the driver's position is known, it is asked for again this often, until a status answer brings it:
 * the status poll then carries it, and the screen asks nothing more of its own.
 */
export const TRACK_MS = 5000;

export type TrackingServices = Pick<AppServices, 'platform' | '$ApiService' | '$InterfaceService'>;

/** The driver's position in a status answer of this ride (`ride.driver`), where the backend sends one. */
function statusPosition(data: unknown, rideId: string): { position: LatLng; eta: unknown } | null {
  const ride = (data as { ride?: { id?: unknown; driver?: unknown } } | null)?.ride;
  if (!ride || String(ride.id) !== rideId) return null;
  const position = positionOf(ride.driver);
  return position ? { position, eta: (ride.driver as { eta?: unknown }).eta } : null;
}

export class DriverTracking {
  position: LatLng | null = null;
  private eta: unknown;
  private stopAsking: (() => void) | null = null;
  /** One request at a time; a failure keeps the last position. */
  private readonly ask: (rideId: string) => void;

  /** @param moved the driver is somewhere new (the first time too) */
  constructor(
    private readonly app: TrackingServices,
    private readonly signal: AbortSignal,
    private readonly rideId: string,
    private readonly moved: (position: LatLng, eta: unknown, first: boolean) => void,
  ) {
    this.ask = positionAsker(app, signal, 'driver', (position, eta) => this.move(position, eta));
  }

  /** The driver details carried a position: followed from now on, until the showing ends. */
  follow(position: LatLng, eta: unknown): void {
    this.move(position, eta);
    const status = this.app.$InterfaceService;
    untilGone(this.signal, status.onAnswer(live(this.signal, (data) => this.statusCame(data))));
    // The status answer that opened the screen carried the position: the status poll brings it from now on.
    if (!statusPosition(status.lastAnswer, this.rideId))
      this.stopAsking = every(this.signal, TRACK_MS, () => this.ask(this.rideId));
  }

  /**
   * A status answer that carries this ride's driver position (`ride.driver`, where the backend sends it):
   * the marker moves, and the position travels with the status poll from now on, which costs a phone on a
   * slow link a request every 5 s less.
   */
  private statusCame(data: unknown): void {
    const found = statusPosition(data, this.rideId);
    if (!found) return;
    this.stopAsking?.();
    this.stopAsking = null;
    this.move(found.position, found.eta ?? this.eta);
  }

  private move(position: LatLng, eta: unknown): void {
    const first = this.position === null;
    this.position = position;
    this.eta = eta;
    this.moved(position, eta, first);
  }
}
