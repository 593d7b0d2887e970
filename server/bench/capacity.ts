// Capacity: a step test that raises the request rate until the 99th percentile passes 50 ms, with the mix a
// day of riders brings (status polls, nearby searches, the app's files, sign-ins, ride writes, push sockets).
// The load comes from worker processes at a fixed rate whatever the answers, so waiting shows in the figures.
// A sign-in hashes the password on purpose (about 50 ms of scrypt on its own), so sign-ins are held to
// their own limit and the 50 ms holds for everything else.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startServer } from '../app.js';
import { addBenchRiders } from '../db/customers.js';
import { addBenchDrivers } from '../db/drivers.js';
import { hashPassword } from '../identity/passwords.js';

const CENTRE = { lat: 28.616827, lon: 77.206075 };
const TIMEOUT_MS = 2000;
const P99_LIMIT_MS = 50;
const SIGNIN_P99_LIMIT_MS = 250;
const PASSWORD = 'bench-password';
const BENCH_DRIVERS = 40;

type Kind = 'status' | 'nearby' | 'static' | 'signin' | 'ride' | 'push';
/** Shares of the mix; each ride write is a request and its cancel. */
const MIX: [Kind, number][] = [
  ['status', 0.5],
  ['nearby', 0.2],
  ['static', 0.15],
  ['ride', 0.1],
  ['push', 0.04],
  ['signin', 0.01],
];

interface WorkerPlan {
  url: string;
  tokens: string[];
  signIns: string[];
  files: string[];
  clientId: string;
}
interface StepOrder {
  rate: number;
  seconds: number;
}
interface StepResult {
  latencies: Partial<Record<Kind, number[]>>;
  errors: Record<string, number>;
  sent: number;
}

export interface CapacityOptions {
  startRate: number;
  factor: number;
  stepSeconds: number;
  maxRate: number;
  workers: number;
  riders: number;
}

export interface CapacityStep {
  rate: number;
  achieved: number;
  p50: number;
  p99: number;
  /** Sign-ins alone. */
  signinP99: number;
  errors: number;
  /** Requests sent. */
  sent: number;
  passed: boolean;
}

export interface CapacityResult {
  cores: number;
  /** The highest step rate with p99 under 50 ms (sign-ins under 250 ms) and at most 0.1 % errors. */
  capacity: number;
  steps: CapacityStep[];
}

export const DEFAULT_CAPACITY: CapacityOptions = {
  startRate: 300,
  factor: 1.25,
  stepSeconds: 5,
  maxRate: 20000,
  workers: Math.max(1, Math.min(4, cpus().length - 1)),
  riders: 400,
};

const percentile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

const passes = (step: CapacityStep) =>
  step.p99 < P99_LIMIT_MS && step.signinP99 < SIGNIN_P99_LIMIT_MS && step.errors <= step.sent * 0.001;

const stepLine = (step: CapacityStep) =>
  `${String(step.rate).padStart(6)} req/s  answered ${step.achieved.toFixed(0).padStart(6)}/s  ` +
  `p50 ${step.p50.toFixed(1)} ms  p99 ${step.p99.toFixed(1)} ms  ` +
  `sign-in p99 ${step.signinP99.toFixed(0)} ms  errors ${step.errors}`;

/** Each figure's median over the runs of one step, and whether those medians pass. */
export function medianStep(runs: readonly CapacityStep[]): CapacityStep {
  const mid = (pick: (s: CapacityStep) => number) => {
    const sorted = runs.map(pick).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  };
  const step: CapacityStep = {
    rate: runs[0]?.rate ?? 0,
    achieved: mid((s) => s.achieved),
    p50: mid((s) => s.p50),
    p99: mid((s) => s.p99),
    signinP99: mid((s) => s.signinP99),
    errors: mid((s) => s.errors),
    sent: mid((s) => s.sent),
    passed: false,
  };
  step.passed = passes(step);
  return step;
}

