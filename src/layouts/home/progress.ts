// What the four ride-progress screens share: the ride id read on entry, the status poll, the cancel flow,
// and (on the wait and arrive screens) the driver's card.
import type { AppServices } from '../../app/services';
import type { Controller } from '../../core/router';
import type { ApiAnswer, StatusAnswer } from '../../shared/api.service';
import { rideEnded } from '../../shared/rides-ended';

/** Every progress screen asks for the ride status this often, the first time this long after entry. */
export const POLL_MS = 15000;

export const CANCEL_TITLE = 'Cancel Ride';
export const CANCEL_LOADING_TEXT = 'Loading...';
export const CANCEL_FAILED_TEXT = 'An Error occured while trying to end ride';

/**
 * The ride id as the session gives it back: a non-empty text, or nothing. An id the backend sent as a
 * text of digits comes back within double quotes, which are not part of it.
 */
export function storedRideId(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const text = /^"[^"]*"$/.test(value) ? value.slice(1, -1) : value;
  return text.trim() !== '' ? text : null;
}

/**
 * The ride id for a screen opened without one, as after a relaunch at its address: the backend says
 * where the ride stands; `Set` stores the id and switches when the ride is at another stage. Gives the id
 * when the screen is still shown and the ride has one, otherwise nothing.
 */
export function findRide(app: AppServices, gone: () => boolean): Promise<string | null> {
  const { $ApiService, $SessionService, $InterfaceService, platform } = app;
  return $ApiService.GetStatus().then(
    (answer) => {
      if (gone()) return null;
      const data = answer.data as StatusAnswer | null;
      $SessionService.store('status', typeof data === 'object' ? data?.status : undefined);
      $InterfaceService.Set($SessionService.get('status'), answer);
      return gone() ? null : storedRideId($SessionService.get('rideId'));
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
export abstract class ProgressController implements Controller {
  protected readonly app: AppServices;
  /** Read once on entry and used unchanged by the driver lookup and the cancel call. */
  protected rideId: string | null = null;
  /** Set when the screen goes: answers and popups that come later change nothing here. */
  protected gone = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private finding = false;
  /** Closes, when the screen goes, the popups whose answer would act on it or speak of it. */
  protected readonly closer: AbortController;

  /**
   * @param stay the status of this screen: a refresh that answers it leaves the screen alone
   * @param cancelText the cancel confirm's body, or null where the ride cannot be cancelled
   */
  constructor(
    app: AppServices,
    readonly stay: string,
    private readonly cancelText: string | null,
  ) {
    this.app = app.raw({ ...app });
    this.closer = app.raw(new AbortController());
  }

  enter(): void {
    this.rideId = storedRideId(this.app.$SessionService.get('rideId'));
    if (this.rideId !== null) this.started();
    else this.findRide();
    this.poll = setInterval(() => {
      if (this.rideId === null) this.findRide();
      else this.app.refreshStatus(this.stay);
    }, POLL_MS);
  }

  /** No ride id in the session (a relaunch here): asked at once, and again at each tick until known. */
  private findRide(): void {
    if (this.finding) return;
    this.finding = true;
    void findRide(this.app, () => this.gone).then((rideId) => {
      this.finding = false;
      if (rideId === null || this.gone || this.rideId !== null) return;
      this.rideId = rideId;
      this.started();
    });
  }

  leave(): void {
    this.gone = true;
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.closer.abort();
    this.app.platform.loading.hide();
  }

  /** Whether the screen offers "Cancel". */
  get cancellable(): boolean {
    return this.cancelText !== null;
  }

  /** Asks before cancelling; a confirmed cancel keeps the overlay up until the screen goes. */
  CancelRide(): void {
    const body = this.cancelText;
    if (body === null) return;
    const { platform, $ApiService } = this.app;
    // Closed when the screen goes: its OK would do nothing then, yet read as a cancel to the rider.
    const signal = this.closer.signal;
    void platform.popups.confirm({ title: CANCEL_TITLE, template: body, signal }).then((ok) => {
      // A confirm answered after its screen went belongs to a stage of the ride that has passed.
      if (!ok || this.gone) return;
      platform.loading.show(CANCEL_LOADING_TEXT);
      $ApiService.CancelRide(this.rideId ?? '').then(
        () => {
          rideEnded(this.app);
          if (!this.gone) this.app.refreshStatus(this.stay);
        },
        (failure: ApiAnswer) => {
          if (this.gone) return;
          platform.loading.hide();
          void platform.popups
            .alert({ title: `Error code${failure.status}`, template: CANCEL_FAILED_TEXT })
            .then((closed) => {
              if (closed && !this.gone) this.app.refreshStatus(this.stay);
            });
        },
      );
    });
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
 * The digits to dial, with a leading "+" where the number has one. Numbers are written with spaces,
 * "-", brackets and dots between the digits; anything else (letters, a scheme, the dialler's own codes
 * such as "*" and "#", pauses) is refused.
 */
export function dialableNumber(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!/^\+?[0-9 ().-]+$/.test(text)) return null;
  const digits = text.replace(/[^0-9]/g, '');
  if (!digits) return null;
  return text.startsWith('+') ? `+${digits}` : digits;
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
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
      (answer) => {
        if (this.gone) return;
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
      },
      (failure: ApiAnswer) => platform.console.log(`driver details failed: ${failure.status || 'no answer'}`),
    );
  }

  /** The card as shown: empty texts until the driver details have come; the vehicle number in capitals. */
  get card(): DriverCard {
    const d = this.driver ?? {};
    return {
      rating: shown(d.rating),
      fullName: shown(d.fullName),
      picture: typeof d.image === 'string' ? d.image : '',
      vehicleMake: shown(d.vehicleMake),
      vehicleNumber: shown(d.vehicleNumber).toUpperCase(),
    };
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
