// A slow phone link on this machine: a TCP relay in front of the local service that delays and paces
// every byte both ways, all connections sharing one link, as the page and its worker share a phone's
// radio. Each new connection pays a round trip for its handshake before its first byte goes up: what the
// browser writes meanwhile waits on the phone, and the link carries other connections' bytes.
import { createServer, type Server, type Socket, connect } from 'node:net';

export interface LinkProfile {
  name: string;
  /** Round trip, half each way. */
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** A 2G phone: 300 ms round trip, 250 kbit/s down, 50 kbit/s up. */
export const TWO_G: LinkProfile = {
  name: '2G',
  rttMs: 300,
  downBitsPerSecond: 250_000,
  upBitsPerSecond: 50_000,
};

// About one TCP segment: connections take turns at this grain, as packets do on a radio link.
const SEGMENT = 1460;

/** One direction of the link: a sender that puts one segment on the air at a time. */
class Direction {
  /** When the last slice put on the link has left the sender. */
  freeAt = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
  ) {}

  /** When each slice of `data`, put on the link now, arrives at the other end. */
  schedule(data: Buffer): { at: number; chunk: Buffer }[] {
    const out: { at: number; chunk: Buffer }[] = [];
    for (let offset = 0; offset < data.length; offset += SEGMENT) {
      const chunk = data.subarray(offset, offset + SEGMENT);
      const start = Math.max(performance.now(), this.freeAt);
      this.freeAt = start + (chunk.length * 8 * 1000) / this.bitsPerSecond;
      out.push({ at: this.freeAt + this.delayMs, chunk });
    }
    return out;
  }
}

/** Delivers a connection's slices in order, each at its time; `null` ends the stream. */
class Delivery {
  private readonly queue: { at: number; chunk: Buffer | null }[] = [];
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly to: Socket) {}

  push(items: { at: number; chunk: Buffer | null }[]): void {
    this.queue.push(...items);
    this.pump();
  }

  private pump(): void {
    if (this.timer || !this.queue.length) return;
    const wait = Math.max(0, this.queue[0]!.at - performance.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      while (this.queue.length && this.queue[0]!.at <= performance.now() + 1) {
        const { chunk } = this.queue.shift()!;
        if (chunk === null) this.to.end();
        else if (!this.to.destroyed) this.to.write(chunk);
      }
      this.pump();
    }, wait);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.queue.length = 0;
  }
}

export interface SlowLink {
  url: string;
  /**
   * Another host on the same link (a tile host): its relay, on `port` or a free one. The phone's
   * connections to it share the link's bandwidth with the page's.
   */
  relay(targetPort: number, port?: number): Promise<string>;
  /**
   * Resolves once the link carries nothing: what a closed phone had on its way still takes its time on
   * the air, and would slow the next phone down.
   */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the relay to `targetPort` on this machine; the app opened at `url` reaches the service through it. */
export function startSlowLink(targetPort: number, profile: LinkProfile): Promise<SlowLink> {
  const oneWay = profile.rttMs / 2;
  const up = new Direction(profile.upBitsPerSecond, oneWay);
  const down = new Direction(profile.downBitsPerSecond, oneWay);
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  const relay = (targetPort: number, port = 0) => {
    const server: Server = createServer((phone) => {
      const service = connect(targetPort, '127.0.0.1');
      sockets.add(phone).add(service);
      const toService = new Delivery(service);
      const toPhone = new Delivery(phone);
      // The handshake's round trip comes before the first byte can go on the air.
      let held: Buffer[] | null = [];
      let endHeld = false;
      const phoneEnded = () => toService.push([{ at: performance.now() + oneWay, chunk: null }]);
      const handshake = setTimeout(() => {
        const first = Buffer.concat(held ?? []);
        held = null;
        if (first.length) toService.push(up.schedule(first));
        if (endHeld) phoneEnded();
      }, profile.rttMs);
      phone.on('data', (data: Buffer) => {
        if (held) held.push(data);
        else toService.push(up.schedule(data));
      });
      service.on('data', (data: Buffer) => toPhone.push(down.schedule(data)));
      phone.on('end', () => (held ? (endHeld = true) : phoneEnded()));
      service.on('end', () => toPhone.push([{ at: performance.now() + oneWay, chunk: null }]));
      const drop = () => {
        clearTimeout(handshake);
        toService.stop();
        toPhone.stop();
        phone.destroy();
        service.destroy();
        sockets.delete(phone);
        sockets.delete(service);
      };
      phone.on('error', drop).on('close', () => service.end());
      service.on('error', drop);
    });
    servers.push(server);
    return new Promise<string>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
      );
    });
  };
  const idle = async (): Promise<void> => {
    for (;;) {
      const busyUntil = Math.max(up.freeAt, down.freeAt) + profile.rttMs;
      if (busyUntil <= performance.now()) return;
      await new Promise((resolve) => setTimeout(resolve, busyUntil - performance.now() + 10));
    }
  };
  return relay(targetPort).then((url) => ({
    url,
    relay,
    idle,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done()))));
    },
  }));
}
