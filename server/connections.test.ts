import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultMaxConnections, openFileLimit } from './connections.js';
import { testServer, type TestServer } from './testing/harness.js';

interface Idle {
  socket: net.Socket;
  /** Resolves with what the service sent before closing, once it closes. */
  closed: Promise<string>;
}

/** A TCP connection that sends nothing (or only the start of a request). */
function idle(s: TestServer, from: string, partial = ''): Promise<Idle> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: s.port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    // Listens before the connect, so an immediate close is not missed. An empty string means the
    // service closed without answering.
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('error', () => {});
    socket.once('connect', () => {
      if (partial) socket.write(partial);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/**
 * Gives the service time to handle closes before its counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('connections', () => {
  let s: TestServer;
  const held: net.Socket[] = [];
  afterEach(async () => {
    // `splice(0)` also empties the shared array, so the next test starts with none.
    held.splice(0).forEach((c) => c.destroy());
    await s.stop();
  });
  const hold = async (from: string, partial?: string) => {
    const c = await idle(s, from, partial);
    held.push(c.socket);
    return c;
  };

  it('closes a connection that sends no request, or only part of one, once the header time is up, and an idle kept one soon', async () => {
    // The times are shortened here: with the defaults (a minute and more) the closes would not come
    // within the test's own time.
    s = await testServer({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300, timeoutCheckMs: 50 });
    const silent = await hold('127.0.0.2');
    const partial = await hold('127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const kept = await hold('127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    for (const c of [silent, partial]) expect(await c.closed).toMatch(/^HTTP\/1\.1 408/);
    expect(await kept.closed).toMatch(/^HTTP\/1\.1 200/);
    await settle();
    expect(s.held().connections).toBe(0);
  });

  it('refuses connections past the cap of their address while another address is served', async () => {
    s = await testServer({ maxConnectionsPerAddress: 3 });
    for (let i = 0; i < 3; i++) await hold('127.0.0.2');
    const over = await hold('127.0.0.2');
    expect(await over.closed).toBe('');
    await settle();
    expect(s.held().connections).toBe(3);
    expect((await s.call('GET', '/healthz', { from: '127.0.0.3' })).status).toBe(200);
    // A place frees when one of them closes.
    held[0]!.destroy();
    await settle();
    expect((await s.call('GET', '/healthz', { from: '127.0.0.2' })).status).toBe(200);
  });

  it('at the total cap, closes the connection idle the longest to serve a newcomer', async () => {
    s = await testServer({ maxConnections: 4, maxConnectionsPerAddress: 2 });
    const idles = [];
    // Two addresses at their own cap of 2 fill the total of 4, so the newcomer from a third meets
    // only the total cap.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) idles.push(await hold(from));
    expect((await s.call('GET', '/healthz', { from: '127.0.0.4' })).status).toBe(200);
    expect(await idles[0]!.closed).toBe('');
    await settle();
    expect(idles.slice(1).every((c) => !c.socket.destroyed)).toBe(true);
  });

  // A fifth of 20000 is 4000, leaving 16000; 1024 gives up the minimum of 256; 100 falls to the
  // floor of 64, and a million is cut to 16384.
  it.each([
    [20000, 16000],
    [1024, 768],
    [100, 64],
    [1_000_000, 16384],
    [null, 4096],
  ])('keeps the total of connections under an open-file limit of %s', (limit, total) => {
    expect(defaultMaxConnections(limit)).toBe(total);
  });

  it('reads the open-file limit of this process', () => {
    // A file that cannot be read gives null, not an exception.
    expect(openFileLimit('/nonexistent')).toBeNull();
    if (process.platform === 'linux') expect(openFileLimit()).toBeGreaterThan(0);
  });
});
