// Lighthouse (mobile: a mid-range phone, slow 4G and a 4x slower CPU, simulated) on the splash screen, the
// sign-in screen and the booking screen of a signed-in rider, each run three times against the built app
// served by the local service; prints the medians. Booking is measured twice: as a returning rider's
// launch from the shell the worker stored ("booking"), and with the worker and its caches gone, so that
// everything comes over the network ("booking-cold"). Everything stays on this machine.
//   npm run lighthouse            the table
//   npm run lighthouse -- --json  the figures as JSON
//   npm run lighthouse -- booking the named pages only (splash, sign-in, booking, booking-cold)
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { PHONE_POSITION, findChromium } from '../e2e/harness.js';
import { startServer } from '../server/app.js';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.js';
import { DEMO_RIDER } from '../server/db/seed.js';

export const PAGES = ['splash', 'sign-in', 'booking', 'booking-cold'] as const;
export type PageName = (typeof PAGES)[number];

export interface Figures {
  /** 0 to 100. */
  performance: number;
  accessibility: number;
  /** Milliseconds, as Lighthouse simulates them. */
  lcp: number;
  fcp: number;
  tbt: number;
  speedIndex: number;
  cls: number;
  /**
   * The app's "booking-usable" mark (the map drawn, the pin's address shown), in milliseconds since the
   * navigation, as the page saw it; NaN where the page never reached it.
   */
  usable: number;
}

export interface LighthouseOptions {
  runs?: number;
  /** All of them by default. */
  pages?: PageName[];
  distDir?: string;
  /** A line of progress. */
  log?: (line: string) => void;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const at = (i: number) => sorted[i] ?? NaN;
  return sorted.length % 2 ? at(mid) : (at(mid - 1) + at(mid)) / 2;
};

