import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { HttpError } from '../lib/http-error.js';
import * as p from '../lib/params.js';

/** Helpers for tests and demonstrations; registered only in development mode. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/dev/outbox', async (req) => {
    const phone = p.phone(req.query, 'phone');
    return { phone, messages: ctx.outbox.messages(phone) };
  });

  app.post('/dev/rides/:rideId/advance', async (req) => {
    const id = p.rideId(req.params);
    const ride = ctx.rides.ride(id);
    if (!ride) throw new HttpError(404, 'No such ride.');
    // The PIN the rider told the driver; without one the simulator's own driver, who knows it, starts.
    const pin = p.str(req.query, 'pin', { max: 12, optional: true });
    const status = ctx.rides.advance(id, pin || undefined);
    if (!status) throw new HttpError(409, `A ride in "${ride.status}" does not move on by itself.`);
    return { id, status };
  });
}
