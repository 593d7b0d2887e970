import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_OPTIONS } from '../../shared/push-options';
import type { PushNotification } from '../ports';
import { MemoryCredentials } from './credentials';
import { WebPush, pushSocketUrl, type SocketLike } from './push';

// The clock is replaced before a channel exists, because both the reconnection timeout and the
// token-check interval must be created on the fake timers to be moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts in state 0, as a connecting WebSocket does, and changes state only when a test says so.
 * The channel assigns the handlers after the socket is returned, hence the null defaults and
 * optional calls.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: unknown[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.drop();
  }
  open() {
    // The state has to become 1 before the handler runs, since the channel's register step returns
    // without sending unless the socket reports itself open.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: object | string) {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
}

/**
 * By default nobody is signed in. The short delay list makes the second entry the last one, and
 * sockets are collected in creation order so that a reconnection shows up as a longer list.
 */
function setUp(idToken: () => string | undefined = () => undefined) {
  const sockets: FakeSocket[] = [];
  const push = new WebPush('https://app.tavrel.test/push/', idToken, {
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    retryDelaysMs: [1000, 5000],
    tokenCheckMs: 3000,
  });
  const latest = () => {
    const socket = sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  };
  return { push, sockets, latest };
}

describe('the browser push channel', () => {
  it.each([
    ['https://app.tavrel.test/push/', 'wss://app.tavrel.test/push/ws'],
    ['http://127.0.0.1:8100/push/', 'ws://127.0.0.1:8100/push/ws'],
  ])('connects %s at %s', (base, url) => {
    expect(pushSocketUrl(base)).toBe(url);
  });

  it('registers with the ID token in its first message, never in the address, and yields the device token once', () => {
    const { push, latest } = setUp(() => 'id-token-1');
    const tokens: string[] = [];
    push.register(PUSH_OPTIONS, () => {}).start((t) => tokens.push(t));
    expect(latest().url).toBe('wss://app.tavrel.test/push/ws');
    latest().open();
    expect(latest().sent).toEqual([{ type: 'register', idToken: 'id-token-1' }]);
    latest().receive({ type: 'registered', deviceToken: 'dev-1', signedIn: true });
    // A repeated registration with a different device token is not passed on, because this
    // registration was already marked as served by dev-1.
    latest().receive({ type: 'registered', deviceToken: 'dev-2', signedIn: true });
    expect(tokens).toEqual(['dev-1']);
  });

  it('leaves the token out while nobody is signed in, and tells the channel once somebody is', () => {
    const stored: { idToken?: string } = {};
    const { push, latest } = setUp(() => stored.idToken);
    push.register(PUSH_OPTIONS, () => {}).start(() => {});
    latest().open();
    // One token check runs here and finds undefined on both sides, so no second register message
    // goes out.
    vi.advanceTimersByTime(3000);
    expect(latest().sent).toEqual([{ type: 'register' }]);
    stored.idToken = 'id-token-2';
    vi.advanceTimersByTime(3000);
    expect(latest().sent).toEqual([{ type: 'register' }, { type: 'register', idToken: 'id-token-2' }]);
  });

  it('with the store telling of changes, tells the channel at the change and keeps no timer', () => {
    const store = new MemoryCredentials();
    const sockets: FakeSocket[] = [];
    const push = new WebPush(
      'https://app.tavrel.test/push/',
      () => store.get('token') as string | undefined,
      {
        openSocket: (url) => {
          sockets.push(new FakeSocket(url));
          return sockets.at(-1)!;
        },
        tokenChanges: (listener) => store.onChange(listener),
      },
    );
    push.register(PUSH_OPTIONS, () => {}).start(() => {});
    sockets[0]!.open();
    expect(vi.getTimerCount()).toBe(0);
    store.set('token', 'id-token-2');
    store.set('profile', { firstName: 'Asha' });
    store.remove('token');
    expect(sockets[0]!.sent).toEqual([
      { type: 'register' },
      { type: 'register', idToken: 'id-token-2' },
      { type: 'register' },
    ]);
  });

  it('hands notifications to every started registration and shares one connection', () => {
    const { push, sockets, latest } = setUp();
    const seen: [PushNotification[], PushNotification[]] = [[], []];
    push.register(PUSH_OPTIONS, (n) => seen[0].push(n)).start(() => {});
    latest().open();
    latest().receive({ type: 'registered', deviceToken: 'dev-1' });
    const late: string[] = [];
    push.register(PUSH_OPTIONS, (n) => seen[1].push(n)).start((t) => late.push(t));
    expect(sockets).toHaveLength(1);
    // The token arrives during start itself, from the value the channel remembered, without
    // another message from the server.
    expect(late).toEqual(['dev-1']);
    latest().receive({
      type: 'notification',
      title: 'Tavrel',
      text: 'Driver assigned',
      payload: { status: 'Wait' },
    });
    latest().receive('not json');
    // An array is not accepted as a payload and the texts are missing, so the notification is
    // still delivered with all three fields undefined. The unparsable frame before it delivers
    // nothing.
    latest().receive({ type: 'notification', payload: ['x'] });
    const expected = [
      { title: 'Tavrel', text: 'Driver assigned', payload: { status: 'Wait' } },
      { title: undefined, text: undefined, payload: undefined },
    ];
    expect(seen).toEqual([expected, expected]);
  });

  it('reconnects with a growing delay when the connection drops, and registers again', () => {
    const { push, sockets, latest } = setUp(() => 'id-token-1');
    push.register(PUSH_OPTIONS, () => {}).start(() => {});
    latest().drop();
    vi.advanceTimersByTime(999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // This socket dropped without a registered answer, so the failure count stays at 1 and picks
    // the second delay, 5000, instead of starting again at 1000.
    latest().drop();
    vi.advanceTimersByTime(4999);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
    latest().open();
    expect(latest().sent).toEqual([{ type: 'register', idToken: 'id-token-1' }]);
  });
});
