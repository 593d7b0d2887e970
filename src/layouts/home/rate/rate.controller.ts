import type { AppServices, ControllerFactory } from '../../../shared/services';
import type { Controller } from '../../../core/router';
import type { ApiAnswer } from '../../../shared/api.service';
import { firstCapital, fixedDecimals, plainNumber } from '../../../shared/formats';
import { rideEnded } from '../../../shared/rides-ended';
import { findRide } from '../progress';
import { RIDE_ID } from '../../../shared/session-keys';
import { isRecord, numberOf } from '../../../core/wire';
import { t } from '../../../shared/i18n/texts';

/** After the rating the backend answers "Online"; only "Onride" keeps this screen as it is. */
export const RATE_STAY = 'Onride';

/** The ride finish details, with both fields rewritten for display. */
export interface RideSummary {
  firstName: string;
  /** The amount as shown after the rupee sign; empty when the backend sent no number. */
  grandTotal: string;
  [field: string]: unknown;
}

/** 2 decimals below 100, 1 below 999, the plain number from 999 on. */
export function grandTotalText(value: unknown): string {
  const amount = numberOf(value);
  if (!Number.isFinite(amount)) return '';
  if (amount < 100) return fixedDecimals(amount, 2);
  if (amount < 999) return fixedDecimals(amount, 1);
  return plainNumber(amount);
}

function isStars(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

/** The fare summary: what the ride cost, and the rider's stars and review for the driver. */
/** What the rating screen uses of the app. */
export type RateServices = Pick<
  AppServices,
  'platform' | '$ApiService' | '$SessionService' | '$InterfaceService' | 'refreshStatus' | 'service'
>;

export class RateController implements Controller {
  readonly title = t('rate.title');
  ride: RideSummary | null = null;
  /** True while the review box is shown in place of the amount. */
  isComment = false;
  /** 0 means no star chosen. */
  rating = 0;
  review = '';

  private readonly app: RateServices;
  private rideId = '';
  /** This showing: made on entry, aborted on leave; what comes back after it changes nothing. */
  private shown = new AbortController();
  /** Whether this screen has the loading overlay up. */
  private covering = false;

  constructor(app: RateServices) {
    this.app = app;
  }

  enter(): void {
    this.shown = new AbortController();
    const { $SessionService } = this.app;
    this.cover();
    const rideId = $SessionService.get(RIDE_ID);
    this.isComment = false;
    this.rating = 0;
    this.review = '';
    if (rideId !== null) {
      this.load(rideId);
      return;
    }
    // Opened without a ride id (a relaunch here): the backend says which ride, or switches elsewhere.
    void findRide(this.app, this.shown.signal).then((found) => {
      if (this.shown.signal.aborted) return;
      if (found === null) this.uncover();
      else this.load(found);
    });
  }

  private load(rideId: string): void {
    this.rideId = rideId;
    this.app.$ApiService.GetRideFinishDetails(rideId).then(
      (answer) => {
        if (this.shown.signal.aborted) return;
        const data = answer.data;
        if (answer.status === 200 && isRecord(data)) {
          const record = data;
          this.ride = {
            ...record,
            firstName: typeof record.firstName === 'string' ? firstCapital(record.firstName) : '',
            grandTotal: grandTotalText(record.grandTotal),
          };
        }
        this.uncover();
      },
      () => {
        if (!this.shown.signal.aborted) this.uncover();
      },
    );
  }

  leave(): void {
    this.shown.abort();
    // A notification may switch screens while a call is under way: its overlay goes with the screen.
    this.uncover();
  }

  comment(): void {
    this.isComment = true;
  }

  showFare(): void {
    this.isComment = false;
  }

  setRating(rating: number): void {
    this.rating = rating;
  }

  setReview(text: string): void {
    this.review = text;
  }

  /** Sends the stars and the review; the refresh after it returns the app to booking. */
  Rate(rating: number, review: string): void {
    const { platform, $ApiService } = this.app;
    if (!isStars(rating)) {
      void platform.popups.alert({ title: t('rate.requiredTitle'), template: t('rate.requiredText') });
      return;
    }
    // Known from the session once a refresh has stored it, should the lookup on entry have failed.
    const rideId = this.rideId || (this.app.$SessionService.get(RIDE_ID) ?? '');
    this.cover();
    $ApiService.FinishRating(rideId, rating, review ?? '', 'Online').then(
      () => {
        rideEnded(this.app);
        if (this.shown.signal.aborted) return;
        this.uncover();
        this.app.refreshStatus(RATE_STAY);
      },
      (failure: ApiAnswer) => {
        if (this.shown.signal.aborted) return;
        this.uncover();
        void platform.popups
          .alert({ title: t('common.errorCode', { status: failure.status }), template: t('rate.failedText') })
          .then((closed) => {
            if (closed && !this.shown.signal.aborted) this.app.refreshStatus(RATE_STAY);
          });
      },
    );
  }

  private cover(): void {
    this.covering = true;
    this.app.platform.loading.show();
  }

  private uncover(): void {
    if (!this.covering) return;
    this.covering = false;
    this.app.platform.loading.hide();
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) => new RateController(app);
