// The trip list: rows from the launch's trip list, more pages as the rider reaches the end.
import { untilGone } from '../../core/showing';
import { BACK_PRIORITY } from '../../core/back-button';
import type { ControllerFactory } from '../../shared/services';
import type { BackButtonRegistry } from '../../core/back-button';
import type { Controller, Router } from '../../core/router';
import { firstCapital, shownValue } from '../../shared/formats';
import { RIDE_HISTORY, type RideHistoryService, type Trip } from '../../shared/ridehistory.service';
import { formatTime } from '../../shared/time-format';
import { t, texts } from '../../shared/i18n/texts';

/** What one row shows. */
export interface TripRow {
  time: string;
  make: string;
  fare: string;
  paymentMode: string;
  picture: string;
}

export class HistoryController implements Controller {
  readonly title = t('history.title');
  /** The empty list's picture carries its English words; other languages show theirs beneath the art. */
  readonly wordsInPicture = texts.language === 'en';
  /** The end-of-list loader is waiting for the end of its round. */
  waiting = false;

  /** This showing: made on entry, aborted on leave; a round that ends after it changes nothing. */
  private shown = new AbortController();

  constructor(
    readonly history: RideHistoryService,
    private readonly router: Router,
    private readonly back: BackButtonRegistry,
    private readonly imageBase: string,
  ) {}

  enter(): void {
    this.shown = new AbortController();
    untilGone(
      this.shown.signal,
      this.back.register(() => this.goBack(), BACK_PRIORITY),
    );
  }

  leave(): void {
    this.shown.abort();
  }

  /** The end-of-list loader's round: the next page, unless one is on its way or the list is complete. */
  loadMore(): void {
    const { history } = this;
    if (this.shown.signal.aborted || this.waiting || history.isLoading || !history.hasMore) return;
    this.waiting = true;
    // A page that failed is asked for again rather than skipped.
    const round = history.failed ? history.load() : history.next();
    const finished = () => {
      if (!this.shown.signal.aborted) this.waiting = false;
    };
    round.then(finished, finished);
  }

  /** After a failed page the loader gives way to a button that asks for that page again. */
  get canRetry(): boolean {
    return this.history.failed && !this.history.isLoading && this.history.hasMore;
  }

  showDetails(rideId: unknown, rideTime: unknown): void {
    this.router.go('historydetails', { rideId: shownValue(rideId), rideTime: shownValue(rideTime) });
  }

  /** The back arrow and the back button: the previous screen, or booking when the app opened here. */
  goBack(): void {
    if (!this.router.back()) this.router.go('home.online');
  }

  /** Everything a row shows. */
  row(trip: Trip): TripRow {
    return {
      time: this.time(trip),
      make: this.make(trip),
      fare: this.fare(trip),
      paymentMode: this.paymentMode(trip),
      picture: this.picture(trip),
    };
  }

  time(trip: Trip): string {
    return formatTime(trip.endTime);
  }

  make(trip: Trip): string {
    return shownValue(trip.vehicleMake);
  }

  fare(trip: Trip): string {
    return `₹${shownValue(trip.totalFare)}`;
  }

  paymentMode(trip: Trip): string {
    return firstCapital(shownValue(trip.paymentMode));
  }

  /** "Drop: ..." when the record carries the drop point; empty otherwise. */
  drop(trip: Trip): string {
    const to = (trip as { toLocation?: unknown }).toLocation;
    return typeof to === 'string' && to.trim() ? t('ride.drop', { address: to.trim() }) : '';
  }

  picture(trip: Trip): string {
    return `${this.imageBase}${shownValue(trip.driverImage)}`;
  }
}

/** Builds the screen's controller; the screen framework finds it by the screen's page. */
export const create: ControllerFactory = (app) =>
  new HistoryController(app.service(RIDE_HISTORY), app.router, app.back, app.settings.imageBase);
