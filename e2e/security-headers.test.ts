/*
 * Runs the app in a real browser to check what its security headers let through and what they
 * stop. A normal sign-in with map and push must raise no policy violation, injected inline script
 * must not run, and a page of another origin must not be able to frame the app. Each test keeps
 * its app in the shared `opened`, which the hook closes afterwards.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp, serverUrl } from './harness';
import { signInToMap } from './steps';

let opened: OpenedApp | null = null;
// Resetting to null keeps a later test that fails before opening its app from closing this one a
// second time.
afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** Records every policy violation the page reports, from before the app loads. */
async function watchViolations(app: OpenedApp): Promise<() => Promise<string[]>> {
  // An init script takes effect from the next navigation and runs before the page's own scripts,
  // so the reload below is what puts the listener in place. Each load starts a new, empty list.
  await app.page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await app.page.reload();
  // The list is read from the page when the returned function is called, so call it after the
  // steps under test.
  return () => app.page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

describe('the app under its security headers', () => {
  it('signs in, draws the map and opens the push channel without a policy violation', async () => {
    opened = await openApp('', { clock: true });
    const violations = await watchViolations(opened);
    const { page } = opened;
    // The wait starts before sign-in so that a socket opened at any later step is caught; it is
    // awaited only once the clock has run.
    const socket = page.waitForEvent('websocket');
    await signInToMap(page);
    // Push is set up 45 s after start.
    await page.clock.runFor(46_000);
    const ws = await socket;
    expect(new URL(ws.url()).pathname).toBe('/push/ws');
    await ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).includes('registered') });
    expect(await violations()).toEqual([]);
    expect(opened.errors).toEqual([]);
  });

  it('runs no injected inline script', async () => {
    opened = await openApp();
    const violations = await watchViolations(opened);
    await opened.page.getByRole('link', { name: 'Log In' }).waitFor();
    // Tries two ways in: a script element, which would run as soon as it is appended, and an
    // inline handler, which would fire only after the image fails to load. The 200 ms wait leaves
    // time for the second.
    const ran = await opened.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      const img = document.createElement('div');
      img.innerHTML = '<img src="x" onerror="window.injected = true">';
      document.body.append(img);
      return new Promise((resolve) => setTimeout(() => resolve('injected' in window), 200));
    });
    expect(ran).toBe(false);
    // Entries read "directive blockedURI", so the first word of "script-src-elem inline" is the
    // directive. Both must appear, in either order, and further violations are allowed.
    expect((await violations()).map((v) => v.split(' ')[0])).toEqual(
      expect.arrayContaining(['script-src-elem', 'script-src-attr']),
    );
  });

  it('refuses to be shown in a frame of another site', async () => {
    // Another site on this machine: its own port, so its own origin.
    const app = `${serverUrl()}/`;
    const framing = createServer((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><iframe src="${app}#/login" width="400" height="800"></iframe>`),
    );
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
    try {
      opened = await openApp();
      const { page } = opened;
      await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await frame.waitForLoadState('load');
      // The browser shows its own error page in the frame: the response forbade framing.
      expect(/"errorCode":"(\w+)"/.exec(await frame.content())?.[1]).toBe('ERR_BLOCKED_BY_RESPONSE');
      expect(await frame.getByLabel('Password').count()).toBe(0);
    } finally {
      framing.close();
    }
  });
});
