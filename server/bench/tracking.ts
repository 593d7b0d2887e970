// The live links' attacker for the load test, in a process of its own: from 100 addresses at once, guessed
// tokens for the tracking page back to back, each address on keep-alive connections of its own. Every
// answer it gets is counted by status.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { loopback } from './attack.js';

export const TRACKING_ATTACK = { addresses: 100, perAddress: 4 };

export interface TrackingPlan {
  url: string;
  seconds: number;
}

export interface TrackingResult {
  answers: Record<string, number>;
  perSecond: number;
}

async function runFlood(plan: TrackingPlan): Promise<TrackingResult> {
  const end = Date.now() + plan.seconds * 1000;
  const answers: Record<string, number> = {};
  let sent = 0;
  const count = (key: string) => void (answers[key] = (answers[key] ?? 0) + 1);
  const guesser = async (from: string, agent: http.Agent) => {
    while (Date.now() < end) {
      sent++;
      await new Promise<void>((resolve) => {
        const token = randomBytes(16).toString('base64url');
        const req = http.get(`${plan.url}/track?t=${token}`, { agent, localAddress: from }, (res) => {
          res.resume();
          res.on('end', () => {
            count(String(res.statusCode));
            resolve();
          });
        });
        req.on('error', (e: NodeJS.ErrnoException) => {
          count(e.code ?? 'error');
          resolve();
        });
      });
    }
  };
  const t0 = Date.now();
  const agents: http.Agent[] = [];
  const runs: Promise<void>[] = [];
  for (let a = 0; a < TRACKING_ATTACK.addresses; a++) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: TRACKING_ATTACK.perAddress });
    agents.push(agent);
    for (let c = 0; c < TRACKING_ATTACK.perAddress; c++) runs.push(guesser(loopback(4, a), agent));
  }
  await Promise.all(runs);
  agents.forEach((agent) => agent.destroy());
  return { answers, perSecond: sent / ((Date.now() - t0) / 1000) };
}

/** Starts the flood in a process of its own; resolves with what it saw once it is done. */
export function startTrackingFlood(plan: TrackingPlan): Promise<TrackingResult> {
  const child = fork(fileURLToPath(import.meta.url), ['--tracking-attacker'], { stdio: 'inherit' });
  child.send(plan);
  return new Promise<TrackingResult>((resolve, reject) => {
    child.once('message', (m) => {
      resolve(m as TrackingResult);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`tracking attack process ended with ${code}`)));
  });
}

export function printTrackingFlood(result: TrackingResult): void {
  const statuses = Object.entries(result.answers)
    .sort()
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  console.log(
    `attacker  from ${TRACKING_ATTACK.addresses} addresses (127.4.0.x): ${result.perSecond.toFixed(0)} guessed live links/s (${statuses})`,
  );
}

if (process.argv[2] === '--tracking-attacker') {
  process.once('message', (message) => {
    void runFlood(message as TrackingPlan).then(
      (result) => process.send?.(result),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
