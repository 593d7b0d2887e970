import type { Database } from 'better-sqlite3';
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
  deviceTokenHash: string;
  customerId: number | null;
  /** Seconds since the epoch after which the rider's ID token no longer entitles this socket. */
  riderUntil: number;
}

type VerifyToken = (token: string) => Promise<{ customerId: number; exp: number } | null>;

/** The push channel: devices register over a WebSocket and get the rider's ride-status notifications. */
export class PushHub {
  private readonly clients = new Set<Client>();
  private readonly byDeviceHash = new Map<string, Client>();

  constructor(
    private readonly db: Database,
    private readonly verify: VerifyToken,
  ) {}

  get size() {
    return this.clients.size;
  }

  attach(socket: WebSocket): void {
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
      if (!client) {
        const deviceToken = randomToken(24);
        client = { socket, deviceTokenHash: sha256(deviceToken), customerId: null, riderUntil: 0 };
        this.clients.add(client);
        this.byDeviceHash.set(client.deviceTokenHash, client);
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        send({ type: 'registered', deviceToken, signedIn: rider !== null });
      } else {
        // A second register on the same socket refreshes the rider's token and keeps the device token.
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        send({ type: 'registered', signedIn: rider !== null });
      }
    };
    socket.on('message', (data, isBinary) => {
      queue = queue.then(() => handle(data, isBinary)).catch(() => socket.terminate());
    });
    socket.on('close', () => {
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
    for (const c of this.clients) c.socket.terminate();
  }
}
