// Load test: many riders polling their ride status, as the app's progress screens do, from a second process.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer } from '../app.js';
import {
  ACCOUNT_SOCKETS_ATTACK,
  ANONYMOUS_ATTACK,
  ATTACK_KINDS,
  DEFAULT_ATTACK,
  FLOOD_ATTACK,
  IDLE_ATTACK,
  SLOW_BODY_ATTACK,
  loopback,
  printAttack,
  startAttack,
  type AttackKind,
  type AttackPlan,
} from './attack.js';
import { runCapacity } from './capacity.js';
import { printTrackingFlood, startTrackingFlood, TRACKING_ATTACK } from './tracking.js';
import { addBenchRiders } from '../db/customers.js';
import { UNUSABLE_PASSWORD_HASH } from '../identity/passwords.js';

interface Plan {
  url: string;
  tokens: string[];
  seconds: number;
  pollMs: number;
  nearbyEvery: number;
}

interface Result {
  requests: number;
  errors: number;
  errorKinds: Record<string, number>;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  seconds: number;
}

const CENTRE = { lat: 28.616827, lon: 77.206075 };

function percentile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** The load side: one keep-alive connection per rider, a status poll every `pollMs`, now and then a search. */
async function runRiders(plan: Plan): Promise<Result> {
  const target = new URL(plan.url);
  const latencies: number[] = [];
  const errorKinds: Record<string, number> = {};
  let errors = 0;
  let sent = 0;
  const start = performance.now();
  const end = start + plan.seconds * 1000;
  const agents: http.Agent[] = [];

  const get = (agent: http.Agent, token: string, pathname: string) =>
    new Promise<void>((resolve) => {
      sent++;
      const t0 = performance.now();
      const req = http.get(
        {
          host: target.hostname,
          port: target.port,
          path: pathname,
          agent,
          headers: { authorization: `Bearer ${token}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - t0);
            if (res.statusCode !== 200) {
              errors++;
              errorKinds[`HTTP ${res.statusCode}`] = (errorKinds[`HTTP ${res.statusCode}`] ?? 0) + 1;
            }
            resolve();
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        errors++;
        errorKinds[e.code ?? e.message] = (errorKinds[e.code ?? e.message] ?? 0) + 1;
        resolve();
      });
    });

  const rider = async (token: string, i: number) => {
    // Twenty riders to an address, as phones behind one carrier's address would be.
    const agent = new http.Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: loopback(1, Math.floor(i / 20)),
    } as http.AgentOptions);
    agents.push(agent);
    // Spread the riders over one poll period, as real riders open the app at different times.
    let next = start + (((i * plan.pollMs) / plan.tokens.length) % plan.pollMs);
    let polls = 0;
    while (next < end) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      await get(agent, token, '/api/customers/status');
      polls++;
      if (polls % plan.nearbyEvery === i % plan.nearbyEvery) {
        const lat = (CENTRE.lat + (Math.random() - 0.5) * 0.05).toFixed(6);
        const lon = (CENTRE.lon + (Math.random() - 0.5) * 0.05).toFixed(6);
        await get(agent, token, `/api/customers/nearbydrivers?lat=${lat}&lon=${lon}`);
      }
      next += plan.pollMs;
    }
  };

  await Promise.all(plan.tokens.map(rider));
  const seconds = (performance.now() - start) / 1000;
  agents.forEach((a) => a.destroy());
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: sent,
    errors,
    errorKinds,
    p50: percentile(sorted, 0.5),
    p90: percentile(sorted, 0.9),
    p99: percentile(sorted, 0.99),
    max: sorted.at(-1) ?? 0,
    seconds,
  };
}

/** A ride for the rider of the token, at the centre; answers its id. */
async function requestRide(url: string, token: string): Promise<number> {
  const answer = await fetch(
    `${url}/api/rides/request?fromLat=${CENTRE.lat}&fromLon=${CENTRE.lon}&fromLocation=Bench`,
    { method: 'POST', headers: { authorization: `Bearer ${token}` } },
  );
  const body = (await answer.json()) as { ride?: { id?: number } };
  if (!answer.ok || typeof body.ride?.id !== 'number') throw new Error(`ride request: ${answer.status}`);
  return body.ride.id;
}

async function main() {
  const { values } = parseArgs({
    options: {
      riders: { type: 'string', default: process.env.BENCH_RIDERS ?? '2000' },
      seconds: { type: 'string', default: process.env.BENCH_SECONDS ?? '60' },
      'poll-ms': { type: 'string', default: '15000' },
      'nearby-every': { type: 'string', default: '4' },
      // The riders alone, without the attacker next to them.
      'no-attack': { type: 'boolean', default: false },
      // Which attacks, one after the other, each for the whole period with the riders beside it.
      attacks: {
        type: 'string',
        default: process.env.BENCH_ATTACKS ?? [...ATTACK_KINDS, 'tracking'].join(','),
      },
      // The step test after the steady riders; BENCH_CAPACITY=0 leaves it out.
      'capacity-only': { type: 'boolean', default: false },
    },
  });
  if (values['capacity-only']) {
    await runCapacity();
    return;
  }
  const riders = Number(values.riders);
  const seconds = Number(values.seconds);
  const pollMs = Number(values['poll-ms']);
  const nearbyEvery = Math.max(1, Number(values['nearby-every']));
  if (![riders, seconds, pollMs].every((n) => Number.isFinite(n) && n > 0))
    throw new Error('bad bench settings');
  const attacks: (AttackKind | 'tracking' | null)[] = values['no-attack']
    ? [null]
    : values.attacks.split(',').map((k) => {
        if (k === 'tracking') return k;
        if (!(ATTACK_KINDS as readonly string[]).includes(k)) throw new Error(`unknown attack "${k}"`);
        return k as AttackKind;
      });

  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bench-'));
  const server = await startServer({ port: 0, dataDir, distDir: dataDir, logRequests: false, rideStepMs: 0 });
  try {
    // Riders go straight into the database: scrypt for thousands of sign-ups would only time the set-up.
    const ids = addBenchRiders(
      server.db,
      Array.from({ length: riders }, (_, i) => ({
        lastName: `Rider ${i}`,
        email: `bench-${i}@bench.test`,
        phone: String(6000000000 + i),
      })),
      UNUSABLE_PASSWORD_HASH,
    );
    const tokens = await Promise.all(
      ids.map((id) => server.issueIdToken(id, seconds * attacks.length + 600)),
    );
    // The attacker's own account, with a ride whose driver it asks for.
    const attackerId = addBenchRiders(
      server.db,
      [{ lastName: 'Attacker', email: 'attacker@bench.test', phone: '5999999999' }],
      UNUSABLE_PASSWORD_HASH,
    )[0]!;
    const accountToken = await server.issueIdToken(attackerId, seconds * attacks.length + 600);
    const rideId = await requestRide(server.url, accountToken);
    server.advance(rideId);
    const planFile = path.join(dataDir, 'plan.json');
    writeFileSync(
      planFile,
      JSON.stringify({ url: server.url, tokens, seconds, pollMs, nearbyEvery } satisfies Plan),
    );

    console.log(
      `bench: ${riders} riders for ${seconds} s against ${server.url} (status every ${pollMs} ms, nearby every ${nearbyEvery} polls)`,
    );
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    const summary: string[] = [];
    let pass = true;
    for (const kind of attacks) {
      const title: Record<AttackKind | 'tracking', string> = {
        tracking: `guessed live links from ${TRACKING_ATTACK.addresses} addresses`,
        signin: 'sign-ins and unregistered push sockets from 127.0.0.2',
        anonymous: `${ANONYMOUS_ATTACK.sockets} push sockets registered without a token from ${ANONYMOUS_ATTACK.addresses} addresses`,
        idle: `${IDLE_ATTACK.connections} idle TCP connections from ${IDLE_ATTACK.addresses} addresses`,
        slowbody: `request bodies sent one byte every ${SLOW_BODY_ATTACK.byteEveryMs / 1000} s from ${SLOW_BODY_ATTACK.addresses} addresses, ${SLOW_BODY_ATTACK.perAddress} connections each`,
        flood: `one signed-in rider sending ${FLOOD_ATTACK.concurrency} requests at a time for its ride's driver`,
        sockets: `one account holding push sockets from ${ACCOUNT_SOCKETS_ATTACK.addresses} addresses`,
      };
      console.log(`\nriders under ${kind ? title[kind] : 'no attack'}`);
      const attackPlan: AttackPlan = {
        kind: kind === null || kind === 'tracking' ? 'signin' : kind,
        url: server.url,
        seconds,
        victim: 'asha@tavrel.test',
        ...DEFAULT_ATTACK,
        ...(kind === 'anonymous' || kind === 'sockets'
          ? {
              sockets: kind === 'sockets' ? ACCOUNT_SOCKETS_ATTACK.sockets : ANONYMOUS_ATTACK.sockets,
              riderTokens: tokens.slice(0, 100),
            }
          : {}),
        ...(kind === 'sockets' || kind === 'flood' ? { accountToken, rideId } : {}),
        ...(kind === 'idle' ? { sockets: IDLE_ATTACK.connections } : {}),
      };
      // What the service holds, looked at four times a second.
      const most = { connections: 0, pushSockets: 0, anonymousSockets: 0 };
      const watch = setInterval(() => {
        const now = server.held();
        for (const k of Object.keys(most) as (keyof typeof most)[]) most[k] = Math.max(most[k], now[k]);
      }, 250);
      const tracking = kind === 'tracking' ? startTrackingFlood({ url: server.url, seconds }) : null;
      const attack = kind && kind !== 'tracking' ? startAttack(attackPlan) : null;
      const child = fork(fileURLToPath(import.meta.url), ['--worker', planFile], { stdio: 'inherit' });
      const result = await new Promise<Result>((resolve, reject) => {
        child.once('message', (m) => resolve(m as Result));
        child.once('exit', (code) => reject(new Error(`load process ended with ${code}`)));
      });
      child.kill();
      console.log(
        `requests  ${result.requests} in ${result.seconds.toFixed(1)} s = ${(result.requests / result.seconds).toFixed(1)} req/s`,
      );
      console.log(
        `latency   p50 ${f(result.p50)}  p90 ${f(result.p90)}  p99 ${f(result.p99)}  max ${f(result.max)}`,
      );
      console.log(
        `errors    ${result.errors}${result.errors ? ` ${JSON.stringify(result.errorKinds)}` : ''}`,
      );
      if (attack) printAttack(attackPlan, await attack);
      if (tracking) printTrackingFlood(await tracking);
      clearInterval(watch);
      console.log(
        `service   held at most ${most.connections} connections, ${most.pushSockets} push sockets (${most.anonymousSockets} without a rider)`,
      );
      const met = result.errors === 0 && result.p99 < 50;
      pass &&= met;
      summary.push(
        `  ${(kind ?? 'none').padEnd(10)} p99 ${f(result.p99).padStart(9)}  errors ${result.errors}`,
      );
    }
    console.log(`\nriders' p99 under each attack\n${summary.join('\n')}`);
    console.log(`target    p99 < 50 ms and no errors under each: ${pass ? 'met' : 'NOT met'}`);
    process.exitCode = pass ? 0 : 1;
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (process.env.BENCH_CAPACITY !== '0') await runCapacity();
}

if (process.argv[2] === '--worker') {
  const plan = JSON.parse(readFileSync(process.argv[3] ?? '', 'utf8')) as Plan;
  runRiders(plan).then(
    (result) => process.send?.(result),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  await main();
}
