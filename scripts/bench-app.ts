// Browser benchmark of the built app: Chromium at a phone's size with its CPU slowed down 4x, against the
// local service on this machine. It only reports: it prints figures beside their targets and fails only
// when something does not work at all, never because a figure misses its target.
//
//   npm run bench:app              (builds first)
//   BENCH_RUNS=9 npm run bench:app
//
// The steps are exported so that further measurements can be added beside `signInToBooking`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { findChromium, PHONE, PHONE_POSITION } from '../e2e/harness';
import { DEMO } from '../e2e/demo';
import { startSlowLink, TWO_G } from './slow-link.js';
import { startTileHost } from './tile-host.js';
import { kb, measureOnce, waitOnTheWire, type WireFigures } from './wire.js';

export const CPU_SLOWDOWN = 4;

export interface Service {
  url: string;
  stop(): Promise<void>;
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

/** The local service on a free port with a fresh data folder, serving the built app in dist/. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      RIDE_STEP_MS: '0',
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the local service stopped:\n${output}`);
    const up = await fetch(`${url}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`the local service did not answer:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
    ],
  });
}

/**
 * A fresh phone (empty cache and storage) with its CPU slowed down, the app opened at an address. With
 * `watch`, the check runs in the page from its first byte (`shownFromStart` reads it) and the opening
 * does not wait for the page's load: what the page shows before its code has come counts.
 */
export async function openPhone(
  browser: Browser,
  url: string,
  path = '',
  network: Network | null = NETWORK,
  locale?: string,
  watch?: Shown,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale,
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await slowDown(context, page, network);
  if (watch) await watchFromStart(page, watch);
  await page.goto(`${url}/${path ? `#${path}` : ''}`, { waitUntil: watch ? 'commit' : 'load' });
  return { context, page };
}

/**
 * The phone's network: Lighthouse's "slow 4G" (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up),
 * applied by Chromium to every request of the page.
 */
export const NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
export type Network = typeof NETWORK;

/** The CPU slowdown and, unless the link itself is slow (`null`), the slow network, on one tab. */
export async function slowDown(
  context: BrowserContext,
  page: Page,
  network: Network | null = NETWORK,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (!network) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
}

/** Starts the page's stopwatch now; `lap` reads it. Page time, so the driver's own delays do not count. */
export function startStopwatch(page: Page): Promise<void> {
  return page.evaluate(
    () => void ((window as unknown as { benchStart: number }).benchStart = performance.now()),
  );
}

/**
 * Starts the page's stopwatch at the rider's next tap, at the time the browser stamps on the tap itself.
 * Finding the button by its role and checking that it can be tapped is the driver's work, and on a slowed
 * CPU it takes about 100 ms that no rider waits for. (A text, not a function: the bench's own build
 * tooling would wrap a named function in a helper the page does not have.)
 */
export function stopwatchAtTap(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.benchWaitingForTap = true;
    const at = (event) => {
      window.benchStart = event.timeStamp;
      window.benchWaitingForTap = false;
      removeEventListener('pointerdown', at, true);
    };
    addEventListener('pointerdown', at, true);
  })()`);
}

/**
 * A check of what the page shows: the stopwatch's time once it is shown, false until then. It runs in
 * the page, so it must be self-contained.
 */
export type Shown = () => number | false;

/**
 * Waits until the check passes and gives its time at the next frame, the one that draws it. The page
 * checks on its own changes (the document, a picture loaded, and every 50 ms for what neither shows, a
 * field's value): polling from the driver at every frame would make a slowed phone draw frames all the
 * time, and that work, a third of its CPU, would slow down what is measured.
 */
export async function lap(page: Page, shown: Shown, timeout = 30000): Promise<number> {
  const time = await page.evaluate(`new Promise((resolve, reject) => {
    const shown = ${shown.toString()};
    let done = false;
    const check = () => {
      if (done || window.benchWaitingForTap) return;
      const at = shown();
      if (at === false) return;
      done = true;
      const checked = performance.now();
      stop();
      requestAnimationFrame(() => resolve(at + performance.now() - checked));
    };
    const observer = new MutationObserver(check);
    const backstop = setInterval(check, 50);
    const limit = setTimeout(() => {
      stop();
      reject(new Error('not shown within ${timeout} ms: ' + ${JSON.stringify(shown.name)}));
    }, ${timeout});
    const stop = () => {
      observer.disconnect();
      removeEventListener('load', check, true);
      clearInterval(backstop);
      clearTimeout(limit);
    };
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    addEventListener('load', check, true);
    check();
  })`);
  return time as number;
}

/**
 * `lap` for a check that must watch the page from its first byte, before its own code has come: set up
 * before the page opens (see `openPhone`), read by `shownFromStart`. The same checks as `lap` (the
 * document, loads, every 50 ms), the time taken at the next frame.
 */
async function watchFromStart(page: Page, shown: Shown): Promise<void> {
  await page.addInitScript(`(() => {
    const shown = ${shown.toString()};
    let done = false;
    const check = () => {
      if (done) return;
      const at = shown();
      if (at === false) return;
      done = true;
      const checked = performance.now();
      observer.disconnect();
      clearInterval(backstop);
      requestAnimationFrame(() => (window.benchShownAt = at + performance.now() - checked));
    };
    const observer = new MutationObserver(check);
    const backstop = setInterval(check, 50);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    addEventListener('load', check, true);
  })()`);
}

export async function shownFromStart(page: Page, timeout = 60000): Promise<number> {
  const at = await page.waitForFunction(
    () => (window as unknown as { benchShownAt?: number }).benchShownAt,
    undefined,
    { timeout },
  );
  return (await at.jsonValue()) as number;
}

/**
 * The booking screen can be used: the pin stands, the centre button has its answer ("Set Pickup Location"
 * or "No Drivers Nearby", in whatever language: it is no longer busy).
 */
export function bookingUsable(): number | false {
  const pin = document.querySelector<HTMLImageElement>('img.online-pin');
  const button = document.querySelector('.online-centre-button');
  const ok =
    !!pin?.complete &&
    pin.naturalWidth > 0 &&
    button?.getAttribute('aria-busy') === 'false' &&
    !!button.textContent?.trim();
  return ok ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/** ... and the pin's address is shown. */
export function addressShown(): number | false {
  const text = document.querySelector<HTMLInputElement>('#online-pickup')?.value ?? '';
  const ok = text !== '' && text !== 'Moving to PIN';
  return ok ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/**
 * From the tap on "Log in" to the booking screen: usable, then with the address. `typingMs` is the time the
 * rider takes on the form, in which the next screens are fetched ahead.
 */
export async function signInToBooking(
  browser: Browser,
  url: string,
  network: Network | null = NETWORK,
  typingMs = 1500,
): Promise<{ usable: number; address: number }> {
  const { context, page } = await openPhone(browser, url, '/login', network);
  try {
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.waitForTimeout(typingMs);
    await stopwatchAtTap(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    const usable = await lap(page, bookingUsable);
    const address = await lap(page, addressShown);
    return { usable, address };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (!sorted.length) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;

/**
 * Page time since the navigation began (the launch's own clock) once a tap on "Log In" (in any language)
 * would reach it: laid out, and no longer under the launch cover.
 */
export function splashButtonsShown(): number | false {
  const link = document.querySelector<HTMLAnchorElement>('a[href="#/login"]');
  const box = link?.getBoundingClientRect();
  if (!link || !link.textContent?.trim() || !box || box.height === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit && link.contains(hit) ? performance.now() : false;
}

/** From the address typed to the splash buttons: a first launch, then a second with the stored shell. */
export async function launchToSplash(
  browser: Browser,
  url: string,
): Promise<{ first: number; second: number }> {
  const { context, page } = await openPhone(browser, url, '', NETWORK, undefined, splashButtonsShown);
  try {
    const first = await shownFromStart(page);
    // The shell worker has stored the app shell once it is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(500);
    const again = await context.newPage();
    await slowDown(context, again);
    await watchFromStart(again, splashButtonsShown);
    await again.goto(`${url}/`, { waitUntil: 'commit' });
    const second = await shownFromStart(again);
    return { first, second };
  } finally {
    await context.close();
  }
}

/** The sign-in form can be used: its fields and its button are laid out. */
export function signInFormShown(): number | false {
  const field = document.querySelector<HTMLInputElement>('input[type="password"]');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Log in');
  const ok =
    !!field &&
    !!button &&
    field.getBoundingClientRect().height > 0 &&
    button.getBoundingClientRect().height > 0;
  return ok ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/**
 * A first launch, and the rider taps "Log In" as soon as a tap reaches it: the time from the tap until the
 * form shows, and from the launch (a tap may come before the app's code has, and wait for it).
 */
export async function firstTapOnLogIn(
  browser: Browser,
  url: string,
  network: Network | null,
): Promise<{ afterTap: number; sinceLaunch: number }> {
  const { context, page } = await openPhone(browser, url, '', network, undefined, splashButtonsShown);
  try {
    await shownFromStart(page);
    await stopwatchAtTap(page);
    await page.getByRole('link', { name: 'Log In' }).click();
    const afterTap = await lap(page, signInFormShown);
    const tappedAt = await page.evaluate(() => (window as unknown as { benchStart: number }).benchStart);
    return { afterTap, sinceLaunch: tappedAt + afterTap };
  } finally {
    await context.close();
  }
}

export function searchingShown(): number | false {
  const shown = [...document.querySelectorAll('[data-screen="home.request"] *')].some(
    (e) => e.childElementCount === 0 && e.textContent?.trim() === 'Searching for drivers',
  );
  return shown ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/** From the tap on "Request Ride" to "Searching for drivers"; the ride is cancelled again afterwards. */
export async function requestToSearching(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser, url, '/login');
  try {
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await stopwatchAtTap(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    await lap(page, bookingUsable);
    await page.getByRole('button', { name: 'Set Pickup Location' }).click();
    const request = page.getByRole('button', { name: 'Request Ride' });
    await request.waitFor();
    await stopwatchAtTap(page);
    await request.click();
    const searching = await lap(page, searchingShown);
    await page.getByRole('button', { name: 'Cancel Request' }).click();
    await page.getByRole('dialog', { name: 'Cancel Ride' }).getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-screen="home.online"]').waitFor();
    return searching;
  } finally {
    await context.close();
  }
}

/**
 * The trip list scrolled by the wheel from the top until the last page has come and the list has ended:
 * the time it took, and the frames drawn meanwhile.
 */
export async function tripListScroll(
  browser: Browser,
  url: string,
): Promise<{ total: number; medianFrame: number; p95Frame: number; rows: number }> {
  const { context, page } = await openPhone(browser, url, '/login');
  try {
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await stopwatchAtTap(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    await lap(page, bookingUsable);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('complementary', { name: 'Menu' }).getByRole('button', { name: 'History' }).click();
    await page.locator('.history-row').first().waitFor();
    // A text, not a function: the bench's own build tooling would wrap a named function in a helper
    // the page does not have.
    await page.evaluate(`(() => {
      window.benchFrames = [];
      let last = performance.now();
      const tick = (t) => {
        window.benchFrames.push(t - last);
        last = t;
        window.benchFrame = requestAnimationFrame(tick);
      };
      window.benchFrame = requestAnimationFrame(tick);
    })()`);
    await startStopwatch(page);
    await page.mouse.move(206, 500);
    for (let i = 0; i < 300 && (await page.locator('.list-end').count()) > 0; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(30);
    }
    const total = await page.evaluate(
      () => performance.now() - (window as unknown as { benchStart: number }).benchStart,
    );
    const frames = await page.evaluate(() => {
      const w = window as unknown as { benchFrames: number[]; benchFrame: number };
      cancelAnimationFrame(w.benchFrame);
      return w.benchFrames.sort((a, b) => a - b);
    });
    const at = (q: number) => frames[Math.floor((frames.length - 1) * q)] ?? NaN;
    return {
      total,
      medianFrame: at(0.5),
      p95Frame: at(0.95),
      rows: await page.locator('.history-row').count(),
    };
  } finally {
    await context.close();
  }
}

// On 2G a rider takes longer over the form than the slow 4G profile waits; the booking screen's code is
// fetched ahead meanwhile, as it is for a rider. A rider who takes 25 s finds what an idle connection left.
const TYPING_ON_2G_MS = 6000;
const TYPING_LONG_MS = 25000;

/** A first launch: page time until a tap reaches "Log In", in the phone's language. */
export async function firstLaunch(
  browser: Browser,
  url: string,
  network: Network | null,
  locale?: string,
): Promise<number> {
  const { context, page } = await openPhone(browser, url, '', network, locale, splashButtonsShown);
  try {
    return await shownFromStart(page);
  } finally {
    await context.close();
  }
}

/** The app built into a folder of its own with a tile address, for the profile with map tiles. */
async function buildWithTiles(tiles: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-bench-tiles-'));
  const child = spawn(
    './node_modules/.bin/vite',
    ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      env: { ...process.env, VITE_MAP_TILES: tiles },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`the build with tiles failed (${code})`);
  return dir;
}

/**
 * "Log in" to booking usable with real tiles, and the tiles the page asked for before the first nearby
 * search had answered.
 */
async function signInWithTiles(
  browser: Browser,
  url: string,
): Promise<{ usable: number; tiles: number; early: number }> {
  const { context, page } = await openPhone(browser, url, '/login', null);
  const tileStarts: number[] = [];
  let searchAnswered = Infinity;
  page.on('request', (r) => /\/\d+\/\d+\/\d+\.png$/.test(r.url()) && tileStarts.push(Date.now()));
  page.on(
    'response',
    (r) => /nearbydrivers/.test(r.url()) && (searchAnswered = Math.min(searchAnswered, Date.now())),
  );
  try {
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.waitForTimeout(TYPING_ON_2G_MS);
    await stopwatchAtTap(page);
    await page.getByRole('button', { name: 'Log in' }).click();
    const usable = await lap(page, bookingUsable);
    await page.waitForTimeout(1500);
    return { usable, tiles: tileStarts.length, early: tileStarts.filter((t) => t < searchAnswered).length };
  } finally {
    await context.close();
  }
}

/** A figure of the 2G profile beside its goal. */
function row(name: string, value: string, goal: string): void {
  console.log(`  ${name.padEnd(52)} ${value.padStart(9)}  (goal ${goal})`);
}

/**
 * The 2G profile: page, worker and tile host on one shared slow link. The browser reports the link as
 * a phone on it does ("3g": browsers grade by round trip), so the app's light mode is what it is there.
 */
async function twoG(service: Service, runs: number): Promise<void> {
  const tileHost = await startTileHost();
  const tilePort = await freePort();
  const tilesDir =
    process.env.BENCH_TILES === '0'
      ? null
      : await buildWithTiles(`http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`);
  const tilesService = tilesDir
    ? await startService({
        DIST_DIR: tilesDir,
        VITE_MAP_TILES: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
      })
    : null;
  const link = await startSlowLink(Number(new URL(service.url).port), TWO_G);
  const tilesUrl = tilesService ? await link.relay(Number(new URL(tilesService.url).port)) : null;
  await link.relay(tileHost.port, tilePort);
  const browser = await launchBrowser(['--force-effective-connection-type=3G']);
  const f = {
    splash: [] as number[],
    hindi: [] as number[],
    tap: [] as number[],
    form: [] as number[],
    usable: [] as number[],
    typedLong: [] as number[],
    tiles: [] as number[],
    tileCount: [] as number[],
    early: [] as number[],
  };
  try {
    for (let run = 1; run <= runs; run++) {
      // Interleaved, so that the machine's other load falls on every figure alike; each phone starts on
      // a quiet link, whatever the one before left on its way.
      await link.idle();
      f.splash.push(await firstLaunch(browser, link.url, null));
      await link.idle();
      f.hindi.push(await firstLaunch(browser, link.url, null, 'hi-IN'));
      await link.idle();
      const tap = await firstTapOnLogIn(browser, link.url, null);
      f.tap.push(tap.afterTap);
      f.form.push(tap.sinceLaunch);
      await link.idle();
      f.usable.push((await signInToBooking(browser, link.url, null, TYPING_ON_2G_MS)).usable);
      await link.idle();
      f.typedLong.push((await signInToBooking(browser, link.url, null, TYPING_LONG_MS)).usable);
      if (tilesUrl) {
        await link.idle();
        const tiles = await signInWithTiles(browser, tilesUrl);
        f.tiles.push(tiles.usable);
        f.tileCount.push(tiles.tiles);
        f.early.push(tiles.early);
      }
      console.log(
        `2G run ${run}: splash ${ms(f.splash.at(-1)!)} (Hindi ${ms(f.hindi.at(-1)!)}), first tap to the form ` +
          `${ms(f.tap.at(-1)!)}, "Log in" to booking usable ${ms(f.usable.at(-1)!)} ` +
          `(after 25 s of typing ${ms(f.typedLong.at(-1)!)}` +
          (tilesUrl
            ? `; with tiles ${ms(f.tiles.at(-1)!)}, ${f.tileCount.at(-1)} tiles, ${f.early.at(-1)} before the search answered)`
            : ')'),
      );
    }
  } finally {
    await browser.close();
    await link.close();
    await tilesService?.stop();
    await tileHost.close();
    if (tilesDir) rmSync(tilesDir, { recursive: true, force: true });
  }
  const kbit = (bits: number) => `${Math.round(bits / 1000)} kbit/s`;
  console.log(
    `\nChromium, ${CPU_SLOWDOWN}x CPU slowdown, one shared ${TWO_G.name} link for page, worker and tile host (a local relay): ` +
      `${TWO_G.rttMs} ms round trip, ${kbit(TWO_G.downBitsPerSecond)} down, ${kbit(TWO_G.upBitsPerSecond)} up, ` +
      `a new connection sends after one round trip; the browser reports "3g"; ${runs} runs, a fresh phone each run; medians:`,
  );
  row('Launch to the splash buttons ("Log In" tappable)', ms(median(f.splash)), '2500 ms');
  row(
    'A Hindi phone: launch to the splash buttons',
    ms(median(f.hindi)),
    `English + 100 ms = ${ms(median(f.splash) + 100)}`,
  );
  row('First tap on "Log In" to the sign-in form', ms(median(f.tap)), '1000 ms');
  row('  launch to that form, "Log In" tapped at once', ms(median(f.form)), 'none; before, the two above');
  row('"Log in" to booking usable (pin, button text)', ms(median(f.usable)), '1400 ms');
  row('  the same after 25 s of typing', ms(median(f.typedLong)), '1500 ms');
  if (tilesUrl) {
    row('  the same with map tiles (10 KB each, same link)', ms(median(f.tiles)), '2000 ms');
    row(
      '  tiles asked for by then / before the search answered',
      `${median(f.tileCount)} / ${median(f.early)}`,
      'as few as the screen shows / 0',
    );
  }
}

/** Bytes on the wire, counted in Chromium (no slow link: bytes do not depend on it). */
async function wireFigures(service: Service): Promise<void> {
  const browser = await launchBrowser(['--force-effective-connection-type=3G']);
  try {
    const english = [] as WireFigures[];
    const hindi = [] as WireFigures[];
    for (let run = 0; run < 3; run++) {
      english.push(await measureOnce(browser, service.url));
      hindi.push(await measureOnce(browser, service.url, 'hi-IN'));
    }
    const wait = await waitOnTheWire(browser, service.url);
    const pick = (all: WireFigures[], key: keyof WireFigures) => median(all.map((w) => w[key]));
    console.log('\nOn the wire in Chromium (headers included), medians of 3 fresh phones:');
    row('First screen, English', kb(pick(english, 'firstScreen')), '40.0 KB');
    row('First screen, a Hindi phone', kb(pick(hindi, 'firstScreen')), '40.0 KB');
    row('Launch to booking usable, the worker counted', kb(pick(english, 'bookingWithWorker')), '100.0 KB');
    row(
      `The wait for the driver, per 10 minutes (${Math.round(wait.seconds)} s measured)`,
      kb((wait.bytes * 600) / wait.seconds),
      '60.0 KB',
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
  const service = await startService();
  // BENCH_PROFILE=4g or 2g runs one profile only.
  const profile = process.env.BENCH_PROFILE?.toLowerCase();
  if (profile === '2g') {
    try {
      await twoG(service, runs);
      return await wireFigures(service);
    } finally {
      await service.stop();
    }
  }
  const browser = await launchBrowser();
  const figures = {
    first: [] as number[],
    second: [] as number[],
    usable: [] as number[],
    address: [] as number[],
    searching: [] as number[],
    scroll: [] as number[],
    frame: [] as number[],
    p95: [] as number[],
  };
  try {
    for (let run = 1; run <= runs; run++) {
      const launch = await launchToSplash(browser, service.url);
      const booking = await signInToBooking(browser, service.url);
      const searching = await requestToSearching(browser, service.url);
      const scroll = await tripListScroll(browser, service.url);
      figures.first.push(launch.first);
      figures.second.push(launch.second);
      figures.usable.push(booking.usable);
      figures.address.push(booking.address);
      figures.searching.push(searching);
      figures.scroll.push(scroll.total);
      figures.frame.push(scroll.medianFrame);
      figures.p95.push(scroll.p95Frame);
      console.log(
        `run ${run}: splash ${ms(launch.first)} (again ${ms(launch.second)}), booking usable ${ms(booking.usable)}, ` +
          `address ${ms(booking.address)}, searching ${ms(searching)}, ` +
          `${scroll.rows} trips scrolled in ${ms(scroll.total)} (frames: median ${ms(scroll.medianFrame)}, p95 ${ms(scroll.p95Frame)})`,
      );
    }
    const kbit = (bytes: number) => `${Math.round((bytes * 8) / 1000)} kbit/s`;
    console.log(
      `\nChromium, ${CPU_SLOWDOWN}x CPU slowdown, network ${NETWORK.latency} ms round trip, ` +
        `${kbit(NETWORK.downloadThroughput)} down, ${kbit(NETWORK.uploadThroughput)} up; ` +
        `${runs} runs, a fresh phone each run; medians:`,
    );
    const rows: [string, number[], string?][] = [
      ['Launch to the splash buttons', figures.first, 'a tap reaches "Log In"'],
      ['Second launch to the splash buttons', figures.second, 'the shell from the service worker'],
      ['"Log in" to booking usable (pin, button text)', figures.usable, 'target 1500 ms'],
      [
        '"Log in" to the pin\'s address shown',
        figures.address,
        'includes the 2000 ms wait for the camera to settle',
      ],
      ['"Request Ride" to "Searching for drivers"', figures.searching],
      ['Trip list scrolled to its end (3 pages)', figures.scroll],
      ['  frame time while scrolling', figures.frame, `p95 ${ms(median(figures.p95))}`],
    ];
    for (const [name, values, note] of rows)
      console.log(`  ${name.padEnd(48)} ${ms(median(values)).padStart(8)}${note ? `  (${note})` : ''}`);
    await browser.close();
    if (profile !== '4g') {
      console.log('');
      await twoG(service, runs);
      await wireFigures(service);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    () => console.log('\nbench:app only reports: a figure past its target does not fail it.'),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
