// The driver's position asked of the backend's driver details, for the screens that follow the driver on
// the map: one request at a time, nothing after the showing has ended, a failure keeps the last position.
import { positionOf } from '../../core/position';
import type { LatLng } from '../../platform/ports';
import type { ApiAnswer } from '../../shared/api.service';
import type { AppServices } from '../../shared/services';

/**
 * An asker for one showing: each call asks for the ride's driver details unless a request is on its way,
 * and hands a position (with the backend's `eta`, where it sends one) to `found`.
 * @param what the log line's name for what is asked ("driver", "scooter")
 */
export function positionAsker(
  app: Pick<AppServices, 'platform' | '$ApiService'>,
  signal: AbortSignal,
  what: string,
  found: (position: LatLng, eta: unknown) => void,
): (rideId: string) => void {
  let asking = false;
  return (rideId) => {
    if (asking || signal.aborted) return;
    asking = true;
    app.$ApiService.GetDriverDetails(rideId).then(
      (answer) => {
        asking = false;
        if (signal.aborted || answer.status !== 200) return;
        const position = positionOf(answer.data);
        if (position) found(position, (answer.data as { eta?: unknown }).eta);
      },
      (failure: ApiAnswer) => {
        asking = false;
        app.platform.console.log(`${what} position failed: ${failure.status || 'no answer'}`);
      },
    );
  };
}
