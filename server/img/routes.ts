import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DRIVERS, driverImage } from '../db/seed.js';
import { driverMarker, driverPortrait, noPicture } from './art.js';

const DAY = 'public, max-age=86400';
// The drivers' marker is asked for by a fixed name on every booking screen; its picture never changes under
// that name, so a phone keeps it and never asks again.
const FOR_GOOD = 'public, max-age=31536000, immutable';
const KEPT_FOR_GOOD = new Set(['select-marker.png']);

// Drawing all pictures takes over a second, so each is drawn once per data folder, on first request. The
// folder's name follows the painter's source, so changed artwork is drawn anew.
const ART_VERSION = createHash('sha256')
  .update(readFileSync(new URL('./art.ts', import.meta.url)))
  .update(readFileSync(new URL('./png.ts', import.meta.url)))
  .digest('hex')
  .slice(0, 12);

export class DrawnImages {
  private readonly painters = new Map<string, () => Buffer>([
    ['select-marker.png', () => driverMarker()],
    ['null.png', () => noPicture()],
    ...DRIVERS.map((_, i) => [driverImage(i), () => driverPortrait(i)] as [string, () => Buffer]),
  ]);
  private readonly ready = new Map<string, Promise<Buffer>>();
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, `img-${ART_VERSION}`);
  }

  has(name: string): boolean {
    return this.painters.has(name);
  }

  /** The picture's PNG: from memory, else from the data folder, else drawn now and kept there. */
  get(name: string): Promise<Buffer> | undefined {
    const paint = this.painters.get(name);
    if (!paint) return undefined;
    let pending = this.ready.get(name);
    if (!pending) {
      pending = this.load(name, paint);
      this.ready.set(name, pending);
    }
    return pending;
  }

  private async load(name: string, paint: () => Buffer): Promise<Buffer> {
    const file = path.join(this.folder, name);
    try {
      return await readFile(file);
    } catch {
      const png = paint();
      try {
        await mkdir(this.folder, { recursive: true });
        // Written aside and renamed, so a start that stops halfway leaves no broken picture.
        const part = `${file}.${process.pid}.part`;
        await writeFile(part, png);
        await rename(part, file);
      } catch (e) {
        console.error(`could not keep the picture ${name}: ${(e as Error).message}`);
      }
      return png;
    }
  }
}

/** Our own artwork, drawn once per data folder; other names fall through to the built app's img/ folder. */
export function imageRoutes(app: FastifyInstance, distDir: string, dataDir: string): void {
  const images = new DrawnImages(dataDir);
  const appImages = path.join(distDir, 'img');

  app.get('/img/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    // Pictures are for any page that shows them, as an image host's are.
    reply.header('cross-origin-resource-policy', 'cross-origin');
    // A plain file name only: no separators, no dot-dot, nothing hidden.
    if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) || name.includes('..')) return reply.callNotFound();
    const drawn = images.get(name);
    if (drawn)
      return reply
        .type('image/png')
        .header('cache-control', KEPT_FOR_GOOD.has(name) ? FOR_GOOD : DAY)
        .send(await drawn);
    const types: Record<string, string> = {
      '.png': 'image/png',
      '.jpg': 'image/jpeg',
      '.jpeg': 'image/jpeg',
      '.svg': 'image/svg+xml',
      '.webp': 'image/webp',
      '.avif': 'image/avif',
    };
    const type = types[path.extname(name).toLowerCase()];
    if (!type) return reply.callNotFound();
    try {
      const file = await readFile(path.join(appImages, name));
      return reply.type(type).header('cache-control', DAY).send(file);
    } catch {
      return reply.callNotFound();
    }
  });
}
