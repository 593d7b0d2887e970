import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/harness.js';
import { openSocket, type OpenedSocket } from '../testing/sockets.js';

describe('push socket bounds', () => {
  let s: TestServer;
  const opened: OpenedSocket[] = [];
  afterEach(async () => {
    opened.splice(0).forEach((o) => o.ws.terminate());
    await s.stop();
  });
  const open = async (from?: string, autoPong?: boolean) => {
    const o = await openSocket(s, { from, autoPong });
    opened.push(o);
    return o;
  };

  it('caps sockets per address and in total, refusing before the upgrade, and frees a place on close', async () => {
    s = await testServer({ pushMaxPerAddress: 2, pushMaxSockets: 3 });
    const first = await open('127.0.0.2');
    await open('127.0.0.2');
    await expect(open('127.0.0.2')).rejects.toThrow('refused with 429');
    await open('127.0.0.3');
    // The total is reached: a third address is refused too.
    await expect(open('127.0.0.4')).rejects.toThrow('refused with 429');
    first.ws.close();
    await first.closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(open('127.0.0.4')).resolves.toBeDefined();
  });

  it('closes a socket that has not registered within 5 s, and keeps one that has', async () => {
    s = await testServer();
    const t0 = Date.now();
    const [idle, registered] = [await open(), await open()];
    await registered.register();
    expect(await idle.closed).toBe(1008);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - t0).toBeLessThan(6500);
    expect(registered.ws.readyState).toBe(registered.ws.OPEN);
  }, 10_000);

  it('drops a socket that stops answering pings', async () => {
    s = await testServer({ pushPingMs: 100 });
    const [deaf, answering] = [await open(undefined, false), await open()];
    await Promise.all([deaf.register(), answering.register()]);
    expect(await deaf.closed).toBe(1006);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answering.ws.readyState).toBe(answering.ws.OPEN);
  });
});
