// What the four ride-progress screens share: the ride id read on entry, the status poll, the cancel flow,
// and (on the wait and arrive screens) the driver's card.
import type { AppServices } from '../../shared/services';
import type { Controller } from '../../core/router';
import type { ApiAnswer, StatusAnswer } from '../../shared/api.service';
import { shownValue } from '../../shared/formats';
import { oneLine } from '../../shared/one-line';
import { t, type TextKey } from '../../shared/i18n/texts';
import { rideEnded } from '../../shared/rides-ended';
import type { HomeController } from './home.controller';
import { emptyExtras, RideExtras, type RideExtrasView } from './ride-extras';
import { rideDrop } from './ride-drop';
import { ridePin } from './ride-pin';
import { SOS_OFFER } from '../../shared/sos-offer';
import { every, live } from '../../core/showing';
import { RIDE_ID, STATUS } from '../../shared/session-keys';

/** Every progress screen asks for the ride status this often, the first time this long after entry. */
export const POLL_MS = 15000;

/**
 * The ride id for a screen opened without one, as after a relaunch at its address: the backend says
 * where the ride stands; `Set` stores the id and switches when the ride is at another stage. Gives the id
 * when the screen is still shown and the ride has one, otherwise nothing.
 */
export function findRide(
  app: Pick<AppServices, '$ApiService' | '$SessionService' | '$InterfaceService' | 'platform'>,
  signal: AbortSignal,
): Promise<string | null> {
  const { $ApiService, $SessionService, $InterfaceService, platform } = app;
  return $ApiService.GetStatus().then(
    (answer) => {
      if (signal.aborted) return null;
      const data = answer.data as StatusAnswer | null;
      $SessionService.store(STATUS, typeof data === 'object' ? data?.status : undefined);
      $InterfaceService.Set($SessionService.get(STATUS), answer);
      return signal.aborted ? null : $SessionService.get(RIDE_ID);
    },
    (failure: ApiAnswer) => {
      platform.console.log(`ride lookup failed: ${failure.status || 'no answer'}`);
      return null;
    },
  );
}

/**
 * Base of the request, wait, arrive and on-ride screens. The backend alone moves the ride on: the screens
 * poll and hand any other status to the switcher; none of them switches to another directly.
 */
/** What the ride screens use of the app. */
export type ProgressServices = Pick<
  AppServices,
  | 'platform'
  | 'settings'
  | '$ApiService'
  | '$SessionService'
  | '$InterfaceService'
  | 'refreshStatus'
  | 'raw'
  | 'service'
>;

export abstract class ProgressController implements Controller {
  protected readonly app: ProgressServices;
  /** Read once on entry and used unchanged by the driver lookup and the cancel call. */
  protected rideId: string | null = null;
  private finding = false;
  private removeSos: (() => void) | null = null;
  /**
   * This showing: aborted when the screen goes, so that its poll, the extras' timers and listeners, and
   * the popups whose answer would act on it or speak of it end with it; answers that come later change
   * nothing here.
   */
  protected readonly shown: AbortController;
  /** Share, SOS and the driver on the map: what the page shows of them. */
  extras: RideExtrasView = emptyExtras();
  /** "Drop: ..." when the ride was requested with a drop point; empty otherwise. */
  dropLine = '';
  get shareLabel(): string {
    return t('ride.share');
  }

  get sosLabel(): string {
    return t('ride.sos');
  }
  protected readonly extra: RideExtras;

  /**
   * @param stay the status of this screen: a refresh that answers it leaves the screen alone
   * @param cancelText the cancel confirm's body, or null where the ride cannot be cancelled
   */
  constructor(
    app: ProgressServices,
    readonly stay: string,
    private readonly cancelText: TextKey | null,
    frame: HomeController | null = null,
    tracking: { map: boolean; distance: boolean } = { map: false, distance: false },
  ) {
    this.app = app;
    // The controller is made for one showing of its screen.
    this.shown = app.raw(new AbortController());
    const { signal } = this.shown;
    this.extra = app.raw(new RideExtras(this.app, frame, tracking.map, tracking.distance, signal));
  }

  enter(): void {
    this.extra.start((view) => Object.assign(this.extras, view));
    // Every stage with a driver shows SOS; it stays in reach above the device guards too.
    if (this.stay !== 'Request') this.removeSos = this.app.service(SOS_OFFER).offer(() => this.sos());
    const drop = rideDrop(this.app.$SessionService, this.app.platform.identity);
    if (drop?.address) this.dropLine = t('ride.drop', { address: drop.address });
    this.rideId = this.app.$SessionService.get(RIDE_ID);
    if (this.rideId !== null) this.known(this.rideId);
    else this.findRide();
    every(this.shown.signal, POLL_MS, () => {
      if (this.rideId === null) this.findRide();
      else this.app.refreshStatus(this.stay);
    });
  }

  /** No ride id in the session (a relaunch here): asked at once, and again at each tick until known. */
  private findRide(): void {
    if (this.finding) return;
    this.finding = true;
    const { signal } = this.shown;
    void findRide(this.app, signal).then((rideId) => {
      this.finding = false;
      if (rideId === null || signal.aborted || this.rideId !== null) return;
      this.rideId = rideId;
      this.known(rideId);
    });
  }

