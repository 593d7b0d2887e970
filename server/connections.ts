import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { hasBody } from './body-guard.js';
import { Budget } from './lib/budget.js';

export interface ConnectionLimits {
  /** Connections open at once, in total; keep it below the process's open-file limit. */
  maxConnections: number;
  /** Connections open at once from one client address (IPv6 by its /64). */
  maxPerAddress: number;
  /** New connections one client address may open at once, and per second after that. */
  burstPerAddress?: number;
  perAddressPerSecond?: number;
}

/** The soft open-file limit of this process, where the system tells it (Linux); null elsewhere. */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const value = soft === undefined ? NaN : Number(soft);
    return Number.isInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * A total under the open-file limit: a fifth of the limit (at least 256) stays free for the database, the
 * app's files, the pictures and libuv's own descriptors; 16384 at most.
 */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === null) return 4096;
  return Math.max(64, Math.min(16384, limit - Math.max(256, Math.ceil(limit / 5))));
}

/** The client address of a socket, grouped as the rate limits group it. */
const addressOf = (socket: Socket) => normalizeIP(socket.remoteAddress ?? '', 64);

/**
 * Bounds the TCP connections at accept time: past the cap of its address a new connection is closed at once;
 * at the total cap the connection that has waited longest without a request in progress makes room, so idle
 * connections from many addresses cannot lock everyone else out. Sockets taken over by the push channel
 * count but are never the ones closed here (the push channel has caps of its own).
 */
export class ConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  /** Connections with no request in progress, longest waiting first. */
  private readonly idle = new Set<Socket>();
  private count = 0;
  refused = 0;
  evicted = 0;

  /** New connections by address: answering a request and closing costs far more than refusing at accept. */
  private readonly opening: Budget | null;

  constructor(private readonly limits: ConnectionLimits) {
    this.opening =
      limits.burstPerAddress && limits.perAddressPerSecond
        ? new Budget(limits.burstPerAddress, limits.perAddressPerSecond)
        : null;
  }

  get open(): number {
    return this.count;
  }

  install(server: Server): void {
    // In front of the HTTP server's own listeners, which set a parser and timers up for each socket: a
    // refused one never reaches them, so a flood of connections refused here costs little.
    const others = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (this.accept(socket)) for (const listener of others) listener.call(server, socket);
    });
    server.on('request', (req, res) => {
      const socket = req.socket;
      // Still sending its body, a connection may give way as an idle one would: a body sent one byte at
      // a time must not hold a place the way a request at work does.
      if (hasBody(req)) req.once('end', () => res.writableEnded || this.idle.delete(socket));
      else this.idle.delete(socket);
      res.once('close', () => {
        if (!socket.destroyed) this.idle.add(socket);
      });
    });
    server.on('upgrade', (req) => this.idle.delete(req.socket));
  }

  /** Whether the connection is taken; a refused one is closed. */
  private accept(socket: Socket): boolean {
    const address = addressOf(socket);
    const mine = this.byAddress.get(address) ?? 0;
    if (
      (this.opening !== null && this.opening.take(address) !== 0) ||
      mine >= this.limits.maxPerAddress ||
      (this.count >= this.limits.maxConnections && !this.makeRoom())
    ) {
      this.refused++;
      socket.destroy();
      return false;
    }
    this.byAddress.set(address, mine + 1);
    this.count++;
    this.idle.add(socket);
    socket.once('close', () => {
      this.idle.delete(socket);
      this.count--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
    return true;
  }

  private makeRoom(): boolean {
    const oldest = this.idle.values().next();
    if (oldest.done) return false;
    this.idle.delete(oldest.value);
    this.evicted++;
    oldest.value.destroy();
    // Its count goes down when its close comes; until then the newcomer is one over, for a moment.
    return true;
  }
}
