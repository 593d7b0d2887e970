import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { HttpError } from '../lib/http-error.js';
import { param, phone, query, refuseUnlessFor, rideParams } from '../lib/schema.js';
import { phoneDigits } from '../lib/text.js';

/** Helpers for tests and demonstrations; registered only in development mode. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  const outbox = { querystring: query({ phone }) };
  app.get<{ Querystring: { phone: string } }>('/dev/outbox', { schema: outbox }, async (req) => {
    const digits = phoneDigits(req.query.phone)!;
    return { phone: digits, messages: ctx.outbox.messages(digits) };
  });

  const advance = { params: rideParams, querystring: query({ pin: param(12, { optional: true }) }) };
  type Advance = { Params: { rideId: string }; Querystring: { pin?: string } };
  // An unknown ride is answered before the PIN is looked at.
  const route = { schema: advance, attachValidation: true };
  app.post<Advance>('/dev/rides/:rideId/advance', route, async (req) => {
    refuseUnlessFor(req, ['pin']);
    const id = Number(req.params.rideId);
    const ride = ctx.rides.ride(id);
    if (!ride) throw new HttpError(404, 'No such ride.');
    refuseUnlessFor(req);
    // The PIN the rider told the driver; without one the simulator's own driver, who knows it, starts.
    const pin = req.query.pin ?? '';
    const status = ctx.rides.advance(id, pin || undefined);
    if (!status) throw new HttpError(409, `A ride in "${ride.status}" does not move on by itself.`);
    return { id, status };
  });
}
