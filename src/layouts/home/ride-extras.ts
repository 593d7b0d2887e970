// What the ride screens offer beyond following the ride: the driver on the map while the rider waits,
// sharing the ride, and a call for help. Each shows only where it has what it needs: a backend that
// sends no driver position gets exactly the screens it always had, plus the two buttons.
import { positionOf } from '../../core/position';
import type { AppServices } from '../../shared/services';
import type { LatLng, MapMarker, MapView } from '../../platform/ports';
import type { ApiAnswer } from '../../shared/api.service';
import { oneLine } from '../../shared/one-line';
import { enMore as en } from '../../shared/i18n/en-more';
import { t } from '../../shared/i18n/texts';
import { shareTime } from '../../shared/share-time';
import { PICKUP, RIDE_DRIVER, type Pickup, type SharedDriver } from '../../shared/session-ride-keys';
import type { HomeController } from './home.controller';
import { rideDrop } from './ride-drop';
import { askSos, autoShare, contactNumbers, lastPosition, messageContacts, sosMessage } from './sos-contacts';
import { trackingLinkOf } from './tracking-link';

/**
 * While the driver's position is known, it is asked for again this often, until a status answer brings it:
 * the status poll then carries it, and the screen asks nothing more of its own.
 */
export const TRACK_MS = 5000;
/** A scooter's typical speed in city traffic, for the rough time from the straight-line distance. */
export const SCOOTER_KMH = 20;
/** The fitted view zooms in no further than this, even when the driver is at the pickup point. */
export const TRACK_MAX_ZOOM = 17;
/** The booking screen's own pin marks the pickup. */
const PICKUP_ICON = 'img/user.svg';
/** How long the "copied" message stays. */
export const NOTE_MS = 4000;

export const EMERGENCY_DIAL = 'tel:112';
// The English texts, for the tests; the screens show them through the catalogue.
export const SOS_TEXT = en['ride.sosText'];
export const COPIED_NOTE = en['ride.copied'];
export const NO_SHARE_NOTE = en['ride.noShare'];

/** What the page shows of the additions: plain data. */
export interface RideExtrasView {
  /** "1.2 km · about 4 min away" on the wait screen while the driver's position is known, else empty. */
  distance: string;
  /** A short message after sharing fell back to the clipboard; empty otherwise. */
  note: string;
  /** A share is under way. */
  sharing: boolean;
}

export const emptyExtras = (): RideExtrasView => ({ distance: '', note: '', sharing: false });

export { positionOf } from '../../core/position';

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

/** Every value that goes into the share text is one clean line. */
const text = oneLine;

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

/** The driver's position in a status answer of this ride (`ride.driver`), where the backend sends one. */
function statusPosition(data: unknown, rideId: string | null): { position: LatLng; eta: unknown } | null {
  const ride = (data as { ride?: { id?: unknown; driver?: unknown } } | null)?.ride;
  if (!ride || rideId === null || String(ride.id) !== rideId) return null;
  const position = positionOf(ride.driver);
  return position ? { position, eta: (ride.driver as { eta?: unknown }).eta } : null;
}

/**
 * Runs the additions for one showing of a ride screen. Held raw, out of the page observer's reach; what
 * the page shows goes out through `publish`.
 */
export class RideExtras {
  private gone = false;
  private rideId: string | null = null;
  private publish: (view: Partial<RideExtrasView>) => void = () => {};
  private driver: SharedDriver | null = null;
  private position: LatLng | null = null;
  private eta: unknown;
  private tracker: ReturnType<typeof setInterval> | null = null;
  private stopHearing: (() => void) | null = null;
  private asking = false;
  private noteTimer: ReturnType<typeof setTimeout> | undefined;
  private map: MapView | null = null;
  private stopWaiting: (() => void) | null = null;
  private pickupMarker: MapMarker | null = null;
  private driverMarker: MapMarker | null = null;
  /** Counts driver markers asked for, so that only the newest stays once placed. */
  private markerTurn = 0;
  private panelHeight = 0;
  private readonly closer = new AbortController();
  /** A share is under way: a second tap waits for it. */
  private busy = false;

  /**
   * @param tracks whether this screen shows the driver on the map (wait and arrive)
   * @param showsDistance whether it also shows the distance line (wait)
   */
  constructor(
    private readonly app: Pick<
      AppServices,
      'platform' | 'settings' | '$ApiService' | '$SessionService' | '$InterfaceService' | 'service'
    >,
    private readonly frame: HomeController | null,
    private readonly tracks: boolean,
    private readonly showsDistance: boolean,
  ) {}

