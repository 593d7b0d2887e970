import type { FastifyInstance } from 'fastify';
import { addressKey, type Context } from '../context.js';

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/push/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets costs no more than an HTTP answer each.
      preValidation: async (req, reply) => {
        if (!ctx.hub.admits(addressKey(req)))
          return reply.code(429).header('retry-after', '30').send({ message: 'Too many connections.' });
      },
    },
    (socket, req) => ctx.hub.attach(socket, addressKey(req)),
  );
}
