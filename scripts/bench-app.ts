// Browser benchmark of the built app: Chromium at a phone's size with its CPU slowed down 4x, against the
// local service on this machine. Prints figures; it fails only when something does not work at all.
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

export const CPU_SLOWDOWN = 4;
export const DEMO = { user: 'asha@tavrel.test', password: 'Tavrel@123' };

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

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** A fresh phone (empty cache and storage) with its CPU slowed down, the app opened at an address. */
export async function openPhone(
  browser: Browser,
  url: string,
  path = '',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${url}/${path ? `#${path}` : ''}`);
  return { context, page };
}

/** Starts the page's stopwatch; `lap` reads it. Page time, so the driver's own delays do not count. */
export function startStopwatch(page: Page): Promise<void> {
  return page.evaluate(
    () => void ((window as unknown as { benchStart: number }).benchStart = performance.now()),
  );
}

/**
 * A check of what the page shows: the stopwatch's time once it is shown, false until then. It runs in
 * the page, so it must be self-contained.
 */
export type Shown = () => number | false;

/** Waits, frame by frame, until the check passes, and gives its time. */
export async function lap(page: Page, shown: Shown, timeout = 30000): Promise<number> {
  const handle = await page.waitForFunction(shown, undefined, { polling: 'raf', timeout });
  return (await handle.jsonValue()) as number;
}

/** The booking screen can be used: the pin stands, the centre button has its answer. */
export function bookingUsable(): number | false {
  const pin = document.querySelector<HTMLImageElement>('img.online-pin');
  const button = document.querySelector('.online-centre-button')?.textContent ?? '';
  const ok = !!pin?.complete && pin.naturalWidth > 0 && /Set Pickup Location|No Drivers Nearby/.test(button);
  return ok ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/** ... and the pin's address is shown. */
export function addressShown(): number | false {
  const text = document.querySelector<HTMLInputElement>('#online-pickup')?.value ?? '';
  const ok = text !== '' && text !== 'Moving to PIN';
  return ok ? performance.now() - (window as unknown as { benchStart: number }).benchStart : false;
}

/** From the tap on "Log in" to the booking screen: usable, then with the address. */
export async function signInToBooking(
  browser: Browser,
  url: string,
): Promise<{ usable: number; address: number }> {
  const { context, page } = await openPhone(browser, url, '/login');
  try {
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    // The sign-in screen's idle prefetch of the next screens has had its chance, as it has for a rider.
    await page.waitForTimeout(1500);
    await startStopwatch(page);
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
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const usable: number[] = [];
    const address: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const result = await signInToBooking(browser, service.url);
      usable.push(result.usable);
      address.push(result.address);
      console.log(`run ${run}: booking usable ${ms(result.usable)}, address shown ${ms(result.address)}`);
    }
    console.log(`\nChromium, ${CPU_SLOWDOWN}x CPU slowdown, ${runs} runs, a fresh phone each run:`);
    console.log(
      `  "Log in" to booking usable (pin, button text): median ${ms(median(usable))} (target 1500 ms)`,
    );
    console.log(
      `  "Log in" to the pin's address shown:           median ${ms(median(address))} (includes the 2000 ms wait for the camera to settle)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
