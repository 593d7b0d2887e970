// Many round trips through the app leave the JS heap, the DOM, the event listeners and the timers
// where the first trip left them.
import type { CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenedApp, openApp } from './harness';
import { newRider, requestRide, signInWithPush } from './rides';
import { signInToMap } from './steps';

const CYCLES = 50;
/** Trips first taken so the engine has compiled and cached what a trip uses. */
const WARM_UP = 10;
/** The last stretch of rides, by then long past any warm-up: its heap may grow by a few KB a ride at most. */
const STRETCH_FROM = 30;
const HEAP_PER_RIDE_LIMIT = 3 * 1024;
/** What a leak keeping one record per ride would keep: a ride's answer with its driver, as decoded. */
const KEPT_PER_RIDE = 4096;

let opened: OpenedApp | null = null;
afterEach(async () => {
  expect(opened?.errors ?? []).toEqual([]);
  await opened?.close();
  opened = null;
});

/** Counts the timers that are set and have neither run nor been cleared. */
function countTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  const live = new Set<unknown>();
  type Timer = (...a: unknown[]) => unknown;
  const [setT, clearT, setI, clearI] = [w.setTimeout, w.clearTimeout, w.setInterval, w.clearInterval] as [
    Timer,
    Timer,
    Timer,
    Timer,
  ];
  w.setTimeout = (fn: unknown, ms?: number, ...rest: unknown[]) => {
    const id = setT.call(
      window,
      (...a: unknown[]) => {
        live.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...rest,
    );
    live.add(id);
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    live.delete(id);
    clearT.call(window, id);
  };
  w.setInterval = (...a: unknown[]) => {
    const id = setI.call(window, ...a);
    live.add(id);
    return id;
  };
  w.clearInterval = (id: unknown) => {
    live.delete(id);
    clearI.call(window, id);
  };
  Object.defineProperty(window, '__liveTimers', { get: () => live.size });
}

export interface Footprint {
  heap: number;
  nodes: number;
  listeners: number;
  timers: number;
}

/** The page's footprint once garbage is collected. */
async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  // Whatever a step started (debounces, animations, answers) ends first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2500);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers: number }).__liveTimers);
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners'), timers };
}

/** What many cycles may add to the first one's footprint: far less than one thing per cycle. */
export function grewPast(first: Footprint, last: Footprint): string[] {
  const faults: string[] = [];
  const heapLimit = first.heap * 1.2 + 512 * 1024;
  if (last.heap > heapLimit) faults.push(`heap ${first.heap} -> ${last.heap} bytes`);
  if (last.nodes > first.nodes + CYCLES / 2) faults.push(`DOM nodes ${first.nodes} -> ${last.nodes}`);
  if (last.listeners > first.listeners + CYCLES / 2)
    faults.push(`event listeners ${first.listeners} -> ${last.listeners}`);
  if (last.timers > first.timers + 3) faults.push(`timers ${first.timers} -> ${last.timers}`);
  return faults;
}

