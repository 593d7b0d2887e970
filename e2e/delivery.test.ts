import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, PHONE, PHONE_POSITION, openApp, serverUrl } from './harness';
import { DEMO } from './demo';

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

interface Fetched {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Answered by the network, not from the browser's cache. */
  network: boolean;
}

/** Records every answer a page gets, and whether it came over the network or from the cache. */
async function recordAnswers(page: Page): Promise<Fetched[]> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fetched: Fetched[] = [];
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  // The status as it came over the wire: a revalidated answer shows as 304 here and as 200 below.
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const answer = byId.get(e.requestId);
    if (answer) answer.status = e.statusCode;
    else wire.set(e.requestId, e.statusCode);
  });
  const byId = new Map<string, Fetched>();
  const wire = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    const answer: Fetched = {
      url: r.url.replace(serverUrl(), ''),
      status: wire.get(e.requestId) ?? r.status,
      headers: Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), String(v)])),
      network: !cached.has(e.requestId) && !r.fromDiskCache && !r.fromServiceWorker && !r.fromPrefetchCache,
    };
    byId.set(e.requestId, answer);
    fetched.push(answer);
  });
  return fetched;
}

async function imagesWithoutSize(page: Page): Promise<string[]> {
  return page.$$eval('img', (imgs) =>
    imgs.filter((i) => !i.getAttribute('width') || !i.getAttribute('height')).map((i) => i.src),
  );
}

describe('what a phone downloads', () => {
  it('fetches the map while the rider is still on the sign-in form', async () => {
    opened = await openApp('/login');
    const { page } = opened;
    await page.getByLabel('Email or Phone number').waitFor();
    const mapFetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/assets\/leaflet-map-[^/]*\.js$/.test(e.name)),
      );
    await expect.poll(mapFetched, { timeout: 5000 }).toBe(true);
  });

  it('sends the app compressed, and a second launch asks the network for no hashed file', async () => {
    // A browser context of its own, so its cache starts empty and every answer is recorded.
    opened = await openApp();
    const context = await opened.context.browser()!.newContext({
      viewport: PHONE,
      hasTouch: true,
      geolocation: PHONE_POSITION,
      permissions: ['geolocation'],
      // The browser's HTTP cache alone: the shell worker, which would answer index.html itself, has
      // journeys of its own (offline.test.ts).
      serviceWorkers: 'block',
    });
    const errors = opened.errors;
    const watch = (p: Page) => {
      p.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      p.on('pageerror', (e) => errors.push(String(e)));
      return p;
    };
    const page = watch(await context.newPage());
    const first = await recordAnswers(page);
    await page.goto(`${serverUrl()}/`);
    await page.getByRole('link', { name: 'Log In' }).click();
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    expect(await imagesWithoutSize(page)).toEqual([]);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('.home-map.leaflet-container').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'Logout' }).waitFor();
    expect(await imagesWithoutSize(page)).toEqual([]);

    const assets = first.filter((f) => f.url.includes('/assets/'));
    const text = assets.filter((f) => /\.(js|css|svg)$/.test(f.url));
    expect(text.length).toBeGreaterThan(5);
    for (const f of text) {
      expect(f.headers['content-encoding'], f.url).toBe('br');
      expect(f.headers.vary, f.url).toMatch(/accept-encoding/i);
    }
    for (const f of assets)
      expect(f.headers['cache-control'], f.url).toBe('public, max-age=31536000, immutable');
    const page1 = first.find((f) => /^\/(\?.*)?$/.test(f.url))!;
    expect(page1.headers['cache-control']).toBe('no-cache');
    expect(first.filter((f) => f.network && f.url.includes('favicon')).length).toBeLessThanOrEqual(1);

    // The rider opens the app again: the stored session goes straight to booking.
    await page.close();
    const again = watch(await context.newPage());
    const second = await recordAnswers(again);
    await again.goto(`${serverUrl()}/`);
    await again.locator('.home-map.leaflet-container').waitFor();
    // Whatever the launch fetches ahead has been asked for once the network has settled.
    await again.waitForLoadState('networkidle');
    const fromNetwork = second.filter((f) => f.network).map((f) => `${f.status} ${f.url.split('?')[0]}`);
    expect(fromNetwork.filter((line) => line.includes('/assets/'))).toEqual([]);
    expect(second.some((f) => !f.network && f.url.includes('/assets/index-'))).toBe(true);
    // index.html is asked again; unchanged, it comes back as 304 without a body.
    expect(fromNetwork.filter((line) => / \/$/.test(line))).toEqual(['304 /']);
    await context.close();
  });
});
