// The live link of a ride: what the rider's app is given (the PIN while the driver is on the way or
// waiting, the link while the ride lasts) and the page the link opens. A link answers while its ride
// lasts and for 30 minutes after it ended or was cancelled; every link that shows nothing answers the same.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressKey, type Context } from '../context.js';
import { customerById } from '../db/customers.js';
import { distanceKm } from '../lib/geo-math.js';
import type { RideRow } from '../simulator/rides.js';
import {
  livePage,
  NO_RIDE_PAGE,
  TOO_MANY_PAGE,
  TRACK_PATH,
  TRACK_SCRIPT,
  TRACK_SCRIPT_PATH,
  TRACK_STYLE,
  TRACK_STYLE_PATH,
} from './page.js';
import type { RideSecrets } from './secrets.js';

/** How long a link keeps answering after its ride ended or was cancelled. */
export const AFTER_END_MS = 30 * 60 * 1000;
/** Links that show nothing, per client address and window, before every link is refused there. */
export const MISSES_PER_ADDRESS = 20;
export const MISS_WINDOW_MS = 10 * 60 * 1000;
/** Addresses remembered at most; the oldest goes first. */
const MAX_ADDRESSES = 100_000;

const LIVE = new Set(['Request', 'Wait', 'Arrive', 'Onride']);
const STAGES: Record<string, string> = {
  Request: 'Looking for a velko',
  Wait: 'The velko is on the way to the pickup',
  Arrive: 'The velko is waiting at the pickup',
  Onride: 'On the ride',
  Rate: 'The ride has ended',
  Done: 'The ride has ended',
  Cancelled: 'The ride was cancelled',
};

/** Links that showed nothing, counted per address; a guesser runs out long before a token is found. */
export class MissCounter {
  private readonly byAddress = new Map<string, { misses: number; since: number }>();

  constructor(
    private readonly limit = MISSES_PER_ADDRESS,
    private readonly windowMs = MISS_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the address has missed too often to be answered now. */
  blocked(address: string): boolean {
    const entry = this.byAddress.get(address);
    if (!entry) return false;
    if (this.now() - entry.since >= this.windowMs) {
      this.byAddress.delete(address);
      return false;
    }
    return entry.misses >= this.limit;
  }

  miss(address: string): void {
    const t = this.now();
    const entry = this.byAddress.get(address);
    if (entry && t - entry.since < this.windowMs) entry.misses++;
    else {
      this.byAddress.delete(address);
      if (this.byAddress.size >= MAX_ADDRESSES) {
        const oldest = this.byAddress.keys().next();
        if (!oldest.done) this.byAddress.delete(oldest.value);
      }
      this.byAddress.set(address, { misses: 1, since: t });
    }
  }
}

export class Tracking {
  /** Where links point: the service's own address once it listens, or the public one it was given. */
  base = '';
  readonly misses = new MissCounter();

  constructor(
    private readonly ctx: Pick<Context, 'db' | 'rides' | 'limits'> & { refusalDelayMs?: number },
    readonly secrets: RideSecrets,
    private readonly now: () => number = Date.now,
  ) {}

  /** What the driver details carry beyond the usual: the PIN until the ride starts, the link while it lasts. */
  driverExtras(ride: RideRow): { pin?: string; trackingUrl?: string } {
    const extras: { pin?: string; trackingUrl?: string } = {};
    const pin = ride.status === 'Wait' || ride.status === 'Arrive' ? this.secrets.pinOf(ride) : null;
    if (pin !== null) extras.pin = pin;
    const token = LIVE.has(ride.status) ? this.secrets.tokenOf(ride) : null;
    if (token !== null) extras.trackingUrl = `${this.base}${TRACK_PATH}?t=${token}`;
    return extras;
  }

  /** The ride a token shows now, or null: unknown, malformed and expired alike. */
  liveRide(token: string): RideRow | null {
    const id = this.secrets.rideIdOf(token);
    const ride = id === null ? undefined : this.ctx.rides.ride(id);
    if (!ride) return null;
    if (LIVE.has(ride.status)) return ride;
    const ended = ride.ended_at ? Date.parse(ride.ended_at) : NaN;
    return Number.isFinite(ended) && this.now() - ended < AFTER_END_MS ? ride : null;
  }

  pageOf(ride: RideRow): string {
    const { db, rides } = this.ctx;
    const rider = customerById(db, ride.customer_id);
    const live = LIVE.has(ride.status);
    const assigned = ride.status !== 'Request';
    const driver = assigned ? rides.driverOf(ride) : undefined;
    const at = live && assigned ? rides.driverPosition(ride) : null;
    const towards =
      ride.status === 'Wait' || ride.status === 'Arrive'
        ? { lat: ride.from_lat, lon: ride.from_lon }
        : ride.status === 'Onride' && ride.to_lat !== null && ride.to_lon !== null
          ? { lat: ride.to_lat, lon: ride.to_lon }
          : null;
    return livePage({
      riderFirstName: rider?.first_name ?? '',
      driverFirstName: driver?.first_name ?? '',
      vehicleMake: driver?.vehicle_make ?? '',
      vehicleNumber: driver?.vehicle_number ?? '',
      stage: STAGES[ride.status] ?? '',
      pickup: ride.from_location,
      drop: ride.to_location ?? '',
      position: at ? { ...at, at: new Date(this.now()) } : null,
      metresLeft: at && towards ? distanceKm(at.lat, at.lon, towards.lat, towards.lon) * 1000 : null,
      live,
    });
  }

  routes(app: FastifyInstance): void {
    const send = (reply: FastifyReply, status: number, markup: string) =>
      reply.code(status).type('text/html; charset=utf-8').send(markup);
    app.get(TRACK_STYLE_PATH, async (_req, reply) =>
      reply
        .type('text/css; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(TRACK_STYLE),
    );
    app.get(TRACK_SCRIPT_PATH, async (_req, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .send(TRACK_SCRIPT),
    );
    // Counted with the other public pages per address before anything is looked up.
    app.get(TRACK_PATH, { onRequest: this.ctx.limits.byAddress }, async (req: FastifyRequest, reply) => {
      const address = addressKey(req);
      // Refusals and misses are held back like the other refusals, so each of a guesser's connections
      // waits a second a try, and its guesses arrive spread out rather than all at once.
      const holdBack = () => new Promise((resolve) => setTimeout(resolve, this.ctx.refusalDelayMs ?? 0));
      if (this.misses.blocked(address)) {
        await holdBack();
        return send(reply.header('retry-after', '600'), 429, TOO_MANY_PAGE);
      }
      const t = (req.query as Record<string, unknown>).t;
      const ride = typeof t === 'string' ? this.liveRide(t) : null;
      if (!ride) {
        this.misses.miss(address);
        await holdBack();
        return send(reply, 404, NO_RIDE_PAGE);
      }
      return send(reply, 200, this.pageOf(ride));
    });
  }
}