// What the app itself keeps, from a heap snapshot: objects, strings, closures. Compiled code (which the
// engine keeps optimising for many rides), the browser's native objects and the shapes are left out, and
// so are the console messages DevTools keeps for its own client.
const APP_TYPES = new Set([
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/** Bytes held by the page's own objects once garbage is collected. */
async function appObjects(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const onChunk = ({ chunk }: { chunk: string }) => void (text += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const { snapshot, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += width)
    if (APP_TYPES.has(snapshot.meta.node_types[0][nodes[i + type]!]!)) bytes += nodes[i + size]!;
  return bytes;
}

/** A stand-in for a leak: the page keeps one object per ride, a record with a ride's worth of text. */
function keepOneObject(page: Page, ride: number): Promise<void> {
  return page.evaluate(
    ({ ride, chars }) => {
      const w = window as unknown as { keptByFixture?: object[] };
      const receipt = Array.from({ length: chars }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
      (w.keptByFixture ??= []).push({ ride, receipt });
    },
    { ride, chars: KEPT_PER_RIDE },
  );
}

async function instrumented(clock = false): Promise<{ app: OpenedApp; cdp: CDPSession }> {
  const app = await openApp('', { init: countTimers, clock });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return { app, cdp };
}

async function bookingToTripsAndBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'History' }).click();
  await page.locator('[data-screen="history"]').waitFor();
  await page.goBack();
  await page.locator('[data-screen="home.online"]').waitFor();
  await page.locator('.home-map.leaflet-container').waitFor();
}

/** One ride from the request to the rating, each stage moved on by the backend and announced by push. */
async function rideCycle(page: Page, token: string): Promise<void> {
  const advance = await requestRide(token);
  await page.locator('[data-screen="home.request"]').waitFor();
  await advance();
  await page.locator('.driver-card').locator('.driver-number').filter({ hasText: /\S/ }).waitFor();
  await advance();
  const arrived = page.getByRole('dialog', { name: 'Velko Arrived' });
  await arrived.getByRole('button', { name: 'OK' }).click();
  await arrived.waitFor({ state: 'detached' });
  await advance();
  await page.locator('[data-screen="home.onride"]').waitFor();
  await advance();
  await page.locator('[data-screen="home.rate"]').waitFor();
  await page.locator('.rate-amount').filter({ hasText: /\d/ }).waitFor();
  await page.locator('.star-rating-star').nth(4).click();
  await page.getByRole('button', { name: 'Add Comment' }).click();
  await page.getByLabel('Your review').fill('Smooth ride, thank you.');
  await page.getByRole('button', { name: 'Review' }).click();
  await page.locator('[data-screen="home.online"]').waitFor();
}

describe('leaks', () => {
  it(`${CYCLES} round trips from booking to the trip list and back stay flat`, async () => {
    const { app, cdp } = await instrumented();
    opened = app;
    await signInToMap(app.page);
    for (let i = 0; i <= WARM_UP; i++) await bookingToTripsAndBack(app.page);
    const first = await footprint(app.page, cdp);
    for (let i = 1; i < CYCLES; i++) await bookingToTripsAndBack(app.page);
    const last = await footprint(app.page, cdp);
    console.log(`booking <-> trip list, first and last of ${CYCLES} trips:`, first, last);
    expect(grewPast(first, last)).toEqual([]);
  });

  it(`${CYCLES} rides through the progress screens and the rating stay flat`, async () => {
    const rider = await newRider();
    const { app, cdp } = await instrumented(true);
    opened = app;
    await signInWithPush(app.page, rider.email);
    for (let i = 0; i < WARM_UP; i++) await rideCycle(app.page, rider.token);
    const first = await footprint(app.page, cdp);
    for (let i = 1; i < STRETCH_FROM; i++) await rideCycle(app.page, rider.token);
    await footprint(app.page, cdp);
    const atStretch = await appObjects(cdp);
    for (let i = STRETCH_FROM; i < CYCLES; i++) await rideCycle(app.page, rider.token);
    const last = await footprint(app.page, cdp);
    const atEnd = await appObjects(cdp);
    const stretch = CYCLES - STRETCH_FROM;
    const perRide = (atEnd - atStretch) / stretch;
    console.log(
      `ride cycles, first and last of ${CYCLES} rides:`,
      first,
      last,
      `rides ${STRETCH_FROM} to ${CYCLES}: the app's objects ${atStretch} -> ${atEnd} bytes, ${Math.round(perRide)} a ride`,
    );
    expect(grewPast(first, last)).toEqual([]);
    expect(perRide).toBeLessThan(HEAP_PER_RIDE_LIMIT);

    // The same stretch again with a fixture that keeps one object per ride: the bound sees it.
    for (let i = CYCLES; i < CYCLES + stretch; i++) {
      await rideCycle(app.page, rider.token);
      await keepOneObject(app.page, i);
    }
    await footprint(app.page, cdp);
    const leaked = ((await appObjects(cdp)) - atEnd) / stretch;
    console.log(`with one object kept per ride: ${Math.round(leaked)} bytes a ride`);
    expect(leaked).toBeGreaterThan(HEAP_PER_RIDE_LIMIT);
  }, 600000);
});