  start(publish: (view: Partial<RideExtrasView>) => void): void {
    this.publish = publish;
  }

  /** The screen knows its ride. */
  rideKnown(rideId: string): void {
    this.rideId = rideId;
  }

  /** The first driver details of the screen came (status 200, a record). */
  driverKnown(record: Record<string, unknown>): void {
    if (this.gone || this.rideId === null) return;
    this.driver = {
      rideId: this.rideId,
      fullName: text(record.fullName),
      vehicleMake: text(record.vehicleMake),
      vehicleNumber: text(record.vehicleNumber),
      trackingUrl: trackingLinkOf(record) ?? '',
    };
    this.app.$SessionService.store(RIDE_DRIVER, this.driver);
    if (this.tracks) void this.shareByItself(this.driver);
    const position = positionOf(record);
    // Without a position there is nothing to follow: no further request.
    if (!this.tracks || !position) return;
    this.moved(position, record.eta);
    const status = this.app.$InterfaceService;
    this.stopHearing = status.onAnswer((data) => this.statusCame(data));
    // The status answer that opened the screen carried the position: the status poll brings it from now on.
    if (!statusPosition(status.lastAnswer, this.rideId))
      this.tracker = setInterval(() => this.ask(), TRACK_MS);
  }

  /**
   * A status answer that carries this ride's driver position (`ride.driver`, where the backend sends it):
   * the marker moves, and the position travels with the status poll from now on, which costs a phone on a
   * slow link a request every 5 s less.
   */
  private statusCame(data: unknown): void {
    if (this.gone) return;
    const found = statusPosition(data, this.rideId);
    if (!found) return;
    if (this.tracker !== null) clearInterval(this.tracker);
    this.tracker = null;
    this.moved(found.position, found.eta ?? this.eta);
  }

  /** The bottom panel's height in pixels: the fitted view keeps clear of it. */
  panel(height: number): void {
    if (this.gone || !Number.isFinite(height) || Math.abs(height - this.panelHeight) < 1) return;
    this.panelHeight = height;
    this.fit();
  }

  leave(): void {
    this.gone = true;
    if (this.tracker !== null) clearInterval(this.tracker);
    this.tracker = null;
    this.stopHearing?.();
    this.stopHearing = null;
    clearTimeout(this.noteTimer);
    this.closer.abort();
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.pickupMarker?.remove();
    this.driverMarker?.remove();
    this.pickupMarker = this.driverMarker = null;
    this.map = null;
  }

  /**
   * Asks before handing the emergency number to the dialler; with trusted contacts, offers to alert them
   * too. Works without the backend.
   */
  sos(): void {
    const { phone, console } = this.app.platform;
    void askSos(this.app, this.closer.signal).then(async (choice) => {
      if (this.gone || !choice) return;
      if (choice === 'call') {
        phone.openExternal(EMERGENCY_DIAL);
        return;
      }
      const driver = this.driver ?? (await this.rememberedDriver());
      if (this.gone) return;
      const text = sosMessage(driver?.trackingUrl ?? '', lastPosition(this.app) ?? this.position);
      const sent = await messageContacts(phone, contactNumbers(this.app), text, (line) => console.log(line));
      if (!this.gone) this.note(t(sent ? 'sos.alertSent' : 'sos.alertNotSent'));
    });
  }

  /** The ride's link to the trusted contacts, once, when the rider asked for that. */
  private async shareByItself(driver: SharedDriver): Promise<void> {
    const pickup = this.app.$SessionService.get(PICKUP);
    const sent = await autoShare(
      this.app,
      driver.rideId,
      driver.trackingUrl,
      shareText(driver, pickup, new Date()),
    );
    if (sent !== null && !this.gone) this.note(t(sent ? 'ride.autoShared' : 'ride.autoShareFailed'));
  }

  /** The share sheet with the ride's text; the clipboard where no sheet opens. */
  async share(): Promise<void> {
    if (this.gone || this.busy) return;
    this.busy = true;
    try {
      await this.shareNow();
    } finally {
      this.busy = false;
    }
  }

