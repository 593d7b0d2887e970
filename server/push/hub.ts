import type { Database } from '../db/database.js';
import type { RawData, WebSocket } from 'ws';
import { randomToken, sha256 } from '../lib/crypto.js';

export interface Notification {
  type: 'notification';
  title: string;
  text: string;
  payload: { status: string };
}

interface Client {
  socket: WebSocket;
  address: string;
  deviceTokenHash: string;
  customerId: number | null;
  /** Seconds since the epoch after which the rider's ID token no longer entitles this socket. */
  riderUntil: number;
}

type VerifyToken = (token: string) => Promise<{ customerId: number; exp: number } | null>;

export interface HubLimits {
  maxSockets: number;
  maxPerAddress: number;
  /** A socket that has not registered this long after opening is closed. */
  registerMs: number;
  /** Sockets are pinged this often; one that did not answer the previous ping is dropped. */
  pingMs: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxSockets: 5000,
  maxPerAddress: 50,
  registerMs: 5000,
  pingMs: 30000,
};

/** Close codes: try again later (a cap is reached), policy (no register in time). */
const TRY_LATER = 1013;
const POLICY = 1008;

/** Closes with a reason, and for good a moment later if the peer does not answer the close. */
function end(socket: WebSocket, code: number, reason: string) {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

/** The push channel: devices register over a WebSocket and get the rider's ride-status notifications. */
export class PushHub {
  private readonly clients = new Set<Client>();
  private readonly byDeviceHash = new Map<string, Client>();
  /** Every open socket, registered or not, by client address. */
  private readonly open = new Map<string, Set<WebSocket>>();
  /** Whether each open socket answered the last ping (or sent anything since). */
  private readonly alive = new Map<WebSocket, boolean>();
  private openCount = 0;
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly db: Database,
    private readonly verify: VerifyToken,
    private readonly limits: HubLimits = DEFAULT_HUB_LIMITS,
  ) {
    this.pinger = setInterval(() => {
      for (const [socket, answered] of this.alive) {
        if (!answered) {
          socket.terminate();
          continue;
        }
        this.alive.set(socket, false);
        if (socket.readyState === socket.OPEN) socket.ping();
      }
    }, limits.pingMs);
    this.pinger.unref();
  }

  get size() {
    return this.clients.size;
  }

  /** Open sockets, registered or not. */
  get openSockets() {
    return this.openCount;
  }

  /** Whether another socket from this address may open; checked before the upgrade. */
  admits(address: string): boolean {
    return (
      this.openCount < this.limits.maxSockets &&
      (this.open.get(address)?.size ?? 0) < this.limits.maxPerAddress
    );
  }

  attach(socket: WebSocket, address = ''): void {
    // Upgrades that passed the check together may still overshoot it: the cap holds here.
    if (!this.admits(address)) {
      end(socket, TRY_LATER, 'Too many connections.');
      return;
    }
    const sockets = this.open.get(address) ?? new Set<WebSocket>();
    sockets.add(socket);
    this.open.set(address, sockets);
    this.openCount++;
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    const deadline = setTimeout(() => {
      if (!client) end(socket, POLICY, 'Register first.');
    }, this.limits.registerMs);
    deadline.unref();
    let client: Client | null = null;
    const send = (msg: object) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(msg));
    // Messages are handled one after the other, so a quick second register cannot make a second device.
    let queue = Promise.resolve();
    const handle = async (data: RawData, isBinary: boolean) => {
      let msg: { type?: unknown; idToken?: unknown };
      try {
        msg = isBinary ? {} : (JSON.parse(data.toString()) as typeof msg);
      } catch {
        msg = {};
      }
      if (msg === null || typeof msg !== 'object' || msg.type !== 'register') {
        send({ type: 'error', message: 'Expected {"type":"register"}.' });
        return;
      }
      const rider = typeof msg.idToken === 'string' ? await this.verify(msg.idToken) : null;
      if (socket.readyState !== socket.OPEN) return;
      if (!client) {
        clearTimeout(deadline);
        const deviceToken = randomToken(24);
        client = { socket, address, deviceTokenHash: sha256(deviceToken), customerId: null, riderUntil: 0 };
        this.clients.add(client);
        this.byDeviceHash.set(client.deviceTokenHash, client);
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        send({ type: 'registered', deviceToken, signedIn: rider !== null });
      } else {
        // A second register on the same socket refreshes the rider's token and keeps the device token;
        // without a valid token the device is no longer the rider's.
        if (!rider) this.unlink(client);
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        send({ type: 'registered', signedIn: rider !== null });
      }
    };
    socket.on('message', (data, isBinary) => {
      this.alive.set(socket, true);
      queue = queue.then(() => handle(data, isBinary)).catch(() => socket.terminate());
    });
    socket.on('close', () => {
      clearTimeout(deadline);
      this.alive.delete(socket);
      if (sockets.delete(socket)) this.openCount--;
      if (sockets.size === 0 && this.open.get(address) === sockets) this.open.delete(address);
      if (!client) return;
      this.clients.delete(client);
      this.byDeviceHash.delete(client.deviceTokenHash);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Links a device token to a rider, so the device gets the rider's notifications. */
  linkDevice(deviceToken: string, customerId: number): void {
    this.db
      .prepare(
        `INSERT INTO device_tokens (token_hash, customer_id, linked_at) VALUES (?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET customer_id = excluded.customer_id, linked_at = excluded.linked_at`,
      )
      .run(sha256(deviceToken), customerId, new Date().toISOString());
  }

  /** The rider's sessions have ended: its devices are unlinked and its sockets closed. */
  dropRider(customerId: number): void {
    const linked = new Set(
      (
        this.db.prepare('SELECT token_hash FROM device_tokens WHERE customer_id = ?').all(customerId) as {
          token_hash: string;
        }[]
      ).map((r) => r.token_hash),
    );
    this.db.prepare('DELETE FROM device_tokens WHERE customer_id = ?').run(customerId);
    for (const c of this.clients)
      if (c.customerId === customerId || linked.has(c.deviceTokenHash)) {
        c.customerId = null;
        end(c.socket, POLICY, 'Signed out.');
      }
  }

  private unlink(client: Client) {
    this.db.prepare('DELETE FROM device_tokens WHERE token_hash = ?').run(client.deviceTokenHash);
  }

  notify(customerId: number, title: string, text: string, status: string): number {
    const msg = JSON.stringify({
      type: 'notification',
      title,
      text,
      payload: { status },
    } satisfies Notification);
    const targets = new Set<Client>();
    const now = Date.now() / 1000;
    for (const c of this.clients) if (c.customerId === customerId && c.riderUntil > now) targets.add(c);
    const linked = this.db
      .prepare('SELECT token_hash FROM device_tokens WHERE customer_id = ?')
      .all(customerId) as { token_hash: string }[];
    for (const { token_hash } of linked) {
      const c = this.byDeviceHash.get(token_hash);
      if (c) targets.add(c);
    }
    for (const c of targets) if (c.socket.readyState === c.socket.OPEN) c.socket.send(msg);
    return targets.size;
  }

  closeAll(): void {
    clearInterval(this.pinger);
    for (const socket of this.alive.keys()) socket.terminate();
  }
}