/** Starts a service of its own, runs the steps and prints one line per step and the capacity. */
export async function runCapacity(options: Partial<CapacityOptions> = {}): Promise<CapacityResult> {
  const o = { ...DEFAULT_CAPACITY, ...options };
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-capacity-'));
  const dist = path.resolve('dist');
  const built = existsSync(path.join(dist, 'index.html'));
  const server = await startServer({
    port: 0,
    dataDir,
    distDir: built ? dist : dataDir,
    logRequests: false,
    rideStepMs: 0,
    devMode: false,
    smsSink: () => {},
    // One address sends everything here; the limits are for strangers, not for this test.
    accountLimitPerAddress: 1e9,
    accountLimitPerUser: 1e9,
    accountBurstPerAddress: 1e9,
    pushMaxPerAddress: 1e9,
    pushMaxAnonymousPerAddress: 1e9,
    maxConnectionsPerAddress: 1e9,
    riderAddressBurst: 1e9,
    riderBurst: 1e9,
    pushUpgradeBurst: 1e9,
    connectionBurstPerAddress: 1e9,
  });
  const workers: ChildProcess[] = [];
  try {
    const plan = await preparePlan(server, o.riders, built ? dist : null);
    for (let i = 0; i < o.workers; i++) {
      const share = { ...plan, tokens: plan.tokens.filter((_, t) => t % o.workers === i) };
      const child = fork(fileURLToPath(import.meta.url), ['--capacity-worker'], { stdio: 'inherit' });
      child.send(share);
      workers.push(child);
    }
    const cores = cpus().length;
    console.log(
      `capacity: steps of ${o.stepSeconds} s from ${o.startRate} req/s (x${o.factor}), ${o.workers} load processes, ` +
        `${cores} cores; mix ${MIX.map(([k, s]) => `${k} ${Math.round(s * 100)}%`).join(', ')}` +
        (built ? '' : ' (no build: static files left out of the mix)'),
    );
    // A first, uncounted step warms up the code paths, the connections and the database's pages.
    await Promise.all(workers.map((w) => order(w, { rate: o.startRate / o.workers, seconds: 2 })));
    const steps: CapacityStep[] = [];
    const runStep = async (rate: number, label: string): Promise<CapacityStep> => {
      const results = await Promise.all(
        workers.map((w) => order(w, { rate: rate / o.workers, seconds: o.stepSeconds })),
      );
      const of = (keep: (kind: string) => boolean) =>
        results
          .flatMap((r) => Object.entries(r.latencies).flatMap(([kind, l]) => (keep(kind) ? l : [])))
          .sort((a, b) => a - b);
      const latencies = of((kind) => kind !== 'signin');
      const signins = of((kind) => kind === 'signin');
      const errors: Record<string, number> = {};
      for (const r of results)
        for (const [k, n] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + n;
      const sent = results.reduce((s, r) => s + r.sent, 0);
      const failed = Object.values(errors).reduce((s, n) => s + n, 0);
      const step: CapacityStep = {
        rate,
        achieved: (latencies.length + signins.length) / o.stepSeconds,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        signinP99: percentile(signins, 0.99),
        errors: failed,
        sent,
        passed: false,
      };
      step.passed = passes(step);
      const byKind = MIX.map(([kind]) => {
        const l = results.flatMap((r) => r.latencies[kind] ?? []).sort((a, b) => a - b);
        return l.length ? `${kind} ${percentile(l, 0.99).toFixed(0)}` : '';
      }).filter(Boolean);
      console.log(
        `${label}${stepLine(step)}` +
          (failed ? ` ${JSON.stringify(errors)}` : '') +
          `\n          p99 by kind (ms): ${byKind.join(', ')}`,
      );
      return step;
    };
    for (let rate = o.startRate; rate <= o.maxRate; rate = Math.round(rate * o.factor)) {
      let step = await runStep(rate, '  ');
      // A failing step may be a burst of load from elsewhere on the machine: it is run twice more and the
      // median of the three decides.
      if (!step.passed) {
        const runs = [step, await runStep(rate, '  again '), await runStep(rate, '  again ')];
        step = medianStep(runs);
        console.log(`  median${stepLine(step)}${step.passed ? '  (passes)' : ''}`);
      }
      steps.push(step);
      if (!step.passed) break;
    }
    const passed = steps.filter((s) => s.passed);
    const capacity = passed.at(-1)?.rate ?? 0;
    console.log(`capacity  ${capacity} req/s with p99 under ${P99_LIMIT_MS} ms on ${cores} cores`);
    return { cores, capacity, steps };
  } finally {
    workers.forEach((w) => w.kill());
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function order(worker: ChildProcess, step: StepOrder): Promise<StepResult> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a load process ended with ${code}`));
    worker.once('exit', onExit);
    worker.once('message', (m) => {
      worker.off('exit', onExit);
      resolve(m as StepResult);
    });
    worker.send(step);
  });
}

async function preparePlan(
  server: Awaited<ReturnType<typeof startServer>>,
  riders: number,
  dist: string | null,
): Promise<WorkerPlan> {
  const { db } = server;
  const ids = addBenchRiders(
    db,
    Array.from({ length: riders }, (_, i) => ({
      lastName: `Rider ${i}`,
      email: `capacity-${i}@bench.test`,
      phone: String(6100000000 + i),
    })),
    await hashPassword(PASSWORD),
  );
  // Enough free drivers near the centre that ride writes are answered, not refused for want of one; not so
  // many that every nearby search answers a long list.
  addBenchDrivers(
    db,
    Array.from({ length: BENCH_DRIVERS }, (_, i) => ({
      lastName: `Driver ${i}`,
      vehicleNumber: `DL ${i}`,
      lat: CENTRE.lat + (Math.random() - 0.5) * 0.01,
      lon: CENTRE.lon + (Math.random() - 0.5) * 0.01,
    })),
  );
  const tokens = await Promise.all(ids.map((id) => server.issueIdToken(id, 3600)));
  const files = dist
    ? [
        '/',
        ...[
          ...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(
            /(?:src|href)="\.?(\/assets\/[^"]+)"/g,
          ),
        ].flatMap((m) => m[1] ?? []),
      ]
    : [];
  return {
    url: server.url,
    tokens,
    signIns: Array.from({ length: 20 }, (_, i) => `capacity-${i}@bench.test`),
    files,
    clientId: server.options.identityClientId,
  };
}

/** The load side: requests at an even pace for each step it is told, each with a time limit. */
function worker(plan: WorkerPlan): void {
  const target = new URL(plan.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const mix = MIX.filter(([kind]) => kind !== 'static' || plan.files.length);
  const totalShare = mix.reduce((s, [, share]) => s + share, 0);
  const free = plan.tokens.map((_, i) => i);
  let turn = 0;

  const request = (method: string, pathname: string, token?: string, body?: unknown) =>
    new Promise<number>((resolve, reject) => {
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          method,
          path: pathname,
          agent,
          timeout: TIMEOUT_MS,
          headers: {
            'accept-encoding': 'br, gzip',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status >= 400) reject(new Error(`HTTP ${status}`));
            else resolve(status === 200 && chunks.length ? parseId(Buffer.concat(chunks)) : 0);
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', reject);
      req.end(data);
    });

  const push = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`${plan.url.replace(/^http/, 'ws')}/push/ws`);
      const timer = setTimeout(() => {
        socket.terminate();
        reject(new Error('timeout'));
      }, TIMEOUT_MS);
      socket.on('open', () => socket.send(JSON.stringify({ type: 'register', idToken: token })));
      socket.on('message', (m: Buffer) => {
        clearTimeout(timer);
        socket.close();
        const reply = JSON.parse(m.toString()) as { type?: string; signedIn?: boolean };
        if (reply.type === 'registered' && reply.signedIn) resolve();
        else reject(new Error('push refused'));
      });
      socket.on('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });

  const one = async (kind: Kind): Promise<void> => {
    const rider = turn++ % plan.tokens.length;
    const token = plan.tokens[rider];
    const lat = (CENTRE.lat + (Math.random() - 0.5) * 0.02).toFixed(6);
    const lon = (CENTRE.lon + (Math.random() - 0.5) * 0.02).toFixed(6);
    switch (kind) {
      case 'status':
        await request('GET', '/api/customers/status', token);
        return;
      case 'nearby':
        await request('GET', `/api/customers/nearbydrivers?lat=${lat}&lon=${lon}`, token);
        return;
      case 'static':
        // In the mix only when there are files.
        await request('GET', plan.files[turn % plan.files.length]!);
        return;
      case 'signin':
        await request('POST', '/identity/oauth/signin', undefined, {
          client_id: plan.clientId,
          connection: 'TavrelCustomer',
          username: plan.signIns[turn % plan.signIns.length],
          password: PASSWORD,
          scope: 'openid offline_access',
          device: 'Mobile device',
        });
        return;
      case 'push':
        if (token === undefined) throw new Error('no rider');
        await push(token);
        return;
      case 'ride': {
        // A rider with no ride under way requests one and cancels it.
        const who = free.shift();
        if (who === undefined) throw new Error('no free rider');
        try {
          const t = plan.tokens[who];
          const id = await request(
            'POST',
            `/api/rides/request?fromLat=${lat}&fromLon=${lon}&fromLocation=Bench`,
            t,
          );
          await request('POST', `/api/rides/${id}/cancel`, t);
        } finally {
          free.push(who);
        }
      }
    }
  };

  const pick = (): Kind => {
    let x = Math.random() * totalShare;
    for (const [kind, share] of mix) if ((x -= share) < 0) return kind;
    // The kinds besides 'static' are always in the mix.
    return mix[0]![0];
  };

  // Each request's failure is counted, so a step as a whole does not reject.
  const step = async (m: StepOrder): Promise<void> => {
    const latencies: Partial<Record<Kind, number[]>> = {};
    const errors: Record<string, number> = {};
    const took = (kind: Kind, t0: number) => (latencies[kind] ??= []).push(performance.now() - t0);
    const pending: Promise<void>[] = [];
    const start = performance.now();
    const count = Math.round(m.rate * m.seconds);
    for (let i = 0; i < count; i++) {
      const due = start + (i * 1000) / m.rate;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((r) => setTimeout(r, wait));
      const kind = pick();
      const t0 = performance.now();
      pending.push(
        one(kind).then(
          () => void took(kind, t0),
          (e: Error) => {
            took(kind, t0);
            const key = `${kind}: ${e.message}`;
            errors[key] = (errors[key] ?? 0) + 1;
          },
        ),
      );
    }
    await Promise.all(pending);
    process.send?.({ latencies, errors, sent: count } satisfies StepResult);
  };
  process.on('message', (m: StepOrder) => void step(m));
}

function parseId(body: Buffer): number {
  try {
    const value = JSON.parse(body.toString()) as { ride?: { id?: number } };
    return value?.ride?.id ?? 0;
  } catch {
    return 0;
  }
}

if (process.argv[2] === '--capacity-worker') {
  process.once('message', (plan: WorkerPlan) => worker(plan));
}
