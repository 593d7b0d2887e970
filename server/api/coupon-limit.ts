import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerOptions } from '../config.js';
import { HttpError } from '../lib/http-error.js';

/**
 * Coupon codes one signed-in rider may try in a window, whether by validating one or by requesting a ride
 * with one: both tell a usable code from another, so without a bound they would let codes be guessed.
 */
export function couponChecks(
  app: FastifyInstance,
  opts: ServerOptions,
): (req: FastifyRequest) => Promise<void> {
  const check = app.createRateLimit({
    max: opts.couponChecksPerRider,
    timeWindow: opts.couponCheckWindowMs,
    keyGenerator: (req) => `coupon:${req.customerId}`,
    // Room for every rider, so that many riders cannot push one's count out.
    cache: 200_000,
  } as CreateRateLimitOptions);
  return async (req) => {
    const r = await check(req);
    if (!r.isAllowed && r.isExceeded) {
      const seconds = Math.max(1, r.ttlInSeconds);
      throw new HttpError(429, `Too many coupon codes tried. Try again in ${seconds} s.`, {
        'retry-after': String(seconds),
      });
    }
  };
}
