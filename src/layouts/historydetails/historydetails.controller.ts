// The ride receipt: one trip's rating, driver, total and fare breakdown, from the launch's receipt service.
import { untilGone } from '../../core/showing';
import { BACK_PRIORITY } from '../../core/back-button';
import type { ControllerFactory } from '../../shared/services';
import type { BackButtonRegistry } from '../../core/back-button';
import type { Controller, Router } from '../../core/router';
import type { Console } from '../../platform/ports';
import {
  HISTORY_DETAILS,
  type HistoryDetailsService,
  MINIMUM_FARE,
} from '../../shared/historydetails.service';
import { shownValue } from '../../shared/formats';
import { NO_PICTURE } from '../../shared/ridehistory.service';
import { formatTime } from '../../shared/time-format';
import { t } from '../../shared/i18n/texts';

/** One line of the breakdown. */
export interface ReceiptLine {
  label: string;
  value: string;
  /** A dividing line runs above this one. */
  dividerAbove?: true;
}

const RUPEE = '₹';

/** The rupee sign before a value; nothing at all while there is no value. */
function rupees(value: unknown): string {
  const text = shownValue(value);
  return text === '' ? '' : `${RUPEE}${text}`;
}

export class HistoryDetailsController implements Controller {
  readonly heading = t('receipt.heading');
  readonly rideTime: string;

  private readonly rideId: string;
  /** This showing: made on entry, aborted on leave. */
  private shown = new AbortController();

  constructor(
    readonly history: HistoryDetailsService,
    params: Record<string, string>,
    private readonly router: Router,
    private readonly back: BackButtonRegistry,
    private readonly console: Console,
    private readonly imageBase: string,
  ) {
    this.rideId = params.rideId ?? '';
    this.rideTime = params.rideTime ?? '';
  }

  enter(): void {
    this.shown = new AbortController();
    const { signal } = this.shown;
    if (this.rideId !== '') {
      this.history.get(this.rideId).catch((answer: { status?: number } | null) => {
        this.console.log(`the receipt of ride ${this.rideId} failed: ${answer?.status || 'no answer'}`);
      });
    } else {
      this.goBack();
    }
    // Going back at once has already left the screen: nothing of it may stay registered.
    if (!signal.aborted)
      untilGone(
        signal,
        this.back.register(() => this.goBack(), BACK_PRIORITY),
      );
  }

  leave(): void {
    this.shown.abort();
    this.history.destroy();
  }

  /** The bar's title: the trip's end time. */
  get title(): string {
    return formatTime(this.rideTime);
  }

  /** The back arrow and the back button: the previous screen, or the trip list when there is none. */
  goBack(): void {
    if (!this.router.back()) this.router.go('history');
  }

  get rating(): string {
    return shownValue(this.history.result?.driverRating);
  }

  get driverName(): string {
    return shownValue(this.history.result?.driverName);
  }

  /** The drop point's address when the record carries one; empty otherwise. */
  get drop(): string {
    const to = (this.history.result as { toLocation?: unknown } | null)?.toLocation;
    return typeof to === 'string' ? to.trim() : '';
  }

  /** The driver's picture once the receipt has come; the no-picture one when it names none. */
  get picture(): string {
    const result = this.history.result;
    if (!result) return '';
    return `${this.imageBase}${shownValue(result.driverImage) || NO_PICTURE}`;
  }

  get total(): string {
    return rupees(this.history.result?.totalFare);
  }

  /** The breakdown, top to bottom, with its conditional lines. */
  get lines(): ReceiptLine[] {
    const r = this.history.result ?? {};
    const distance = shownValue(r.distanceCharged);
    const lines: ReceiptLine[] = [
      { label: t('receipt.baseFare'), value: rupees(r.baseFare) },
      {
        label: distance === '' ? t('receipt.kilometers') : t('receipt.distance', { distance }),
        value: rupees(r.totalForDistance),
      },
      { label: shownValue(r.rideTime), value: rupees(r.totalForTime) },
      { label: t('receipt.subtotal'), value: rupees(r.subTotal), dividerAbove: true },
    ];
    if (r.minimumFare === true) lines.push({ label: t('receipt.minimumFare'), value: rupees(MINIMUM_FARE) });
    if (r.couponCode !== 'None') {
      const discount = shownValue(r.discount);
      lines.push(
        { label: t('receipt.coupon'), value: shownValue(r.couponCode) },
        { label: t('receipt.discount'), value: discount === '' ? '' : `${RUPEE}-${discount}` },
      );
    }
    lines.push({ label: t('receipt.grandTotal'), value: rupees(r.totalFare) });
    return lines;
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app, context) =>
  new HistoryDetailsController(
    app.service(HISTORY_DETAILS),
    context.params,
    app.router,
    app.back,
    app.platform.console,
    app.settings.imageBase,
  );
