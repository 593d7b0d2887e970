import type { FastifyInstance } from 'fastify';
import { addressKey, type Context } from '../context.js';

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/push/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets costs no more than an HTTP answer each; held back a
      // moment, as the account limits' refusals are, so one that waits for its answers runs slowly.
      preValidation: async (req, reply) => {
        if (!ctx.hub.admits(addressKey(req))) {
          await new Promise((resolve) => setTimeout(resolve, ctx.opts.refusalDelayMs));
          return reply.code(429).header('retry-after', '30').send({ message: 'Too many connections.' });
        }
      },
    },
    (socket, req) => ctx.hub.attach(socket, addressKey(req)),
  );
}