/** Each figure's median over the runs. */
export function medianFigures(runs: Figures[]): Figures {
  const pick = (key: keyof Figures) => median(runs.map((f) => f[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    speedIndex: pick('speedIndex'),
    cls: pick('cls'),
    // A run that never reached the mark counts as the slowest.
    usable: median(runs.map((f) => (Number.isFinite(f.usable) ? f.usable : Infinity))),
  };
}

/** Each page's medians. */
export function medians(runs: Partial<Record<PageName, Figures[]>>): Partial<Record<PageName, Figures>> {
  return Object.fromEntries(Object.entries(runs).map(([name, all]) => [name, medianFigures(all)]));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Signs the demo rider in through the app, so the credentials store of this browser profile holds a session. */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/#/login`);
  await page.getByLabel('Email or Phone number').fill(DEMO_RIDER.email);
  await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForURL(/#\/home\/online/, { timeout: 30000 });
  await page.close();
}

/** Every run's figures, by page. */
export async function measureLighthouse(
  options: LighthouseOptions = {},
): Promise<Partial<Record<PageName, Figures[]>>> {
  const runs = options.runs ?? 3;
  const pages = new Set<PageName>(options.pages ?? PAGES);
  const log = options.log ?? (() => {});
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-lighthouse-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'tavrel-lighthouse-profile-'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: path.resolve(options.distDir ?? 'dist'),
    logRequests: false,
    rideStepMs: 0,
    smsSink: () => {},
  });
  const port = await freePort();
  // A persistent profile: the tabs Lighthouse opens share the signed-in rider's stored session, and, like
  // a phone with its location service on, a position for the booking screen. Lighthouse sizes the page.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    viewport: null,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  const results: Partial<Record<PageName, Figures[]>> = {};
  try {
    const audit = async (name: PageName, address: string, flags: Flags, before?: () => Promise<void>) => {
      const all: Figures[] = [];
      for (let i = 0, failures = 0; i < runs; i++) {
        await before?.();
        const outcome = await lighthouse(address, {
          port,
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          ...flags,
        });
        const lhr = outcome?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${address}`);
        if (lhr.runtimeError) {
          // Now and then the trace misses the navigation's start; that run is made again, twice at most.
          const problem = `Lighthouse on ${address}: ${lhr.runtimeError.message}`;
          if (++failures > 2) throw new Error(problem);
          log(`${problem}; once more`);
          i--;
          continue;
        }
        const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        const figures: Figures = {
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
          lcp: metric('largest-contentful-paint'),
          fcp: metric('first-contentful-paint'),
          tbt: metric('total-blocking-time'),
          speedIndex: metric('speed-index'),
          cls: metric('cumulative-layout-shift'),
          usable:
            (
              lhr.audits['user-timings']?.details as
                { items?: { name?: string; startTime?: number }[] } | undefined
            )?.items?.find((item) => item.name === 'booking-usable')?.startTime ?? NaN,
        };
        const element = (
          lhr.audits['largest-contentful-paint-element']?.details as
            { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
        )?.items?.[0]?.items?.[0]?.node?.snippet;
        log(
          `${name} run ${i + 1}: performance ${figures.performance}, LCP ${Math.round(figures.lcp)} ms` +
            (Number.isFinite(figures.usable) ? `, booking usable ${Math.round(figures.usable)} ms` : '') +
            (element ? ` (${element.slice(0, 80)})` : ''),
        );
        all.push(figures);
      }
      results[name] = all;
    };

    // A first visit each time: Lighthouse empties the cache and the storage before each run.
    if (pages.has('splash')) await audit('splash', `${server.url}/`, {});
    if (pages.has('sign-in')) await audit('sign-in', `${server.url}/#/login`, {});
    if (!pages.has('booking') && !pages.has('booking-cold')) return results;
    // A returning rider: the stored session is kept, the HTTP cache emptied by hand before each run.
    await signIn(context, server.url);
    const cdp = await context.newCDPSession(context.pages()[0] ?? (await context.newPage()));
    const clearCache = async () => void (await cdp.send('Network.clearBrowserCache'));
    // The booking-usable mark comes after the camera has rested and the address's 2 s wait: the trace
    // must last past it, where Lighthouse would stop at the first quiet second.
    const booking: Flags = { disableStorageReset: true, pauseAfterLoadMs: 4000 };
    if (pages.has('booking')) await audit('booking', `${server.url}/`, booking, clearCache);
    // The same rider with no stored shell: the worker and its caches go too (the session, kept in
    // IndexedDB and local storage, stays), so the code and pictures come over the network.
    const clearShell = async () => {
      await clearCache();
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.url,
        storageTypes: 'service_workers,cache_storage',
      });
    };
    if (pages.has('booking-cold')) await audit('booking-cold', `${server.url}/`, booking, clearShell);
  } finally {
    await context.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
  return results;
}

export function formatFigures(results: Partial<Record<string, Figures>>): string {
  const lines = ['page          perf  a11y    LCP ms    FCP ms  TBT ms  Speed Index   CLS  usable ms'];
  for (const [name, f] of Object.entries(results))
    if (f)
      lines.push(
        `${name.padEnd(12)} ${String(f.performance).padStart(5)} ${String(f.accessibility).padStart(5)}` +
          ` ${Math.round(f.lcp).toString().padStart(9)} ${Math.round(f.fcp).toString().padStart(9)}` +
          ` ${Math.round(f.tbt).toString().padStart(7)} ${Math.round(f.speedIndex).toString().padStart(12)}` +
          ` ${f.cls.toFixed(3).padStart(5)}` +
          ` ${(Number.isFinite(f.usable) ? String(Math.round(f.usable)) : '-').padStart(10)}`,
      );
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const json = process.argv.includes('--json');
  const named = process.argv.slice(2).filter((a): a is PageName => (PAGES as readonly string[]).includes(a));
  const runs = await measureLighthouse({
    pages: named.length ? named : undefined,
    log: json ? undefined : (line) => console.log(line),
  });
  const results = medians(runs);
  console.log(
    json ? JSON.stringify(results, null, 2) : `\nMedians of three runs:\n${formatFigures(results)}`,
  );
}
