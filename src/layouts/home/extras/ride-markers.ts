// The driver and the pickup on the frame's map, fitted between the SOS button and the bottom panel. The
// new driver marker is placed before the old one goes, so the driver never blinks out.
import { live, untilGone } from '../../../core/showing';
import type { LatLng, MapMarker, MapView } from '../../../platform/ports';
import { PICKUP } from '../../../shared/session-screen-keys';
import type { AppServices } from '../../../shared/services';
import type { HomeController } from '../home.controller';
import type { Pickup } from './ride-text';

/** The fitted view zooms in no further than this, even when the driver is at the pickup point. */
export const TRACK_MAX_ZOOM = 17;
/** The booking screen's own pin marks the pickup. */
const PICKUP_ICON = 'img/user.svg';

export class RideMarkers {
  private map: MapView | null = null;
  private position: LatLng | null = null;
  private pickupMarker: MapMarker | null = null;
  private driverMarker: MapMarker | null = null;
  /** Counts driver markers asked for, so that only the newest stays once placed. */
  private markerTurn = 0;
  private panelHeight = 0;

  constructor(
    private readonly app: Pick<AppServices, 'settings' | '$SessionService'>,
    private readonly frame: HomeController | null,
    private readonly signal: AbortSignal,
  ) {
    // The booking screen's next showing finds the map without them.
    untilGone(signal, () => this.remove());
  }

  /** The driver is somewhere new: the first position waits for the map, later ones move the marker. */
  driverAt(position: LatLng, first: boolean): void {
    this.position = position;
    if (!first) {
      this.placeDriver();
      return;
    }
    const pickup = this.app.$SessionService.get(PICKUP);
    const stopWaiting = this.frame?.whenMap(
      live(this.signal, (map) => {
        this.map = map;
        this.placeMarkers(pickup);
        this.fit();
      }),
    );
    if (stopWaiting) untilGone(this.signal, stopWaiting);
  }

  /** The bottom panel's height in pixels: the fitted view keeps clear of it. */
  panel(height: number): void {
    if (this.signal.aborted || !Number.isFinite(height) || Math.abs(height - this.panelHeight) < 1) return;
    this.panelHeight = height;
    this.fit();
  }

  private remove(): void {
    this.pickupMarker?.remove();
    this.driverMarker?.remove();
    this.pickupMarker = this.driverMarker = null;
    this.map = null;
  }

  private placeMarkers(pickup: Pickup | null): void {
    const map = this.map;
    if (!map) return;
    if (pickup)
      void map
        .addMarker({ position: { lat: pickup.lat, lng: pickup.lng }, icon: PICKUP_ICON })
        .then((marker) => {
          if (this.signal.aborted) marker.remove();
          else this.pickupMarker = marker;
        });
    this.placeDriver();
  }

  private placeDriver(): void {
    const map = this.map;
    if (!map || !this.position) return;
    const turn = ++this.markerTurn;
    const icon = `${this.app.settings.imageBase}select-marker.png`;
    void map.addMarker({ position: this.position, icon }).then((marker) => {
      if (this.signal.aborted || turn !== this.markerTurn) {
        marker.remove();
        return;
      }
      this.driverMarker?.remove();
      this.driverMarker = marker;
    });
  }

  private fit(): void {
    const map = this.map;
    if (!map || !this.position || this.signal.aborted) return;
    const pickup = this.app.$SessionService.get(PICKUP);
    const points = pickup ? [this.position, { lat: pickup.lat, lng: pickup.lng }] : [this.position];
    // Clear of the SOS button at the top and of the driver's panel at the bottom.
    map.fitPoints(points, { top: 72, right: 40, bottom: this.panelHeight + 32, left: 40 }, TRACK_MAX_ZOOM);
  }
}
