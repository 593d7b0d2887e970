import path from 'node:path';

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  /** Dev endpoints (/dev/*) exist only when this is true. */
  devMode: boolean;
  demoPassword: string;
  idTokenTtlSeconds: number;
  appVersion: string;
  identityClientId: string;
  /** Delay of each simulated ride step; 0 means rides move only when advanced by hand. */
  rideStepMs: number;
  /** One line per request on stdout. */
  logRequests: boolean;
  /** Where one-time passwords are "sent"; defaults to a console line. */
  smsSink: (phone: string, text: string) => void;
  /** Account endpoints: requests allowed per client address and per user id within the window. */
  accountLimitPerAddress: number;
  accountLimitPerUser: number;
  accountLimitWindowMs: number;
  /** Failed sign-ins for one user id: answers are slowed after `signinSlowAfter`, refused after `signinLockAfter`. */
  signinSlowAfter: number;
  signinSlowMs: number;
  signinLockAfter: number;
  signinLockMs: number;
  /** Radius of the nearby-driver search. */
  nearbyRadiusKm: number;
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
    appVersion: '1.3.0',
    identityClientId: 'tavrel-rider',
    rideStepMs: 10000,
    logRequests: true,
    smsSink: (phone, text) => console.log(`[sms] to ${phone}: ${text}`),
    accountLimitPerAddress: 1000,
    accountLimitPerUser: 30,
    accountLimitWindowMs: 10 * 60 * 1000,
    signinSlowAfter: 3,
    signinSlowMs: 500,
    signinLockAfter: 5,
    signinLockMs: 15 * 60 * 1000,
    nearbyRadiusKm: 5,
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
  return {
    ...d,
    port: int(env, 'PORT', d.port),
    host: text(env, 'HOST', d.host),
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    distDir: path.resolve(text(env, 'DIST_DIR', 'dist')),
    devMode: env.NODE_ENV !== 'production',
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    idTokenTtlSeconds: int(env, 'ID_TOKEN_TTL_SECONDS', d.idTokenTtlSeconds) || d.idTokenTtlSeconds,
    appVersion: text(env, 'APP_VERSION', d.appVersion),
    identityClientId: text(env, 'IDENTITY_CLIENT_ID', d.identityClientId),
    rideStepMs: int(env, 'RIDE_STEP_MS', fast ? 1000 : d.rideStepMs),
    logRequests: env.LOG_REQUESTS !== '0',
    accountLimitPerAddress: int(env, 'ACCOUNT_LIMIT_PER_ADDRESS', d.accountLimitPerAddress),
    accountLimitPerUser: int(env, 'ACCOUNT_LIMIT_PER_USER', d.accountLimitPerUser),
    nearbyRadiusKm: int(env, 'NEARBY_RADIUS_KM', d.nearbyRadiusKm) || d.nearbyRadiusKm,
  };
}
