// The ride's driver as this showing knows them: from the screen's own driver details, from what an
// earlier screen of the ride kept in the session, or asked for when neither has them.
import type { AppServices } from '../../../shared/services';
import { RIDE_DRIVER } from '../../../shared/session-screen-keys';
import { sharedDriver, type SharedDriver } from './ride-text';

export class RideDriver {
  rideId: string | null = null;
  /** The driver this showing's own details named, once they came. */
  known: SharedDriver | null = null;

  /** @param asksItself whether the screen asks for the driver details itself (wait and arrive) */
  constructor(
    private readonly app: Pick<AppServices, '$ApiService' | '$SessionService'>,
    private readonly asksItself: boolean,
  ) {}

  /** The screen's driver details came: kept for the ride's later screens too. */
  came(record: Record<string, unknown>): SharedDriver | null {
    if (this.rideId === null) return null;
    this.known = sharedDriver(this.rideId, record);
    this.app.$SessionService.store(RIDE_DRIVER, this.known);
    return this.known;
  }

  /** The driver of this ride, as an earlier screen of it saw them, or asked for now. */
  remembered(): Promise<SharedDriver | null> {
    const stored = this.app.$SessionService.get(RIDE_DRIVER);
    // Its live link is checked again before use.
    if (stored && this.rideId !== null && stored.rideId === this.rideId)
      return Promise.resolve(sharedDriver(this.rideId, { ...stored }));
    // The wait and arrive screens ask for the driver themselves: the first answer is all there is.
    if (this.rideId === null || this.asksItself) return Promise.resolve(null);
    const rideId = this.rideId;
    return this.app.$ApiService.GetDriverDetails(rideId).then(
      (answer) => {
        const data = answer.data as Record<string, unknown> | null;
        if (answer.status !== 200 || typeof data !== 'object' || data === null) return null;
        return sharedDriver(rideId, data);
      },
      () => null,
    );
  }
}
