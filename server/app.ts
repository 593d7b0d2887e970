import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { deletionRoutes } from './account/deletion.js';
import { installBodyGuard } from './body-guard.js';
import { accountRoutes } from './api/account.js';
import { devRoutes } from './api/dev.js';
import { riderRoutes } from './api/rider.js';
import { defaultOptions, type ServerOptions } from './config.js';
import { ConnectionGuard } from './connections.js';
import { Limits, type Context } from './context.js';
import { customerById } from './db/customers.js';
import { openDatabase, type Db } from './db/database.js';
import { Gazetteer, loadGazetteer } from './geo/gazetteer.js';
import { geoRoutes } from './geo/routes.js';
import { demoRiderWithPublishedPassword, disablePassword } from './identity/demo-password.js';
import { identityRoutes } from './identity/routes.js';
import { loadOrCreateKeys, TokenService } from './identity/tokens.js';
import { imageRoutes } from './img/routes.js';
import { HttpError } from './lib/http-error.js';
import { AJV_OPTIONS, schemaErrorFormatter } from './lib/schema.js';
import { consoleSms, Outbox, OtpService } from './otp/otp.js';
import { PushHub } from './push/hub.js';
import { pushRoutes } from './push/routes.js';
import { registerSecurityHeaders } from './security.js';
import { RideSimulator, type RideStatus } from './simulator/rides.js';
import { loadOrCreateSecretKey, RideSecrets } from './tracking/secrets.js';
import { Tracking } from './tracking/tracking.js';

export type { ServerOptions } from './config.js';

export interface RunningServer {
  url: string;
  port: number;
  options: ServerOptions;
  db: Db;
  /** True when this start created and seeded the database. */
  seeded: boolean;
  /** True when production found the demo rider with the published password and turned the password off. */
  demoPasswordDisabled: boolean;
  /** An ID token for a customer, as sign-in would give (a negative lifetime gives an expired one). */
  issueIdToken(customerId: number, ttlSeconds?: number): Promise<string>;
  /** Moves a ride one stage on at once. */
  advance(rideId: number, pin?: string): RideStatus | null;
  /** What strangers and riders hold right now: TCP connections, push sockets, those without a rider. */
  held(): { connections: number; pushSockets: number; anonymousSockets: number };
  close(): Promise<void>;
}

