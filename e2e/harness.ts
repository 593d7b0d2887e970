// Opens the app in Debian's Chromium, at a phone's size, off the network.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { chromiumPath } from '../scripts/ensure-chromium';

export const PHONE = { width: 412, height: 915 };

/** CHROMIUM_PATH's browser (a wrong one stops the run) or the first on PATH. */
export function findChromium(): string {
  return chromiumPath();
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
  return browser;
}

export function serverUrl(): string {
  return inject('serverUrl');
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console errors and page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Installs the page clock before the app loads, so timers can be run forward. */
  clock?: boolean;
  /** Another local service than the shared one, e.g. one a journey stops. */
  base?: string;
  /** Runs in the page before the app's own code, e.g. to count what the app starts. */
  init?: () => void;
  /** Where the phone says it is (Connaught Place unless set); null refuses the position. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Runs before the app's own scripts, e.g. a stand-in for the Android app's native bridge. */
  initScript?: string;
  userAgent?: string;
  /** The phone's language ("hi-IN"); the browser's own otherwise. */
  locale?: string;
  /** Another screen size than the phone's. */
  viewport?: { width: number; height: number };
  /** Runs on the new context before the app loads, e.g. to hold back some of its files. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** The phone's position the journeys start from, a few hundred metres from the seeded drivers. */
export const PHONE_POSITION = { latitude: 28.6315, longitude: 77.2167 };

/** Opens the app at an address inside it, e.g. "/login" for "#/login". */
export async function openApp(path = '', options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    locale: options.locale,
    hasTouch: true,
    userAgent: options.userAgent,
    ...(options.geolocation === null
      ? {}
      : { geolocation: options.geolocation ?? PHONE_POSITION, permissions: ['geolocation'] }),
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  if (options.initScript) await page.addInitScript(options.initScript);
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  if (options.clock) await page.clock.install();
  if (options.init) await page.addInitScript(options.init);
  await page.goto(`${options.base ?? serverUrl()}/${path ? `#${path}` : ''}`);
  return { page, context, errors, close: () => context.close() };
}

/** The latest one-time password the local service sent to a phone number. */
export async function outbox(phone: string): Promise<string> {
  const answer = await fetch(`${serverUrl()}/dev/outbox?phone=${encodeURIComponent(phone)}`);
  if (!answer.ok) throw new Error(`outbox answered ${answer.status}`);
  const body = (await answer.json()) as { messages?: { otp?: string }[] };
  const otp = body.messages?.[body.messages.length - 1]?.otp;
  if (!otp) throw new Error(`no one-time password for ${phone}`);
  return otp;
}

/** The screen the app shows, by the router's address. */
export async function shownAddress(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, ''));
}