  private async shareNow(): Promise<void> {
    this.publish({ sharing: true, note: '' });
    const driver = this.driver ?? (await this.rememberedDriver());
    if (this.gone) return;
    const pickup = this.app.$SessionService.get(PICKUP);
    const drop = rideDrop(this.app.$SessionService, this.app.platform.identity);
    const content = { title: t('ride.shareTitle'), text: shareText(driver, pickup, new Date(), drop) };
    const { phone, console } = this.app.platform;
    let opened = false;
    try {
      if (phone.shareSheet) {
        await phone.shareSheet.share(content);
        opened = true;
      }
    } catch (error) {
      console.log(`share sheet: ${String(error)}`);
    }
    if (!opened) {
      let copied = false;
      try {
        if (phone.clipboard) {
          await phone.clipboard.writeText(content.text);
          copied = true;
        }
      } catch (error) {
        console.log(`clipboard: ${String(error)}`);
      }
      if (!this.gone) this.note(t(copied ? 'ride.copied' : 'ride.noShare'));
    }
    if (!this.gone) this.publish({ sharing: false });
  }

  private note(text: string): void {
    clearTimeout(this.noteTimer);
    this.publish({ note: text });
    this.noteTimer = setTimeout(() => this.publish({ note: '' }), NOTE_MS);
  }

  /** The driver of this ride, as an earlier screen of it saw them, or asked for now. */
  private rememberedDriver(): Promise<SharedDriver | null> {
    const stored = this.app.$SessionService.get(RIDE_DRIVER);
    if (stored && stored.rideId === this.rideId)
      return Promise.resolve({ ...stored, trackingUrl: trackingLinkOf(stored) ?? '' });
    // The wait and arrive screens ask for the driver themselves: the first answer is all there is.
    if (this.rideId === null || this.tracks) return Promise.resolve(null);
    const rideId = this.rideId;
    return this.app.$ApiService.GetDriverDetails(rideId).then(
      (answer) => {
        const data = answer.data as Record<string, unknown> | null;
        if (answer.status !== 200 || typeof data !== 'object' || data === null) return null;
        return {
          rideId,
          fullName: text(data.fullName),
          vehicleMake: text(data.vehicleMake),
          vehicleNumber: text(data.vehicleNumber),
          trackingUrl: trackingLinkOf(data) ?? '',
        };
      },
      () => null,
    );
  }

  /** One request at a time; a failure keeps the last position. */
  private ask(): void {
    if (this.asking || this.gone || this.rideId === null) return;
    this.asking = true;
    this.app.$ApiService.GetDriverDetails(this.rideId).then(
      (answer) => {
        this.asking = false;
        if (this.gone || answer.status !== 200) return;
        const position = positionOf(answer.data);
        if (position) this.moved(position, (answer.data as { eta?: unknown }).eta);
      },
      (failure: ApiAnswer) => {
        this.asking = false;
        this.app.platform.console.log(`driver position failed: ${failure.status || 'no answer'}`);
      },
    );
  }

  private moved(position: LatLng, eta: unknown): void {
    const first = this.position === null;
    this.position = position;
    this.eta = eta;
    const pickup = this.app.$SessionService.get(PICKUP);
    if (this.showsDistance && pickup)
      this.publish({ distance: distanceText(metresBetween(position, pickup), this.eta) });
    if (first) {
      this.stopWaiting =
        this.frame?.whenMap((map) => {
          if (this.gone) return;
          this.map = map;
          this.placeMarkers(pickup);
          this.fit();
        }) ?? null;
    } else {
      this.placeDriver();
    }
  }

  private placeMarkers(pickup: Pickup | null): void {
    const map = this.map;
    if (!map) return;
    if (pickup)
      void map
        .addMarker({ position: { lat: pickup.lat, lng: pickup.lng }, icon: PICKUP_ICON })
        .then((marker) => {
          if (this.gone) marker.remove();
          else this.pickupMarker = marker;
        });
    this.placeDriver();
  }

  /** The new marker is placed before the old one goes, so the driver never blinks out. */
  private placeDriver(): void {
    const map = this.map;
    if (!map || !this.position) return;
    const turn = ++this.markerTurn;
    const icon = `${this.app.settings.imageBase}select-marker.png`;
    void map.addMarker({ position: this.position, icon }).then((marker) => {
      if (this.gone || turn !== this.markerTurn) {
        marker.remove();
        return;
      }
      this.driverMarker?.remove();
      this.driverMarker = marker;
    });
  }

  private fit(): void {
    const map = this.map;
    if (!map || !this.position || this.gone) return;
    const pickup = this.app.$SessionService.get(PICKUP);
    const points = pickup ? [this.position, { lat: pickup.lat, lng: pickup.lng }] : [this.position];
    // Clear of the SOS button at the top and of the driver's panel at the bottom.
    map.fitPoints(points, { top: 72, right: 40, bottom: this.panelHeight + 32, left: 40 }, TRACK_MAX_ZOOM);
  }
}
