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
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/push/ws`, {
    localAddress: opts.from,
    autoPong: opts.autoPong ?? true,
  });
  const messages: PushMessage[] = [];
  const arrived: (() => void)[] = [];
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as PushMessage);
    arrived.splice(0).forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
  const register = async (idToken?: string) => {
    const before = messages.length;
    ws.send(JSON.stringify({ type: 'register', ...(idToken ? { idToken } : {}) }));
    // However long a busy machine takes: the test's own time bounds the wait.
    while (!messages.slice(before).some((m) => m.type === 'registered'))
      await new Promise<void>((resolve) => arrived.push(resolve));
    return messages.slice(before).find((m) => m.type === 'registered')!;
  };
  return { ws, messages, closed, register };
}
