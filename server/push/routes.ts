import type { FastifyInstance } from 'fastify';
import { addressKey, type Context } from '../context.js';
import { Budget } from '../lib/budget.js';

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  // An upgrade costs far more than an answer: sockets opened and closed again at once are bounded too.
  const upgrades = new Budget(ctx.opts.pushUpgradeBurst, ctx.opts.pushUpgradesPerSecond);
  app.get(
    '/push/ws',
    {
      websocket: true,
      // Refused before the upgrade, so a flood of sockets costs no more than an HTTP answer each; held back a
      // moment, as the account limits' refusals are, so one that waits for its answers runs slowly.
      preValidation: async (req, reply) => {
        const address = addressKey(req);
        if (upgrades.take(address) !== 0 || !ctx.hub.admits(address)) {
          await new Promise((resolve) => setTimeout(resolve, ctx.opts.refusalDelayMs));
          return reply.code(429).header('retry-after', '30').send({ message: 'Too many connections.' });
        }
      },
    },
    (socket, req) => ctx.hub.attach(socket, addressKey(req)),
  );
}
