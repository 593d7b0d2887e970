import type { Database } from '../db/database.js';
import {
  deviceHashesOf,
  linkDeviceToken,
  removeDeviceTokensOf,
  unlinkDevice,
  unlinkDeviceFromOthers,
} from '../db/device-tokens.js';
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
  /** The rider the device token is linked to (customers/devicetoken), if any. */
  linkedTo: number | null;
  /** The sign-in session of the ID token the socket registered with, if it had one. */
  session: string | null;
}

type VerifyToken = (
  token: string,
) => Promise<{ customerId: number; exp: number; session: string | null } | null>;

export interface HubLimits {
  maxSockets: number;
  maxPerAddress: number;
  /** Sockets without a rider, in total and per address; the oldest of them makes room past either. */
  maxAnonymous: number;
  maxAnonymousPerAddress: number;
  /** A socket registered without a rider is closed this long after registering. */
  anonymousMs: number;
  /** A socket that has not registered this long after opening is closed. */
  registerMs: number;
  /** Sockets are pinged this often; one that did not answer the previous ping is dropped. */
  pingMs: number;
  /** Sockets of one rider at once; a newer one makes the rider's oldest give way. */
  maxPerRider?: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxSockets: 5000,
  maxPerAddress: 50,
  maxAnonymous: 500,
  maxAnonymousPerAddress: 4,
  anonymousMs: 120_000,
  registerMs: 5000,
  pingMs: 30000,
  maxPerRider: 3,
};

/** Close codes: try again later (a cap is reached), policy (no register in time). */
const TRY_LATER = 1013;
const POLICY = 1008;

/** Closes with a reason, and for good a moment later if the peer does not answer the close. */
function end(socket: WebSocket, code: number, reason: string) {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), 1000).unref();
}

/** An insertion-ordered set per key: oldest first. */
function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key) ?? new Set<V>();
  set.add(value);
  map.set(key, set);
}
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V) {
  const set = map.get(key);
  if (set?.delete(value) && set.size === 0) map.delete(key);
}

/** Sockets by rider, oldest first. */
export class RiderSockets<T> {
  private readonly byRider = new Map<number, Set<T>>();
  private readonly ownerOf = new Map<T, number>();

  /** Files `item` under `owner` (none: null) as its newest; answers the oldest ones past `max`. */
  set(item: T, owner: number | null, max: number): T[] {
    this.remove(item);
    if (owner === null) return [];
    addTo(this.byRider, owner, item);
    this.ownerOf.set(item, owner);
    const mine = this.byRider.get(owner)!;
    const over = [...mine].slice(0, Math.max(0, mine.size - max));
    for (const old of over) this.remove(old);
    return over;
  }

  remove(item: T): void {
    const owner = this.ownerOf.get(item);
    if (owner === undefined) return;
    this.ownerOf.delete(item);
    removeFrom(this.byRider, owner, item);
  }

  count(owner: number): number {
    return this.byRider.get(owner)?.size ?? 0;
  }
}

/**
 * The push channel: devices register over a WebSocket and get the rider's ride-status notifications.
 * Sockets without a rider (not registered yet, registered without a valid ID token) have bounds of their own
 * and a lifetime, and the oldest of them makes room for a newcomer, so strangers cannot hold the places
 * signed-in riders need.
 */
export class PushHub {
  private readonly clients = new Set<Client>();
  private readonly byDeviceHash = new Map<string, Client>();
  /** Every open socket, registered or not, by client address. */
  private readonly open = new Map<string, Set<WebSocket>>();
  /** Sockets without a rider, oldest first: in all and by address. */
  private readonly anonymous = new Set<WebSocket>();
  private readonly anonymousByAddress = new Map<string, Set<WebSocket>>();
  private readonly addressOf = new Map<WebSocket, string>();
  /** Closes of registered sockets without a rider, once their lifetime is up. */
  private readonly lifetimes = new Map<WebSocket, NodeJS.Timeout>();
  /** Frees a socket's places at once (also for one being closed), whatever its close does later. */
  private readonly releases = new Map<WebSocket, () => void>();
  /** Whether each open socket answered the last ping (or sent anything since). */
  private readonly alive = new Map<WebSocket, boolean>();
  private openCount = 0;
  /** Each rider's sockets, oldest first. */
  private readonly riders = new RiderSockets<Client>();
  private readonly pinger: NodeJS.Timeout;
  /** Sockets without a rider closed to make room. */
  evicted = 0;

