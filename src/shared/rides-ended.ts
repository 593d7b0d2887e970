// How many rides have ended in this launch (rated or cancelled). The trip list is built anew after one,
// so a trip just taken shows even once the list had reached its end.
import type { AppServices, ServiceKey } from './services';

const RIDES_ENDED: ServiceKey<{ count: number }> = { name: 'ridesEnded', create: () => ({ count: 0 }) };

/** A ride of the signed-in rider has ended. */
export function rideEnded(app: Pick<AppServices, 'service'>): void {
  app.service(RIDES_ENDED).count += 1;
}

export function ridesEnded(app: Pick<AppServices, 'service'>): number {
  return app.service(RIDES_ENDED).count;
}
