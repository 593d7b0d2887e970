import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DRIVERS, driverImage } from '../db/seed.js';
import { driverMarker, driverPortrait, noPicture } from './art.js';

/** Our own artwork, drawn once at start; other names fall through to the built app's img/ folder. */
export function imageRoutes(app: FastifyInstance, distDir: string): void {
  const images = new Map<string, Buffer>([
    ['select-marker.png', driverMarker()],
    ['null.png', noPicture()],
    ...DRIVERS.map((_, i) => [driverImage(i), driverPortrait(i)] as [string, Buffer]),
  ]);
  const appImages = path.join(distDir, 'img');

  app.get('/img/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // Pictures are for any page that shows them, as an image host's are.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    // A plain file name only: no separators, no dot-dot, nothing hidden.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) || name.includes('..')) return reply.callNotFound();
    const drawn = images.get(name);
    if (drawn) return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(drawn);
    const types: Record<string, string> = {
      '.png': 'image/png',
      '.jpg': 'image/jpeg',
      '.jpeg': 'image/jpeg',
      '.svg': 'image/svg+xml',
      '.webp': 'image/webp',
    };
    const type = types[path.extname(name).toLowerCase()];
    if (!type) return reply.callNotFound();
    try {
      const file = await readFile(path.join(appImages, name));
      return reply.type(type).send(file);
    } catch {
      return reply.callNotFound();
    }
  });
}
