// What a phone really receives, counted in Chromium on the wire: every answer's encoded length as the
// browser's network layer reports it (headers included), for the page and the shell worker alike. A fresh
// phone each run; medians of three.
import type { Browser, Request } from 'playwright-core';
import {
  bookingUsable,
  launchBrowser,
  median,
  splashButtonsShown,
  startService,
  startStopwatch,
} from './bench-app.js';
import { DEMO } from '../e2e/demo';
import { PHONE, PHONE_POSITION } from '../e2e/harness';

export interface WireFigures {
  /** The first screen's page, scripts and style sheets: asked for before a tap could reach "Log In". */
  firstScreen: number;
  firstScreenAnswers: number;
  /** ... and everything else it asked for by then (pictures, the icon). */
  firstScreenAll: number;
  /** From the address typed to the booking screen usable after signing in: page, scripts, style sheets. */
  booking: number;
  bookingAnswers: number;
  /** ... and everything else on the way (pictures, the sign-in and the backend's answers). */
  bookingAll: number;
  /** The page's code to booking usable and the shell worker's first install: both use the phone's link. */
  bookingWithWorker: number;
  /** The shell worker's first install: its own file and what it stores. */
  worker: number;
  workerAnswers: number;
}

type Phase = 'first' | 'booking' | 'after';

interface Answer {
  request: Request;
  url: string;
  bytes: number;
  worker: boolean;
  code: boolean;
  phase: Phase;
}

/** Bytes as they came over the wire: what the network layer received for the answer, its headers too. */
async function onTheWire(request: Request): Promise<number> {
  const sizes = await request.sizes();
  return Math.max(0, sizes.responseHeadersSize + sizes.responseBodySize);
}

const CODE = new Set(['document', 'script', 'stylesheet']);
/** How long the shell worker may take to install and its answers to arrive. */
const WORKER_LIMIT_MS = 60000;

