// Push notifications for the browser: one WebSocket to the local service's push channel, shared by every
// registration. The rider's ID token travels in the first message, never in the address.
import type { PushNotification, PushOptions, PushRegistration, Push } from '../ports';
import { isRecord } from '../../core/wire';

/** The part of a WebSocket this adapter uses, so tests can stand in for it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface WebPushOptions {
  openSocket?: (url: string) => SocketLike;
  /** Delays before each reconnection attempt; the last one repeats. */
  retryDelaysMs?: readonly number[];
  /**
   * Tells of each change of the stored ID token, so that a sign-in, a renewal or a sign-out reaches the
   * channel. Without it the token is looked at every `tokenCheckMs`, which wakes a phone for nothing.
   */
  tokenChanges?: (listener: () => void) => () => void;
  tokenCheckMs?: number;
}

const OPEN = 1;
const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const TOKEN_CHECK_MS = 3000;

interface Registration {
  onNotification: (notification: PushNotification) => void;
  onToken: ((deviceToken: string) => void) | null;
  tokenGiven: boolean;
}

/** The channel's address: the push base with its http(s) scheme turned into ws(s). */
export function pushSocketUrl(pushBase: string): string {
  const url = new URL('ws', pushBase);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export class WebPush implements Push {
  private readonly url: string;
  private readonly openSocket: (url: string) => SocketLike;
  private readonly retryDelays: readonly number[];
  private readonly tokenCheckMs: number;
  private readonly registrations: Registration[] = [];
  private socket: SocketLike | null = null;
  private deviceToken: string | null = null;
  private sentIdToken: string | undefined;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private stopTokenChanges: (() => void) | null = null;
  private readonly tokenChanges: WebPushOptions['tokenChanges'];

  constructor(
    pushBase: string,
    private readonly idToken: () => string | undefined,
    options: WebPushOptions = {},
  ) {
    this.url = pushSocketUrl(pushBase);
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.tokenCheckMs = options.tokenCheckMs ?? TOKEN_CHECK_MS;
    this.tokenChanges = options.tokenChanges;
  }

  // The options are the native clients' (icon colour, sounds); a browser tab has no use for them.
  register(
    _options: PushOptions,
    onNotification: (notification: PushNotification) => void,
  ): PushRegistration {
    const registration: Registration = { onNotification, onToken: null, tokenGiven: false };
    return {
      start: (onToken) => {
        registration.onToken = onToken;
        this.registrations.push(registration);
        if (this.deviceToken) this.giveToken(registration, this.deviceToken);
        this.connect();
      },
    };
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    let socket: SocketLike;
    try {
      socket = this.openSocket(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.sendRegister();
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.stopTokenWatch();
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    const delay = this.retryDelays[Math.min(this.failures, this.retryDelays.length - 1)];
    this.failures++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private sendRegister(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    const idToken = this.idToken() || undefined;
    this.sentIdToken = idToken;
    socket.send(JSON.stringify(idToken ? { type: 'register', idToken } : { type: 'register' }));
    this.startTokenWatch();
  }

  /** A sign-in, a sign-out or a renewal changes the token the channel should know. */
  private startTokenWatch(): void {
    if (this.tokenTimer || this.stopTokenChanges) return;
    const check = () => {
      if ((this.idToken() || undefined) !== this.sentIdToken) this.sendRegister();
    };
    if (this.tokenChanges) this.stopTokenChanges = this.tokenChanges(check);
    else this.tokenTimer = setInterval(check, this.tokenCheckMs);
  }

  private stopTokenWatch(): void {
    if (this.tokenTimer) clearInterval(this.tokenTimer);
    this.tokenTimer = null;
    this.stopTokenChanges?.();
    this.stopTokenChanges = null;
  }

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    if (m.type === 'registered') {
      this.failures = 0;
      if (typeof m.deviceToken === 'string' && m.deviceToken) {
        this.deviceToken = m.deviceToken;
        for (const registration of this.registrations) this.giveToken(registration, m.deviceToken);
      }
    } else if (m.type === 'notification') {
      const notification: PushNotification = {
        title: typeof m.title === 'string' ? m.title : undefined,
        text: typeof m.text === 'string' ? m.text : undefined,
        payload: isRecord(m.payload) ? m.payload : undefined,
      };
      for (const registration of [...this.registrations]) registration.onNotification(notification);
    }
  }

  /** Each registration hears of a device token once, the first one it gets. */
  private giveToken(registration: Registration, deviceToken: string): void {
    if (registration.tokenGiven || !registration.onToken) return;
    registration.tokenGiven = true;
    registration.onToken(deviceToken);
  }
}