  constructor(
    private readonly db: Database,
    private readonly verify: VerifyToken,
    private readonly limits: HubLimits = DEFAULT_HUB_LIMITS,
  ) {
    this.pinger = setInterval(() => {
      // A rider whose token ran out without a renewal holds its socket as a stranger would.
      const now = Date.now() / 1000;
      for (const c of this.clients)
        if (c.customerId !== null && c.riderUntil <= now && c.linkedTo === null) this.markAnonymous(c.socket);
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

  /** Sockets without a rider, registered or not. */
  get anonymousSockets() {
    return this.anonymous.size;
  }

  /**
   * Whether another socket from this address may open, making room if need be; checked before the upgrade.
   * Only places held by riders are never given up.
   */
  admits(address: string): boolean {
    const ownAnonymous = this.anonymousByAddress.get(address)?.size ?? 0;
    // An address's own strangers are refused, not churned: a refusal before the upgrade costs little.
    if (ownAnonymous >= this.limits.maxAnonymousPerAddress) return false;
    if ((this.open.get(address)?.size ?? 0) >= this.limits.maxPerAddress && ownAnonymous === 0) return false;
    return this.openCount < this.limits.maxSockets || this.anonymous.size > 0;
  }

  /** Closes the oldest socket without a rider of this set to make room for a newcomer. */
  private evictOldest(set: Set<WebSocket> | undefined): void {
    const oldest = set?.values().next();
    if (!oldest || oldest.done) return;
    this.evicted++;
    this.releases.get(oldest.value)?.();
    end(oldest.value, TRY_LATER, 'Too many connections.');
  }

  /** A newcomer starts without a rider: the oldest such sockets give way where a bound is reached. */
  private makeRoom(address: string): void {
    const l = this.limits;
    const own = () => this.anonymousByAddress.get(address);
    if ((this.open.get(address)?.size ?? 0) >= l.maxPerAddress) this.evictOldest(own());
    if (this.anonymous.size >= l.maxAnonymous || this.openCount >= l.maxSockets)
      this.evictOldest(this.anonymous);
  }

  /** A registered socket without a rider: its lifetime runs from now, and a repeated register does not renew it. */
  private markAnonymous(socket: WebSocket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined || this.lifetimes.has(socket)) return;
    this.anonymous.add(socket);
    addTo(this.anonymousByAddress, address, socket);
    const lifetime = setTimeout(
      () => end(socket, POLICY, 'Sign in to keep the channel.'),
      this.limits.anonymousMs,
    );
    lifetime.unref();
    this.lifetimes.set(socket, lifetime);
  }

  private markRider(socket: WebSocket): void {
    const address = this.addressOf.get(socket);
    if (address === undefined) return;
    this.anonymous.delete(socket);
    removeFrom(this.anonymousByAddress, address, socket);
    clearTimeout(this.lifetimes.get(socket));
    this.lifetimes.delete(socket);
  }

  attach(socket: WebSocket, address = ''): void {
    // Upgrades that passed the check together may still overshoot it: the cap holds here.
    if (!this.admits(address)) {
      end(socket, TRY_LATER, 'Too many connections.');
      return;
    }
    this.makeRoom(address);
    addTo(this.open, address, socket);
    this.openCount++;
    this.addressOf.set(socket, address);
    // Not registered yet: without a rider until a register says otherwise (the register deadline, not
    // the lifetime, ends it if it never does).
    this.anonymous.add(socket);
    addTo(this.anonymousByAddress, address, socket);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(deadline);
      this.markRider(socket);
      this.addressOf.delete(socket);
      if (this.open.get(address)?.has(socket)) this.openCount--;
      removeFrom(this.open, address, socket);
    };
    this.releases.set(socket, release);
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
      // Closed meanwhile, or given up to make room.
      if (socket.readyState !== socket.OPEN || released) return;
      if (!client) {
        clearTimeout(deadline);
        const deviceToken = randomToken(24);
        client = {
          socket,
          address,
          deviceTokenHash: sha256(deviceToken),
          customerId: null,
          riderUntil: 0,
          linkedTo: null,
          session: null,
        };
        this.clients.add(client);
        this.byDeviceHash.set(client.deviceTokenHash, client);
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        client.session = rider?.session ?? null;
        send({ type: 'registered', deviceToken, signedIn: rider !== null });
      } else {
        // A second register on the same socket refreshes the rider's token and keeps the device token;
        // with another rider's token, or none, the device is no longer the previous rider's.
        this.unlinkOthers(client, rider?.customerId ?? null);
        client.customerId = rider?.customerId ?? null;
        client.riderUntil = rider?.exp ?? 0;
        client.session = rider?.session ?? null;
        send({ type: 'registered', signedIn: rider !== null });
      }
      if (rider || client.linkedTo !== null) this.markRider(socket);
      else this.markAnonymous(socket);
      this.owned(client);
    };
    socket.on('message', (data, isBinary) => {
      this.alive.set(socket, true);
      queue = queue.then(() => handle(data, isBinary)).catch(() => socket.terminate());
    });
    socket.on('close', () => {
      release();
      this.releases.delete(socket);
      this.alive.delete(socket);
      if (!client) return;
      this.riders.remove(client);
      this.clients.delete(client);
      this.byDeviceHash.delete(client.deviceTokenHash);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Links a device token to a rider, so the device gets the rider's notifications. */
  linkDevice(deviceToken: string, customerId: number): void {
    const hash = sha256(deviceToken);
    linkDeviceToken(this.db, hash, customerId);
    const client = this.byDeviceHash.get(hash);
    if (client) {
      client.linkedTo = customerId;
      this.markRider(client.socket);
      this.owned(client);
    }
  }

  /** Files the socket under its rider; past the rider's bound the rider's oldest socket gives way. */
  private owned(client: Client): void {
    const owner = client.customerId ?? client.linkedTo;
    for (const old of this.riders.set(client, owner, this.limits.maxPerRider ?? 3)) {
      old.customerId = null;
      old.linkedTo = null;
      this.releases.get(old.socket)?.();
      end(old.socket, TRY_LATER, 'Opened on another device.');
    }
  }

  /** The rider's sessions have ended: its devices are unlinked and its sockets closed. */
  dropRider(customerId: number): void {
    const linked = new Set(deviceHashesOf(this.db, customerId));
    removeDeviceTokensOf(this.db, customerId);
    this.closeRider(customerId, linked);
  }

  /** One session of the rider has ended: the sockets registered with its ID tokens close, their devices unlinked. */
  dropSession(customerId: number, session: string): void {
    for (const c of this.clients)
      if (c.session === session && (c.customerId === customerId || c.linkedTo === customerId)) {
        unlinkDevice(this.db, c.deviceTokenHash);
        c.customerId = null;
        c.linkedTo = null;
        c.session = null;
        end(c.socket, POLICY, 'Signed out.');
      }
  }

  /** Closes the rider's sockets: those registered with its ID token and those linked by these device hashes. */
  closeRider(customerId: number, linked: ReadonlySet<string>): void {
    for (const c of this.clients)
      if (c.customerId === customerId || linked.has(c.deviceTokenHash)) {
        c.customerId = null;
        c.linkedTo = null;
        end(c.socket, POLICY, 'Signed out.');
      }
  }

  /** Drops the device's links to anyone but `keep` (no one when null). */
  private unlinkOthers(client: Client, keep: number | null) {
    if (keep === null) unlinkDevice(this.db, client.deviceTokenHash);
    else unlinkDeviceFromOthers(this.db, client.deviceTokenHash, keep);
    if (client.linkedTo !== keep) client.linkedTo = null;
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
    for (const hash of deviceHashesOf(this.db, customerId)) {
      const c = this.byDeviceHash.get(hash);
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