/** One fresh phone: the splash screen, the sign-in, booking usable, then the worker's install. */
export async function measureOnce(
  browser: Browser,
  url: string,
  locale?: string,
): Promise<WireFigures & { answers: Answer[] }> {
  const context = await browser.newContext({
    locale,
    viewport: PHONE,
    hasTouch: true,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
  // The phone the budgets are set for is on a 2G link, which Chromium reports as 3g: the app then fetches
  // ahead only each screen's likeliest next one, and what the figures count no longer depends on how fast
  // this machine fills in the sign-in form.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'connection', {
      get: () => ({ effectiveType: '3g', saveData: false }),
    }),
  );
  // Page time, as epoch milliseconds: when a tap could reach "Log In", and when booking was usable.
  let tappableAt = Infinity;
  let usableAt = Infinity;
  const phaseOf = (request: Request): Phase => {
    const started = request.timing().startTime;
    return started < tappableAt ? 'first' : started < usableAt ? 'booking' : 'after';
  };
  const answers: Answer[] = [];
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    pending.push(
      (async () => {
        const response = await request.response();
        // An answer the worker gave the page was counted when the worker fetched it.
        if (response?.fromServiceWorker()) return;
        answers.push({
          request,
          url: request.url(),
          bytes: await onTheWire(request),
          worker: !!request.serviceWorker(),
          code: CODE.has(request.resourceType()),
          phase: phaseOf(request),
        });
      })(),
    );
  });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const shown = await page.waitForFunction(splashButtonsShown, undefined, { polling: 'raf' });
    const origin = await page.evaluate(() => performance.timeOrigin);
    const tappable = (await shown.jsonValue()) as number;
    // By their kinds, not their labels: the phone may speak Hindi.
    await page.locator('a[href="#/login"]').click();
    await page.locator('input[autocomplete="username"]').fill(DEMO.user);
    await page.locator('input[type="password"]').fill(DEMO.password);
    await startStopwatch(page);
    await page.locator('form button[type="submit"]').click();
    const usable = await page.waitForFunction(bookingUsable, undefined, { polling: 'raf', timeout: 30000 });
    const since = await page.evaluate(() => (window as unknown as { benchStart: number }).benchStart);
    const usableAfter = (await usable.jsonValue()) as number;

    // The worker installs once the likely next screens are in; then every file it stored was one of its
    // own answers, so the count waits for that many rather than for a fixed time.
    const stored = await page.evaluate(
      (limit) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`no active worker after ${limit} ms`)), limit);
          void navigator.serviceWorker.ready.then((registration) => {
            const worker = registration.active;
            if (!worker || worker.state === 'activated') return resolve(clearTimeout(timer));
            worker.addEventListener(
              'statechange',
              () => worker.state === 'activated' && resolve(clearTimeout(timer)),
            );
          });
        }).then(async () => {
          let entries = 0;
          for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
          return entries;
        }),
      WORKER_LIMIT_MS,
    );
    const waitingSince = Date.now();
    for (;;) {
      await Promise.all(pending);
      if (answers.filter((a) => a.worker).length >= stored) break;
      if (Date.now() - waitingSince > WORKER_LIMIT_MS)
        throw new Error(`the worker stored ${stored} files but only some of its answers came`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The worker's own file is fetched by the browser before the worker exists, out of sight of its
    // network events: fetched again from the page, as the browser fetches it, to count it on the wire.
    const script = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/sw.js'));
    await page.evaluate(() => fetch('sw.js', { cache: 'no-store' }).then((r) => r.arrayBuffer()));
    const scriptBytes = await onTheWire(await script);
    await Promise.all(pending);
    tappableAt = origin + tappable;
    usableAt = origin + since + usableAfter;
    for (const a of answers) a.phase = phaseOf(a.request);
    const of = (keep: (a: Answer) => boolean) => answers.filter(keep);
    const sum = (list: Answer[]) => list.reduce((total, a) => total + a.bytes, 0);
    const page1 = of((a) => !a.worker && a.phase === 'first');
    const toBooking = of((a) => !a.worker && a.phase !== 'after');
    const worker = of((a) => a.worker && !a.url.endsWith('/sw.js'));
    const workerBytes = sum(worker) + scriptBytes;
    return {
      firstScreen: sum(page1.filter((a) => a.code)),
      firstScreenAnswers: page1.filter((a) => a.code).length,
      firstScreenAll: sum(page1),
      booking: sum(toBooking.filter((a) => a.code)),
      bookingAnswers: toBooking.filter((a) => a.code).length,
      bookingAll: sum(toBooking),
      bookingWithWorker: sum(toBooking.filter((a) => a.code)) + workerBytes,
      worker: workerBytes,
      workerAnswers: worker.length + 1,
      answers: answers.filter((a) => !(a.worker && a.url.endsWith('/sw.js'))),
    };
  } finally {
    await context.close();
  }
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Medians of `runs` fresh phones against a local service of its own. */
export async function measureWire(runs = 3, log: (line: string) => void = console.log): Promise<WireFigures> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const all: WireFigures[] = [];
    for (let run = 1; run <= runs; run++) {
      const figures = await measureOnce(browser, service.url);
      all.push(figures);
      log(
        `  run ${run}: first screen ${kb(figures.firstScreen)} in ${figures.firstScreenAnswers} answers ` +
          `(${kb(figures.firstScreenAll)} with pictures), to booking ${kb(figures.booking)} in ` +
          `${figures.bookingAnswers} (${kb(figures.bookingAll)} with pictures and backend answers), ` +
          `the worker's install ${kb(figures.worker)} in ${figures.workerAnswers}`,
      );
      // WIRE_LIST=1 lists every answer of each run.
      if (process.env.WIRE_LIST)
        for (const a of figures.answers)
          log(
            `    ${a.phase.padEnd(7)} ${a.worker ? 'worker' : 'page  '} ${String(a.bytes).padStart(6)}  ` +
              a.url.replace(service.url, ''),
          );
    }
    const pick = (key: keyof WireFigures) => median(all.map((f) => f[key]));
    return {
      firstScreen: pick('firstScreen'),
      firstScreenAnswers: pick('firstScreenAnswers'),
      firstScreenAll: pick('firstScreenAll'),
      booking: pick('booking'),
      bookingAnswers: pick('bookingAnswers'),
      bookingAll: pick('bookingAll'),
      bookingWithWorker: pick('bookingWithWorker'),
      worker: pick('worker'),
      workerAnswers: pick('workerAnswers'),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** How long the wait screen is watched; the figure is scaled to 10 minutes. */
const WAIT_WATCHED_MS = Number(process.env.BENCH_WAIT_MS) || 60000;

/**
 * The demo rider signed in on a fresh phone, a ride requested and a driver assigned through the backend,
 * the app opened again:
 * everything the wait screen sends and receives while it is watched, requests and the push socket's frames
 * both ways, headers included.
 */
export async function waitOnTheWire(
  browser: Browser,
  url: string,
): Promise<{ bytes: number; seconds: number }> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    let counting = false;
    let bytes = 0;
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      if (!counting) return;
      pending.push(
        request.sizes().then((s) => {
          bytes += s.requestHeadersSize + s.requestBodySize + s.responseHeadersSize + s.responseBodySize;
        }),
      );
    });
    // A WebSocket frame: its payload and a header of 2 bytes (6 from the phone, which masks).
    page.on('websocket', (socket) => {
      socket.on('framereceived', (f) => counting && (bytes += String(f.payload).length + 2));
      socket.on('framesent', (f) => counting && (bytes += String(f.payload).length + 6));
    });
    await page.goto(`${url}/#/login`);
    await page.getByLabel('Email or Phone number').fill(DEMO.user);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('.online-centre-button[aria-busy="false"]').waitFor({ timeout: 60000 });
    const post = async (path: string, body?: object, token?: string) => {
      const answer = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      return (await answer.json()) as Record<string, unknown>;
    };
    const signedIn = await post('/identity/oauth/signin', {
      client_id: 'tavrel-rider',
      connection: 'TavrelCustomer',
      username: DEMO.user,
      password: DEMO.password,
      scope: 'openid',
    });
    const { ride } = (await post(
      '/api/rides/request?fromLat=28.6139&fromLon=77.209&fromLocation=Janpath%2C%20New%20Delhi',
      undefined,
      String(signedIn.idToken),
    )) as { ride: { id: number } };
    await post(`/dev/rides/${ride.id}/advance`);
    // Opened again, the app finds the ride at its status check and shows the wait.
    await page.reload();
    await page.locator('[data-screen="home.wait"]').waitFor({ timeout: 60000 });
    await page.locator('.driver-card .driver-number').filter({ hasText: /\S/ }).waitFor({ timeout: 60000 });
    counting = true;
    const started = Date.now();
    await page.waitForTimeout(WAIT_WATCHED_MS);
    counting = false;
    const seconds = (Date.now() - started) / 1000;
    await Promise.all(pending);
    // The ride is cancelled again, so that later phones of the same rider start from booking.
    await post(`/api/rides/${ride.id}/cancel`, undefined, String(signedIn.idToken)).catch(() => undefined);
    return { bytes, seconds };
  } finally {
    await context.close();
  }
}
