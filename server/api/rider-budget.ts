import type { FastifyRequest } from 'fastify';
import type { ServerOptions } from '../config.js';
import { addressKey } from '../context.js';
import { Budget } from '../lib/budget.js';
import { HttpError } from '../lib/http-error.js';

/**
 * Requests on the rider endpoints, per client address (counted before the token is checked) and per rider
 * (once it is known), so one account or one address cannot take the service from everyone else. Refusals
 * are held back a moment, as the account limits' are: a flood that waits for its answers runs slowly.
 */
export class RiderBudget {
  private readonly byAddress: Budget;
  private readonly byRider: Budget;

  constructor(
    private readonly opts: Pick<
      ServerOptions,
      'riderBurst' | 'riderPerSecond' | 'riderAddressBurst' | 'riderAddressPerSecond' | 'refusalDelayMs'
    >,
    now: () => number = Date.now,
  ) {
    this.byAddress = new Budget(opts.riderAddressBurst, opts.riderAddressPerSecond, now);
    this.byRider = new Budget(opts.riderBurst, opts.riderPerSecond, now);
  }

  readonly address = (req: FastifyRequest): Promise<void> => this.spend(this.byAddress, addressKey(req));

  rider(customerId: number): Promise<void> {
    return this.spend(this.byRider, String(customerId));
  }

  private async spend(budget: Budget, key: string): Promise<void> {
    const wait = budget.take(key);
    if (wait === 0) return;
    await new Promise((resolve) => setTimeout(resolve, this.opts.refusalDelayMs));
    throw new HttpError(429, `Too many requests. Try again in ${wait} s.`, { 'retry-after': String(wait) });
  }
}
