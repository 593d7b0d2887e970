// The ride under way on the map: while the backend gives the driver's position, the scooter moves towards
// the drop along the way. Without a position the on-ride screen stays as it always was.
import { every, live, untilGone } from '../../../core/showing';
import type { LatLng, MapMarker, MapView } from '../../../platform/ports';
import type { AppServices } from '../../../shared/services';
import type { HomeController } from '../home.controller';
import { positionAsker } from '../driver-position';
import { rideDrop, type Drop } from '../ride-drop';

/** While the scooter's position is known, it is asked for again this often. */
export const FOLLOW_MS = 5000;
export const FOLLOW_MAX_ZOOM = 17;
const DROP_ICON = 'img/drop.svg';

export interface FollowView {
  /** The map shows the scooter and the drop. */
  following: boolean;
}

export class RideFollower {
  private rideId: string | null = null;
  private drop: Drop | null = null;
  private map: MapView | null = null;
  private position: LatLng | null = null;
  private scooter: MapMarker | null = null;
  private pieces: MapMarker[] = [];
  private turn = 0;
  private panelHeight = 0;
  private fitted = false;
  private publish: (view: Partial<FollowView>) => void = () => {};
  /** One request at a time; a failure keeps the last position. */
  private readonly askFor: (rideId: string) => void;

  constructor(
    private readonly app: Pick<AppServices, 'platform' | 'settings' | '$ApiService' | '$SessionService'>,
    private readonly frame: HomeController | null,
    /** The showing's: its end stops the asking and takes the scooter and the way off the map. */
    private readonly signal: AbortSignal,
  ) {
    this.askFor = positionAsker(app, signal, 'scooter', (position) => this.moved(position));
    untilGone(signal, () => this.clear());
  }

  private ask(): void {
    if (this.rideId !== null) this.askFor(this.rideId);
  }

  /** The ride is known: asked where the scooter is, once, and then on while it answers with a place. */
  start(rideId: string, publish: (view: Partial<FollowView>) => void): void {
    this.rideId = rideId;
    this.publish = publish;
    this.drop = rideDrop(this.app.$SessionService, this.app.platform.identity);
    if (this.drop) this.ask();
  }

  private clear(): void {
    this.scooter?.remove();
    for (const piece of this.pieces.splice(0)) piece.remove();
    this.scooter = null;
    this.map = null;
  }

  /** The bottom panel's height: the fitted view keeps clear of it. */
  panel(height: number): void {
    if (this.signal.aborted || !Number.isFinite(height) || Math.abs(height - this.panelHeight) < 1) return;
    this.panelHeight = height;
    this.fitted = false;
    this.fit();
  }

  private moved(position: LatLng): void {
    const first = this.position === null;
    this.position = position;
    if (!first) return this.placeScooter();
    this.publish({ following: true });
    every(this.signal, FOLLOW_MS, () => this.ask());
    const stopWaiting = this.frame?.whenMap(
      live(this.signal, (map) => {
        this.map = map;
        this.placeWay();
        this.placeScooter();
        this.fit();
      }),
    );
    if (stopWaiting) untilGone(this.signal, stopWaiting);
  }

  /** The drop and the way to it, from the pickup as the booking screen sent it. */
  private placeWay(): void {
    const { map, drop, position } = this;
    if (!map || !drop || !position) return;
    const way = drop.route ?? [position, { lat: drop.lat, lng: drop.lng }];
    const keep = (piece: MapMarker) => {
      if (this.signal.aborted) piece.remove();
      else this.pieces.push(piece);
    };
    void map.addLine(way).then(keep);
    void map.addMarker({ position: { lat: drop.lat, lng: drop.lng }, icon: DROP_ICON }).then(keep);
  }

  /** The new marker is placed before the old one goes, so the scooter never blinks out. */
  private placeScooter(): void {
    const { map, position } = this;
    if (!map || !position) return;
    const turn = ++this.turn;
    const icon = `${this.app.settings.imageBase}select-marker.png`;
    void map.addMarker({ position, icon }).then((marker) => {
      if (this.signal.aborted || turn !== this.turn) return marker.remove();
      this.scooter?.remove();
      this.scooter = marker;
    });
  }

  /**
   * Once the panel's height is known (a map ignores a new view while it zooms to the last one), and again
   * when it changes: the scooter and the drop, clear of SOS and the panel.
   */
  private fit(): void {
    const { map, position, drop } = this;
    if (!map || !position || !drop || this.fitted || this.signal.aborted || this.panelHeight <= 0) return;
    this.fitted = true;
    const points = [position, { lat: drop.lat, lng: drop.lng }, ...(drop.route ?? [])];
    // Clear of SOS at the top, with room for the drop's pin above its point, and of the panel.
    map.fitPoints(points, { top: 120, right: 40, bottom: this.panelHeight + 32, left: 40 }, FOLLOW_MAX_ZOOM);
  }
}
