import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defaultMaxConnections } from './connections.js';
import { readAppSettings, type AppSettings } from './security.js';

/** The app's version as package.json has it, the one place it is written: what the version check answers. */
const APP_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Dev endpoints (/dev/*) exist only when this is true. */
  devMode: boolean;
  /** The demo rider's password when a fresh data directory is seeded; null seeds no demo rider. */
  demoPassword: string | null;
  idTokenTtlSeconds: number;
  appVersion: string;
  identityClientId: string;
  /** Delay of each simulated ride step; 0 means rides move only when advanced by hand. */
  rideStepMs: number;
  /** How fast an assigned driver rides to the pickup; 0 paces them to arrive with the next ride step. */
  driverSpeedKmh: number;
  /** One line per request on stdout. */
  logRequests: boolean;
  /** Where one-time passwords are "sent"; unset, a console line that shows the code in development mode only. */
  smsSink?: (phone: string, text: string) => void;
  /** Account endpoints: requests allowed per client address and per user id within the window. */
  accountLimitPerAddress: number;
  accountLimitPerUser: number;
  accountLimitWindowMs: number;
  /** Short-term bound per client address on the same endpoints. */
  accountBurstPerAddress: number;
  accountBurstWindowMs: number;
  /** How long an answer refused by the address limits is held back. */
  refusalDelayMs: number;
  /** Failed sign-ins for one user id: answers are slowed after `signinSlowAfter`, refused after `signinLockAfter`. */
  signinSlowAfter: number;
  signinSlowMs: number;
  signinLockAfter: number;
  signinLockMs: number;
  /** Failed sign-ins for one account from all addresses together that lock it for `signinLockMs`. */
  signinAccountLockAfter: number;
  /** Password hashes computed at once, and how many more may wait before answers are 503. */
  hashConcurrency: number;
  hashQueue: number;
  /** Push sockets in total and per client address; a socket must register within `pushRegisterMs`. */
  pushMaxSockets: number;
  pushMaxPerAddress: number;
  pushRegisterMs: number;
  /** Idle sockets are pinged this often and closed when the previous ping went unanswered. */
  pushPingMs: number;
  /**
   * Sockets without a rider (not registered yet, registered without a valid ID token, or whose token ran out):
   * in total and per client address; past either bound the oldest of them makes room. A registered one is
   * closed after `pushAnonymousMs`.
   */
  pushMaxAnonymous: number;
  pushMaxAnonymousPerAddress: number;
  pushAnonymousMs: number;
  /** TCP connections open at once, in total (below the open-file limit) and per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time for a connection to send a request's headers, and its whole request; idle keep-alive time. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often connections are checked against the headers and request timeouts. */
  timeoutCheckMs: number;
  /** Coupon codes one rider may try (validation, or a ride request with a code) per window. */
  couponChecksPerRider: number;
  couponCheckWindowMs: number;
  /** Radius of the nearby-driver search. */
  nearbyRadiusKm: number;
  /**
   * Rider endpoints: requests one rider, and one client address, may send at once (`…Burst`) and per second
   * after that; past either 429 with `Retry-After`.
   */
  riderBurst: number;
  riderPerSecond: number;
  riderAddressBurst: number;
  riderAddressPerSecond: number;
  /** New TCP connections one client address may open at once, and per second after that. */
  connectionBurstPerAddress: number;
  connectionsPerAddressPerSecond: number;
  /** Push sockets one rider holds at once; a newer one makes the oldest give way. */
  pushMaxPerRider: number;
  /** Push upgrades one client address may start at once and per second after that. */
  pushUpgradeBurst: number;
  pushUpgradesPerSecond: number;
  /** A request body must arrive within this time of its headers, with no pause longer than `bodyIdleMs`. */
  bodyTimeoutMs: number;
  bodyIdleMs: number;
  /** Address that rides' live links start with; empty: the service's own. */
  publicUrl: string;
  /** The app's build settings (VITE_*), for the hosts the page may reach. */
  appSettings: AppSettings;
}

export const DEFAULT_DEMO_PASSWORD = 'Tavrel@123';

