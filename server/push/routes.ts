import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';

export function pushRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/push/ws', { websocket: true }, (socket) => ctx.hub.attach(socket));
}
