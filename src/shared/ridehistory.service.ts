// The rider's trip list: one per launch, grown a page at a time, never reset while the app runs.
import { type ApiCall, type ApiService, timeoutTime } from './api.service';
import { ridesEnded } from './rides-ended';
import type { ServiceKey } from './services';

/** A trip as the backend sends it; only the picture gets a default. */
export interface Trip {
  rideId?: string | number;
  endTime?: string;
  driverImage?: string | null;
  vehicleMake?: string;
  totalFare?: number | string;
  paymentMode?: string;
  [field: string]: unknown;
}

/** The picture of a driver without one, under the image base address. */
export const NO_PICTURE = 'null.png';

export type PageRequest = (page: number) => ApiCall<unknown>;

export class RideHistoryService {
  /** The page asked for last. */
  page = 1;
  /** A page request is outstanding. */
  isLoading = false;
  /** False once a page came back empty: the list is complete. */
  hasMore = true;
  /** Page 1 came back empty: the rider has no trips. */
  noHistory = false;
  /** Every trip loaded, pages in order. */
  results: Trip[] = [];
  /** The last page request failed; the next round asks for that page again instead of skipping it. */
  failed = false;

  private pending: Promise<void> | null = null;

  // Dependencies are functions: the page observes this object, and observers leave functions alone.
  constructor(
    private readonly request: PageRequest,
    private readonly log: (line: string) => void,
  ) {}

  /** Asks for page `page` and appends its trips; at most one request is outstanding. */
  load(): Promise<void> {
    if (this.pending) return this.pending;
    const page = this.page;
    this.isLoading = true;
    this.pending = this.request(page).then(
      (answer) => {
        this.pending = null;
        this.isLoading = false;
        const trips = answer.data;
        if (!Array.isArray(trips)) return this.fail(page, answer);
        this.failed = false;
        if (trips.length === 0) {
          if (page === 1) this.noHistory = true;
          this.hasMore = false;
          return;
        }
        for (const trip of trips as Trip[]) {
          if (typeof trip !== 'object' || trip === null) continue;
          if (trip.driverImage === undefined || trip.driverImage === null) trip.driverImage = NO_PICTURE;
          this.results.push(trip);
        }
      },
      (answer: unknown) => {
        this.pending = null;
        this.isLoading = false;
        return this.fail(page, answer);
      },
    );
    return this.pending;
  }

  /** The page after the last one asked for. */
  next(): Promise<void> {
    if (this.pending) return this.pending;
    this.page += 1;
    return this.load();
  }

  private fail(page: number, answer: unknown): never {
    this.failed = true;
    const status = (answer as { status?: number } | null)?.status;
    this.log(`page ${page} of the trip list failed: ${status || 'no answer'}`);
    throw answer;
  }
}

/** A trip list that asks the backend client for its pages. */
export function createRideHistory(
  api: Pick<ApiService, 'call'>,
  log: (line: string) => void,
): RideHistoryService {
  return new RideHistoryService(
    (page) => api.call('GET', 'history/customer', [['page', page]], { timeout: timeoutTime }),
    log,
  );
}

/**
 * The launch's trip list, built on the first entry of the list, which asks for page 1 at once. It is
 * the signed-in rider's: a different rider signing in on the same launch gets a list of their own, and
 * after a ride has ended it is built again from page 1.
 */
export const RIDE_HISTORY: ServiceKey<RideHistoryService> = {
  name: 'RideHistoryService',
  create: (app) => {
    const log = (line: string) => app.platform.console.log(line);
    const service = app.observe(createRideHistory(app.$ApiService, log));
    service.load().catch(() => {});
    return service;
  },
  owner: (app) => {
    const profile = app.platform.identity.profile();
    const rider = String(profile?.sub ?? profile?.email ?? profile?.phone ?? '');
    return `${rider}\n${ridesEnded(app)}`;
  },
};
