/*
 * Wraps a WebSocket client for tests: openSocket attaches its listeners, waits for the handshake
 * and returns the socket with a live list of parsed messages, which register polls for the
 * service's answer.
 */
import WebSocket from 'ws';
import type { TestServer } from './harness.js';

export interface PushMessage {
  type: string;
  deviceToken?: string;
  signedIn?: boolean;
  payload?: { status: string };
}

export interface OpenedSocket {
  ws: WebSocket;
  messages: PushMessage[];
  /** Resolves with the close code once the service closes the socket. */
  closed: Promise<number>;
  register(idToken?: string): Promise<PushMessage>;
}

/** Opens a push socket, from another local address if given; rejects with the HTTP status when refused. */
export async function openSocket(
  s: TestServer,
  opts: { from?: string; autoPong?: boolean } = {},
): Promise<OpenedSocket> {
  // Replacing just the first "http" keeps a trailing "s", so an http base becomes ws and an https
  // base becomes wss.
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push/ws`, {
    localAddress: opts.from,
    autoPong: opts.autoPong ?? true,
  });
  const messages: PushMessage[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => messages.push(JSON.parse(data.toString()) as PushMessage));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const register = async (idToken?: string) => {
    // Only messages from this index on count, so a second register cannot take the first one's
    // answer for its own. Without a "registered" message in about three seconds, the call throws.
    const before = messages.length;
    ws.send(JSON.stringify({ type: 'register', ...(idToken ? { idToken } : {}) }));
    const end = Date.now() + 3000;
    while (!messages.slice(before).some((m) => m.type === 'registered')) {
      if (Date.now() > end) throw new Error('no answer to register');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return messages.slice(before).find((m) => m.type === 'registered')!;
  };
  return { ws, messages, closed, register };
}
