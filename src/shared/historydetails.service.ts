// One trip's receipt, its amounts worked out for display. One per launch; cleared when its screen goes.
import { type ApiCall, type ApiService, pathSegment, timeoutTime } from './api.service';
import { firstCapital, fixedDecimals } from './formats';
import { counted } from './i18n/plural';
import type { ServiceKey } from './services';
import { TARIFF } from './tariff';

/** The trip details record, as rewritten by `get`. Amounts are rupees. */
export interface Receipt {
  driverRating?: unknown;
  driverImage?: unknown;
  driverName?: unknown;
  /** Text, 0 decimals. */
  baseFare?: unknown;
  /** Text, 2 decimals. */
  distanceCharged?: unknown;
  chargePerKm?: unknown;
  totalForDistance?: number | null;
  /** Text: whole minutes and " minutes". */
  rideTime?: unknown;
  chargePerMinute?: unknown;
  totalForTime?: number | null;
  /** Text, 2 decimals. */
  subTotal?: unknown;
  couponCode?: unknown;
  discount?: unknown;
  totalFare?: unknown;
  minimumFare?: true;
  [field: string]: unknown;
}

export const MINIMUM_FARE = TARIFF.minimumFare;

/** The decimal number at the start of a text; a number as it is; NaN for anything else. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** Fixed decimals of a value read as a number; a value that holds no number gives an empty text. */
function decimals(value: unknown, digits: number): string {
  const n = readNumber(value);
  return Number.isFinite(n) ? fixedDecimals(n, digits) : '';
}

function product(a: number, b: number): number | null {
  const n = a * b;
  return Number.isFinite(n) ? n : null;
}

/** Rewrites a trip details record in place, step by step; later steps read what earlier ones wrote. */
export function rewriteReceipt(record: Receipt): Receipt {
  record.baseFare = decimals(record.baseFare, 0);
  record.distanceCharged = decimals(record.distanceCharged, 2);
  record.totalForDistance = product(readNumber(record.chargePerKm), readNumber(record.distanceCharged));
  const minutes = decimals(record.rideTime, 0);
  record.rideTime =
    minutes === '' ? '' : counted(Number(minutes), 'receipt.minute', 'receipt.minutes', { minutes });
  record.totalForTime = product(readNumber(minutes), readNumber(record.chargePerMinute));
  record.subTotal = decimals(record.subTotal, 2);
  record.couponCode = firstCapital(record.couponCode as string);
  const subTotal = readNumber(record.subTotal);
  if (readNumber(record.discount) > subTotal) record.discount = record.subTotal;
  if (subTotal < MINIMUM_FARE && readNumber(record.totalFare) === MINIMUM_FARE) record.minimumFare = true;
  return record;
}

export type DetailsRequest = (rideId: string | number) => ApiCall<unknown>;

export class HistoryDetailsService {
  /** The receipt being shown, or null. */
  result: Receipt | null = null;

  /** Counts `get` and `destroy` calls: only the answer to the latest `get`, before any `destroy`, is kept. */
  private round = 0;

  constructor(private readonly request: DetailsRequest) {}

  /** Asks for one trip's details and shows them once rewritten; fails with the failed answer. */
  get(rideId: string | number): Promise<void> {
    const round = ++this.round;
    return this.request(rideId).then((answer) => {
      // A receipt left (or replaced) before its answer came must not show on the next one.
      if (round !== this.round) return;
      const record = answer.data;
      if (typeof record !== 'object' || record === null || Array.isArray(record)) throw answer;
      this.result = rewriteReceipt(record as Receipt);
    });
  }

  destroy(): void {
    this.round++;
    this.result = null;
  }
}

/** A receipt service that asks the backend client for the trip details. */
export function createHistoryDetails(api: Pick<ApiService, 'call'>): HistoryDetailsService {
  return new HistoryDetailsService((rideId) => {
    let segment: string;
    try {
      segment = pathSegment(rideId);
    } catch {
      return Promise.reject({ status: 0, data: null });
    }
    return api.call('GET', `history/customer/${segment}`, [], { timeout: timeoutTime });
  });
}

/** The launch's receipt service. */
export const HISTORY_DETAILS: ServiceKey<HistoryDetailsService> = {
  name: 'HistoryDetailsService',
  create: (app) => app.observe(createHistoryDetails(app.$ApiService)),
};