  private known(rideId: string): void {
    this.extra.rideKnown(rideId);
    this.started();
  }

  leave(): void {
    this.shown.abort();
    this.removeSos?.();
    this.removeSos = null;
    this.app.platform.loading.hide();
  }

  /** Whether the screen offers "Cancel". */
  get cancellable(): boolean {
    return this.cancelText !== null;
  }

  /** Asks before cancelling; a confirmed cancel keeps the overlay up until the screen goes. */
  CancelRide(): void {
    if (this.cancelText === null) return;
    const body = t(this.cancelText);
    const { platform, $ApiService } = this.app;
    // Closed when the screen goes: its OK would do nothing then, yet read as a cancel to the rider.
    const { signal } = this.shown;
    const words = { okText: t('ride.cancelYes'), cancelText: t('ride.cancelNo') };
    void platform.popups
      .confirm({ title: t('ride.cancelTitle'), template: body, signal, ...words })
      .then((ok) => {
        // A confirm answered after its screen went belongs to a stage of the ride that has passed.
        if (!ok || signal.aborted) return;
        platform.loading.show(t('common.loadingDots'));
        $ApiService.CancelRide(this.rideId ?? '').then(
          () => {
            rideEnded(this.app);
            if (!signal.aborted) this.app.refreshStatus(this.stay);
          },
          live(signal, (failure: ApiAnswer) => {
            platform.loading.hide();
            void platform.popups
              .alert({
                title: t('common.errorCode', { status: failure.status }),
                template: t('ride.cancelFailedText'),
              })
              .then((closed) => {
                if (closed && !signal.aborted) this.app.refreshStatus(this.stay);
              });
          }),
        );
      });
  }

  /** "Share ride". */
  shareRide(): void {
    void this.extra.share();
  }

  /** "SOS". */
  sos(): void {
    this.extra.sos();
  }

  /** The page reports the height of its bottom panel. */
  panelHeight(height: number): void {
    this.extra.panel(height);
  }

  /** What the screen does on entry, once it knows the ride id. */
  protected started(): void {}
}

/** The driver details record as the backend sends it; only these fields are read. */
export interface DriverDetails {
  fullName?: unknown;
  rating?: unknown;
  image?: unknown;
  vehicleMake?: unknown;
  vehicleNumber?: unknown;
  contact?: unknown;
  [field: string]: unknown;
}

/** The card's texts, as shown. */
export interface DriverCard {
  rating: string;
  fullName: string;
  /** The picture's full address, or empty for no picture. */
  picture: string;
  vehicleMake: string;
  vehicleNumber: string;
}

/**
 * The digits to dial, with a leading "+" where the number has one ("(+91) ..." counts as leading too).
 * Numbers are written with spaces, "-", brackets and dots between the digits; anything else (letters, a
 * scheme, the dialler's own codes such as "*" and "#", pauses, an inner "+") is refused.
 */
export function dialableNumber(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const plus = /^(\+|\(\s*\+)/.exec(text)?.[0] ?? '';
  if (!/^[0-9 ().-]+$/.test(text.slice(plus.length))) return null;
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return null;
  return plus ? `+${digits}` : digits;
}

/** The wait and arrive screens: the progress screen with the assigned driver's card. */
export abstract class DriverController extends ProgressController {
  /** For screen readers; the card speaks for itself on screen. */
  abstract readonly title: string;
  /** Nothing until the lookup has answered with status 200. */
  driver: DriverDetails | null = null;

  protected override started(): void {
    const { $ApiService, settings, platform } = this.app;
    $ApiService.GetDriverDetails(this.rideId ?? '').then(
      live(this.shown.signal, (answer) => {
        const data = answer.data;
        if (answer.status !== 200 || typeof data !== 'object' || data === null || Array.isArray(data)) {
          platform.console.log(`driver details: answer ${answer.status} without a record`);
          return;
        }
        const driver: DriverDetails = { ...(data as DriverDetails) };
        if (typeof driver.image === 'string' && driver.image !== '') {
          driver.image = `${settings.imageBase}${driver.image}`;
        }
        this.driver = driver;
        this.extra.driverKnown(driver);
      }),
      (failure: ApiAnswer) => platform.console.log(`driver details failed: ${failure.status || 'no answer'}`),
    );
  }

  /** The card as shown: empty texts until the driver details have come; the vehicle number in capitals. */
  get card(): DriverCard {
    const d = this.driver ?? {};
    return {
      rating: oneLine(shownValue(d.rating)),
      fullName: oneLine(d.fullName),
      picture: typeof d.image === 'string' ? d.image : '',
      vehicleMake: oneLine(d.vehicleMake),
      vehicleNumber: oneLine(d.vehicleNumber).toUpperCase(),
    };
  }

  /** The ride's PIN for the driver, where the driver details carry one; empty otherwise. */
  get pin(): string {
    return ridePin(this.driver);
  }

  /** Whether "Contact" has a number it may dial. */
  get canContact(): boolean {
    return dialableNumber(this.driver?.contact) !== null;
  }

  /** Opens the phone's dialler with the driver's number. */
  contact(): void {
    const number = dialableNumber(this.driver?.contact);
    if (number === null) {
      this.app.platform.console.log('contact: no well-formed number to dial');
      return;
    }
    this.app.platform.phone.openExternal(`tel:${number}`);
  }
}
