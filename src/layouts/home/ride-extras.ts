// What the ride screens offer beyond following the ride: the driver on the map while the rider waits,
// sharing the ride, and a call for help. Each shows only where it has what it needs: a backend that
// sends no driver position gets exactly the screens it always had, plus the two buttons. This is the face
// the ride screens see; tracking, markers, sharing and SOS are parts of their own (extras/), all ending
// with the showing's signal.
import { positionOf } from '../../core/position';
import { after, live } from '../../core/showing';
import type { LatLng } from '../../platform/ports';
import { PICKUP } from '../../shared/session-screen-keys';
import { enMore as en } from '../../shared/i18n/en-more';
import type { AppServices } from '../../shared/services';
import { DriverTracking } from './extras/driver-tracking';
import { RideDriver } from './extras/ride-driver';
import { RideMarkers } from './extras/ride-markers';
import { RideShare } from './extras/ride-share';
import { RideSos } from './extras/ride-sos';
import { distanceText, metresBetween } from './extras/ride-text';
import type { RideExtrasView } from './extras/view';
import type { HomeController } from './home.controller';

export { TRACK_MS } from './extras/driver-tracking';
export { TRACK_MAX_ZOOM } from './extras/ride-markers';
export { EMERGENCY_DIAL } from './extras/ride-sos';
export { distanceText, metresBetween, SCOOTER_KMH, shareText, type Pickup } from './extras/ride-text';
export { emptyExtras, type RideExtrasView } from './extras/view';
export { positionOf } from '../../core/position';

/** How long the "copied" message stays. */
export const NOTE_MS = 4000;

// The English texts, for the tests; the screens show them through the catalogue.
export const SOS_TEXT = en['ride.sosText'];
export const COPIED_NOTE = en['ride.copied'];
export const NO_SHARE_NOTE = en['ride.noShare'];

export type ExtrasServices = Pick<
  AppServices,
  'platform' | 'settings' | '$ApiService' | '$SessionService' | '$InterfaceService' | 'service'
>;

/**
 * Runs the additions for one showing of a ride screen; everything they start ends with `signal`, the
 * showing's. Held raw, out of the page observer's reach; what the page shows goes out through `publish`,
 * and nothing does once the showing has ended.
 */
export class RideExtras {
  private publish: (view: Partial<RideExtrasView>) => void = () => {};
  private readonly show: (view: Partial<RideExtrasView>) => void;
  private readonly driver: RideDriver;
  private readonly markers: RideMarkers;
  private readonly sharing: RideShare;
  private readonly help: RideSos;
  private tracking: DriverTracking | null = null;
  private stopNote: () => void = () => {};

  /**
   * @param tracks whether this screen shows the driver on the map (wait and arrive)
   * @param showsDistance whether it also shows the distance line (wait)
   */
  constructor(
    private readonly app: ExtrasServices,
    frame: HomeController | null,
    private readonly tracks: boolean,
    private readonly showsDistance: boolean,
    private readonly signal: AbortSignal,
  ) {
    this.show = live(signal, (view: Partial<RideExtrasView>) => this.publish(view));
    const note = (text: string) => this.note(text);
    this.driver = new RideDriver(app, tracks);
    this.markers = new RideMarkers(app, frame, signal);
    this.sharing = new RideShare(app, signal, this.driver, this.show, note);
    this.help = new RideSos(app, signal, this.driver, () => this.tracking?.position ?? null, note);
  }

  start(publish: (view: Partial<RideExtrasView>) => void): void {
    this.publish = publish;
  }

  /** The screen knows its ride. */
  rideKnown(rideId: string): void {
    this.driver.rideId = rideId;
  }

  /** The first driver details of the screen came (status 200, a record). */
  driverKnown(record: Record<string, unknown>): void {
    if (this.signal.aborted) return;
    const driver = this.driver.came(record);
    if (!driver) return;
    if (this.tracks) void this.sharing.byItself(driver);
    const position = positionOf(record);
    // Without a position there is nothing to follow: no further request.
    if (!this.tracks || !position) return;
    this.tracking = new DriverTracking(this.app, this.signal, driver.rideId, (at, eta, first) =>
      this.moved(at, eta, first),
    );
    this.tracking.follow(position, record.eta);
  }

  /** The bottom panel's height in pixels: the fitted view keeps clear of it. */
  panel(height: number): void {
    this.markers.panel(height);
  }

  /** "SOS". */
  sos(): void {
    this.help.ask();
  }

  /** "Share ride". */
  share(): Promise<void> {
    return this.sharing.share();
  }

  private moved(position: LatLng, eta: unknown, first: boolean): void {
    const pickup = this.app.$SessionService.get(PICKUP);
    if (this.showsDistance && pickup)
      this.show({ distance: distanceText(metresBetween(position, pickup), eta) });
    this.markers.driverAt(position, first);
  }

  private note(text: string): void {
    if (this.signal.aborted) return;
    this.stopNote();
    this.show({ note: text });
    this.stopNote = after(this.signal, NOTE_MS, () => this.show({ note: '' }));
  }
}