export function defaultOptions(): ServerOptions {
  return {
    port: 8100,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    distDir: path.resolve('dist'),
    devMode: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    idTokenTtlSeconds: 3600,
    appVersion: APP_VERSION,
    identityClientId: 'tavrel-rider',
    rideStepMs: 10000,
    driverSpeedKmh: 0,
    logRequests: true,
    accountLimitPerAddress: 1000,
    accountLimitPerUser: 30,
    accountLimitWindowMs: 10 * 60 * 1000,
    accountBurstPerAddress: 60,
    accountBurstWindowMs: 10 * 1000,
    refusalDelayMs: 1000,
    signinSlowAfter: 3,
    signinSlowMs: 500,
    signinLockAfter: 5,
    signinLockMs: 15 * 60 * 1000,
    signinAccountLockAfter: 50,
    hashConcurrency: 2,
    hashQueue: 32,
    pushMaxSockets: 5000,
    pushMaxPerAddress: 50,
    pushRegisterMs: 5000,
    pushPingMs: 30000,
    pushMaxAnonymous: 500,
    pushMaxAnonymousPerAddress: 4,
    pushAnonymousMs: 120_000,
    maxConnections: defaultMaxConnections(),
    maxConnectionsPerAddress: 200,
    // A phone on a slow network sends a request's headers in well under 10 s and a 16 KB body in 30 s; the
    // keep-alive time outlasts a rider typing a password on the sign-in form, so the sign-in and the first
    // searches find their connections warm. The connection caps still hold: the longest-idle one gives way.
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 120_000,
    timeoutCheckMs: 1000,
    couponChecksPerRider: 30,
    couponCheckWindowMs: 10 * 60 * 1000,
    nearbyRadiusKm: 5,
    // The app polls the status every 15 s and asks for the driver's position every 5 s; a screen change
    // sends a few calls at once. Room for retries on top, and for a carrier's address shared by many riders.
    riderBurst: 40,
    riderPerSecond: 2,
    riderAddressBurst: 600,
    riderAddressPerSecond: 60,
    // Riders keep their connections alive between polls; a page load opens a few at once.
    connectionBurstPerAddress: 50,
    connectionsPerAddressPerSecond: 10,
    // A phone or two and a browser.
    pushMaxPerRider: 3,
    // The app waits 1 s and more between tries.
    pushUpgradeBurst: 10,
    pushUpgradesPerSecond: 2,
    // The bodies here are under 4 KB: a few packets, even on a slow phone network.
    bodyTimeoutMs: 10_000,
    bodyIdleMs: 3000,
    publicUrl: '',
    appSettings: {},
  };
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

/** Settings from the environment; anything not set keeps its default. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const d = defaultOptions();
  const fast = env.RIDE_FAST === '1' || env.RIDE_FAST === 'true';
  const devMode = env.NODE_ENV !== 'production';
  return {
    ...d,
    port: int(env, 'PORT', d.port),
    host: text(env, 'HOST', d.host),
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    distDir: path.resolve(text(env, 'DIST_DIR', 'dist')),
    devMode,
    // The published demo password is for development; production seeds a demo rider only when asked to.
    demoPassword: devMode ? text(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD) : env.DEMO_PASSWORD || null,
    idTokenTtlSeconds: int(env, 'ID_TOKEN_TTL_SECONDS', d.idTokenTtlSeconds) || d.idTokenTtlSeconds,
    appVersion: text(env, 'APP_VERSION', d.appVersion),
    identityClientId: text(env, 'IDENTITY_CLIENT_ID', d.identityClientId),
    rideStepMs: int(env, 'RIDE_STEP_MS', fast ? 1000 : d.rideStepMs),
    driverSpeedKmh: int(env, 'DRIVER_SPEED_KMH', d.driverSpeedKmh),
    logRequests: env.LOG_REQUESTS !== '0',
    accountLimitPerAddress: int(env, 'ACCOUNT_LIMIT_PER_ADDRESS', d.accountLimitPerAddress),
    accountLimitPerUser: int(env, 'ACCOUNT_LIMIT_PER_USER', d.accountLimitPerUser),
    accountBurstPerAddress: int(env, 'ACCOUNT_BURST_PER_ADDRESS', d.accountBurstPerAddress),
    pushMaxSockets: int(env, 'PUSH_MAX_SOCKETS', d.pushMaxSockets),
    pushMaxPerAddress: int(env, 'PUSH_MAX_PER_ADDRESS', d.pushMaxPerAddress),
    pushMaxAnonymous: int(env, 'PUSH_MAX_ANONYMOUS', d.pushMaxAnonymous),
    pushMaxAnonymousPerAddress: int(env, 'PUSH_MAX_ANONYMOUS_PER_ADDRESS', d.pushMaxAnonymousPerAddress),
    maxConnections: int(env, 'MAX_CONNECTIONS', d.maxConnections) || d.maxConnections,
    maxConnectionsPerAddress:
      int(env, 'MAX_CONNECTIONS_PER_ADDRESS', d.maxConnectionsPerAddress) || d.maxConnectionsPerAddress,
    couponChecksPerRider: int(env, 'COUPON_CHECKS_PER_RIDER', d.couponChecksPerRider),
    nearbyRadiusKm: int(env, 'NEARBY_RADIUS_KM', d.nearbyRadiusKm) || d.nearbyRadiusKm,
    riderBurst: int(env, 'RIDER_BURST', d.riderBurst) || d.riderBurst,
    riderPerSecond: int(env, 'RIDER_PER_SECOND', d.riderPerSecond) || d.riderPerSecond,
    riderAddressBurst: int(env, 'RIDER_ADDRESS_BURST', d.riderAddressBurst) || d.riderAddressBurst,
    riderAddressPerSecond:
      int(env, 'RIDER_ADDRESS_PER_SECOND', d.riderAddressPerSecond) || d.riderAddressPerSecond,
    pushMaxPerRider: int(env, 'PUSH_MAX_PER_RIDER', d.pushMaxPerRider) || d.pushMaxPerRider,
    connectionBurstPerAddress:
      int(env, 'CONNECTION_BURST_PER_ADDRESS', d.connectionBurstPerAddress) || d.connectionBurstPerAddress,
    connectionsPerAddressPerSecond:
      int(env, 'CONNECTIONS_PER_ADDRESS_PER_SECOND', d.connectionsPerAddressPerSecond) ||
      d.connectionsPerAddressPerSecond,
    pushUpgradeBurst: int(env, 'PUSH_UPGRADE_BURST', d.pushUpgradeBurst) || d.pushUpgradeBurst,
    pushUpgradesPerSecond:
      int(env, 'PUSH_UPGRADES_PER_SECOND', d.pushUpgradesPerSecond) || d.pushUpgradesPerSecond,
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    appSettings: readAppSettings(process.cwd(), env),
  };
}