async function buildApp(ctx: Context, opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    // Ride ids and image names are short; anything longer is not ours.
    routerOptions: { maxParamLength: 120 },
    forceCloseConnections: true,
    // Short enough that idle and half-sent connections do not pile up, long enough for a phone on a slow
    // network; the checks run often, so a silent connection goes soon after its time is up.
    http: { headersTimeout: opts.headersTimeoutMs, connectionsCheckingInterval: opts.timeoutCheckMs },
    requestTimeout: opts.requestTimeoutMs,
    // Route schemas answer a bad request as the app has always been answered (see lib/schema.ts).
    ajv: AJV_OPTIONS,
    schemaErrorFormatter,
    keepAliveTimeout: opts.keepAliveTimeoutMs,
    // A malformed address goes to a route of its own, so it gets every header other answers get.
    rewriteUrl: (req) => (decodablePath(req.url ?? '/') ? (req.url ?? '/') : BAD_ADDRESS),
    // Anything the router still cannot take gets the same short answer; the request hooks do not run for
    // it, so it is logged here.
    frameworkErrors: (_err, req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .send({ message: 'Bad address.' });
      if (opts.logRequests) logRequest(req, reply as FastifyReply);
    },
  });

  // POSTs come with "Content-Type: application/json" and, but for sign-up, an empty body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    // Fastify's own parser is the callback kind: its type also allows a promise, but it returns nothing.
    void jsonParser(req, String(body), (err, value) =>
      err ? done(new HttpError(400, 'The body is not valid JSON.')) : done(null, value),
    );
  });

  if (opts.logRequests) app.addHook('onResponse', async (req, reply) => logRequest(req, reply));
  installBodyGuard(app, opts);

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The app's files and pictures say how long they keep; everything else is not kept.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    const status = err.statusCode ?? 500;
    // A file that failed half-way: its headers (and maybe bytes) are out, so the connection is all that is
    // left to end.
    if (reply.raw.headersSent) {
      console.error(`internal error: ${err.message}`);
      reply.raw.destroy();
      return;
    }
    // Headers a handler set for the answer it meant to give (a file's type, encoding, length) do not fit
    // this one.
    for (const name of ANSWER_HEADERS) reply.removeHeader(name);
    // Our own answers, 503 with its retry hint among them.
    if (err instanceof HttpError)
      return reply
        .code(status)
        .headers(err.headers)
        .send({ message: err.message, ...(err.reason ? { reason: err.reason } : {}) });
    if (status >= 400 && status < 500) return reply.code(status).send({ message: shortMessage(err) });
    console.error(`internal error: ${err.message}`);
    return reply.code(500).send({ message: 'Something went wrong. Please try again.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));
  app.all(BAD_ADDRESS, async (_req, reply) => reply.code(400).send({ message: 'Bad address.' }));

  await registerSecurityHeaders(app, opts.distDir, opts.appSettings);
  // Counters only, applied by the account endpoints themselves (see Limits).
  await app.register(fastifyRateLimit, { global: false });
  ctx.limits.install(app);

  await app.register(fastifyWebsocket, { options: { maxPayload: 8 * 1024 } });
  // Answers over 1 KB go compressed; the app's own files come compressed from the build and are left as
  // they are. A fast Brotli level: these answers are made anew for each request.
  app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  app.register(async (scope) => {
    identityRoutes(scope, ctx);
    accountRoutes(scope, ctx);
    deletionRoutes(scope, ctx);
    riderRoutes(scope, ctx);
    geoRoutes(scope, ctx);
    imageRoutes(scope, opts.distDir, opts.dataDir);
    pushRoutes(scope, ctx);
    ctx.tracking.routes(scope);
    if (opts.devMode) devRoutes(scope, ctx);
    scope.get('/healthz', async () => ({ status: 'ok' }));
  });

  if (existsSync(path.join(opts.distDir, 'index.html'))) {
    app.register(fastifyStatic, {
      root: opts.distDir,
      index: ['index.html'],
      wildcard: true,
      // The build's .br and .gz copies, sent to browsers that take them.
      preCompressed: true,
      cacheControl: false,
      // Nothing asks for part of a file, and the etag alone answers a page asked again: both would only
      // cost every answer bytes on a slow link.
      acceptRanges: false,
      lastModified: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlOf(opts.distDir, file)),
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run "npm run build".'),
    );
  }
  return app;
}

const BAD_ADDRESS = '/~bad-address';

/** Whether the path part of a request's address is well-formed percent-encoded UTF-8. */
function decodablePath(url: string): boolean {
  const end = url.search(/[?#]/);
  try {
    decodeURIComponent(end === -1 ? url : url.slice(0, end));
    return true;
  } catch {
    return false;
  }
}

/** Headers that describe an answer's body; an error answer brings its own. */
const ANSWER_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

/**
 * Files with a content hash in their name never change, so they keep for good; pictures keep a day;
 * index.html and the other fixed names are asked again each time (a 304 when unchanged).
 */
export function cacheControlOf(distDir: string, file: string): string {
  const name = path.relative(distDir, file).split(path.sep).join('/');
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (name.startsWith('img/')) return 'public, max-age=86400';
  return 'no-cache';
}

/** One line per request, path only: query values can be passwords, codes or tokens. */
function logRequest(req: FastifyRequest, reply: FastifyReply): void {
  // The address as sent, also for one that was routed elsewhere (a malformed one).
  const pathOnly = (req.originalUrl ?? req.url).split('?')[0] ?? '';
  console.log(`${req.method} ${pathOnly} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
}

function shortMessage(err: FastifyError): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'The request body is too large.';
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'Unsupported content type.';
  return (err.message.split('\n')[0] ?? '').slice(0, 160);
}

export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const opts: ServerOptions = { ...defaultOptions(), ...overrides };
  const { db, seeded } = await openDatabase(opts.dataDir, opts.demoPassword);
  try {
    const keys = await loadOrCreateKeys(opts.dataDir);
    const tokens = new TokenService(keys, db, opts.identityClientId, opts.idTokenTtlSeconds);
    // Data seeded in development keeps the published demo password: production turns it off, with the
    // sessions it opened.
    const publishedDemo = opts.devMode ? null : await demoRiderWithPublishedPassword(db);
    if (publishedDemo !== null) {
      disablePassword(db, publishedDemo);
      tokens.revokeAllFor(publishedDemo);
      tokens.endSessions(publishedDemo);
    }
    const outbox = new Outbox(opts.smsSink ?? consoleSms(opts.devMode), opts.devMode);
    const hub = new PushHub(
      db,
      async (token) => {
        const rider = await tokens.verifySession(token);
        const exp = tokens.expiryOf(token);
        return rider === null || exp === undefined ? null : { ...rider, exp };
      },
      {
        maxSockets: opts.pushMaxSockets,
        maxPerAddress: opts.pushMaxPerAddress,
        maxAnonymous: opts.pushMaxAnonymous,
        maxAnonymousPerAddress: opts.pushMaxAnonymousPerAddress,
        anonymousMs: opts.pushAnonymousMs,
        registerMs: opts.pushRegisterMs,
        pingMs: opts.pushPingMs,
        maxPerRider: opts.pushMaxPerRider,
      },
    );
    const rides = new RideSimulator(
      db,
      (customerId, title, text, status) => hub.notify(customerId, title, text, status),
      opts.rideStepMs,
      opts.nearbyRadiusKm,
      Math.random,
      opts.driverSpeedKmh,
    );
    const limits = new Limits(opts);
    const tracking = new Tracking(
      { db, rides, limits, refusalDelayMs: opts.refusalDelayMs },
      new RideSecrets(db, loadOrCreateSecretKey(opts.dataDir)),
    );
    rides.secrets = tracking.secrets;
    const ctx: Context = {
      opts,
      db,
      tokens,
      outbox,
      otp: new OtpService(db, outbox),
      hub,
      rides,
      gazetteer: new Gazetteer(loadGazetteer()),
      limits,
      tracking,
    };
    const app = await buildApp(ctx, opts);
    const connections = new ConnectionGuard({
      maxConnections: opts.maxConnections,
      maxPerAddress: opts.maxConnectionsPerAddress,
      burstPerAddress: opts.connectionBurstPerAddress,
      perAddressPerSecond: opts.connectionsPerAddressPerSecond,
    });
    connections.install(app.server);
    // Room in the accept queue for a burst of strangers' connections, so a rider's is not dropped (and
    // sent again a second later) behind them; the system may cap it lower.
    await app.listen({ port: opts.port, host: opts.host, backlog: 4096 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    tokens.issuer = `${url}/identity/`;
    tracking.base = opts.publicUrl || url;
    rides.resume();

    let closed = false;
    return {
      url,
      port,
      options: opts,
      db,
      seeded,
      demoPasswordDisabled: publishedDemo !== null,
      issueIdToken: async (customerId, ttlSeconds) => {
        const row = customerById(db, customerId);
        if (!row) throw new Error(`no customer ${customerId}`);
        return tokens.issueIdToken(row, ttlSeconds);
      },
      advance: (rideId, pin) => rides.advance(rideId, pin),
      held: () => ({
        connections: connections.open,
        pushSockets: hub.openSockets,
        anonymousSockets: hub.anonymousSockets,
      }),
      close: async () => {
        if (closed) return;
        closed = true;
        rides.stop();
        hub.closeAll();
        await app.close();
        db.close();
      },
    };
  } catch (e) {
    db.close();
    throw e;
  }
}
