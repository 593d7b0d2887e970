// The attackers of the load test, each run in a process of its own next to the riders: from one address, a
// flood of sign-ins and of push sockets that never register; from many addresses, push sockets that
// register without a token and answer every ping; from several addresses, TCP connections that never send
// a request; from many addresses, request bodies sent one byte at a time; one signed-in rider sending
// requests back to back; one account holding push sockets from many addresses.
import { fork } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

export type AttackKind = 'signin' | 'anonymous' | 'idle' | 'slowbody' | 'flood' | 'sockets';

export const ATTACK_KINDS: readonly AttackKind[] = [
  'signin',
  'anonymous',
  'idle',
  'slowbody',
  'flood',
  'sockets',
];

export interface AttackPlan {
  kind: AttackKind;
  url: string;
  seconds: number;
  /** The attacker's own address: loopback has all of 127.0.0.0/8, the riders come from 127.0.0.1. */
  from: string;
  /** Sign-ins under way at once. */
  signinConcurrency: number;
  /** Idle sockets the attacker tries to hold open. */
  sockets: number;
  /** The demo rider, whose password is guessed. */
  victim: string;
  /** Riders' ID tokens: under the push socket attacks, these riders open push sockets of their own. */
  riderTokens?: string[];
  /** The attacker's own account (flood, sockets): its ID token, and its ride under way (flood). */
  accountToken?: string;
  rideId?: number;
}

export interface AttackResult {
  signins: Record<string, number>;
  signinsPerSecond: number;
  socketsTried: number;
  socketsOpened: number;
  socketsRefused: number;
  socketsClosedByService: number;
  /** Connections reset at once, past the connection cap of the attacker's address. */
  socketsReset: number;
  mostOpenAtOnce: number;
}

export const DEFAULT_ATTACK = { from: '127.0.0.2', signinConcurrency: 200, sockets: 3000 };

/** The anonymous sockets: 5000 from 100 addresses. */
export const ANONYMOUS_ATTACK = { sockets: 5000, addresses: 100 };
/** The idle connections: as many as one process may open here, from 20 addresses. */
export const IDLE_ATTACK = { connections: 15_000, addresses: 20 };
/** Slow bodies: 82 addresses, each under its connection cap, one byte every 5 s. */
export const SLOW_BODY_ATTACK = { addresses: 82, perAddress: 190, byteEveryMs: 5000 };
/** One signed-in rider: 50 requests at a time for its ride's driver. */
export const FLOOD_ATTACK = { concurrency: 50 };
/** One account's push sockets from 100 addresses. */
export const ACCOUNT_SOCKETS_ATTACK = { sockets: 5000, addresses: 100 };

/** The n-th address of a block of loopback addresses of its own (127.<block>.x.y). */
export const loopback = (block: number, n: number) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

export interface AnonymousResult {
  tried: number;
  registered: number;
  refused: number;
  closedByService: number;
  mostOpenAtOnce: number;
  riders: { tried: number; registered: number; refused: number };
}

/** 5000 sockets from 100 addresses that register without a token and answer pings; then riders' own. */
async function runAnonymous(plan: AttackPlan): Promise<AnonymousResult> {
  const target = new URL(plan.url);
  const end = Date.now() + plan.seconds * 1000;
  let [tried, registered, refused, closedByService, open, mostOpen] = [0, 0, 0, 0, 0, 0];
  const held = new Set<WebSocket>();
  const socket = (from: string) =>
    new Promise<void>((resolve) => {
      tried++;
      const ws = new WebSocket(`ws://${target.host}/push/ws`, { localAddress: from });
      let wasOpen = false;
      ws.on('open', () => {
        wasOpen = true;
        open++;
        mostOpen = Math.max(mostOpen, open);
        held.add(ws);
        ws.send(
          JSON.stringify({ type: 'register', ...(plan.accountToken ? { idToken: plan.accountToken } : {}) }),
        );
      });
      ws.on('message', () => {
        registered++;
        resolve();
      });
      ws.on('unexpected-response', (_req, res) => {
        refused++;
        res.resume();
        ws.terminate();
        resolve();
      });
      ws.on('error', () => resolve());
      ws.on('close', () => {
        resolve();
        if (!wasOpen) return;
        open--;
        held.delete(ws);
        if (Date.now() < end) closedByService++;
      });
    });
  const riders = { tried: 0, registered: 0, refused: 0 };
  // Each from an address of its own in the riders' block, as phones are.
  const rider = (token: string, i: number) =>
    new Promise<void>((resolve) => {
      riders.tried++;
      const ws = new WebSocket(`ws://${target.host}/push/ws`, { localAddress: loopback(1, 200 + i) });
      ws.on('open', () => ws.send(JSON.stringify({ type: 'register', idToken: token })));
      ws.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { type?: string; signedIn?: boolean };
        if (m.type === 'registered' && m.signedIn) riders.registered++;
        else riders.refused++;
        ws.terminate();
        resolve();
      });
      ws.on('unexpected-response', (_req, res) => {
        riders.refused++;
        res.resume();
        resolve();
      });
      ws.on('error', () => resolve());
    });

  // Up to 2500 new sockets a second, spread over the addresses, until the service holds what it lets them.
  const strangers = () =>
    keepOpening(
      end,
      625,
      () => plan.sockets - open,
      (i) => socket(loopback(2, (tried + i) % ANONYMOUS_ATTACK.addresses)),
    );
  // Once the strangers are in place, riders sign in to the push channel, one a second each.
  const signedIn = async () => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    for (const [i, token] of (plan.riderTokens ?? []).entries()) {
      if (Date.now() >= end) break;
      await rider(token, i);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await Promise.all([strangers(), signedIn()]);
  held.forEach((ws) => ws.terminate());
  return { tried, registered, refused, closedByService, mostOpenAtOnce: mostOpen, riders };
}

export interface IdleResult {
  tried: number;
  opened: number;
  refused: number;
  closedByService: number;
  mostOpenAtOnce: number;
}

/** TCP connections that never send a request, from a few addresses, opened again whenever one is closed. */
async function runIdle(plan: AttackPlan): Promise<IdleResult> {
  const target = new URL(plan.url);
  const end = Date.now() + plan.seconds * 1000;
  let [tried, taken, refused, closedByService, open, mostOpen] = [0, 0, 0, 0, 0, 0];
  const held = new Set<net.Socket>();
  const connection = (from: string) =>
    new Promise<void>((resolve) => {
      tried++;
      const socket = net.connect({ host: target.hostname, port: Number(target.port), localAddress: from });
      // A connection the service keeps past its first moments counts as taken; one reset at once, refused.
      let state: 'connecting' | 'checking' | 'taken' = 'connecting';
      socket.on('connect', () => {
        state = 'checking';
        setTimeout(() => {
          if (socket.destroyed) return;
          state = 'taken';
          taken++;
          open++;
          mostOpen = Math.max(mostOpen, open);
          held.add(socket);
          resolve();
        }, 20);
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        held.delete(socket);
        if (state === 'taken') {
          open--;
          if (Date.now() < end) closedByService++;
        } else {
          refused++;
          resolve();
        }
      });
    });
  await keepOpening(
    end,
    1000,
    () => plan.sockets - open,
    (i) => connection(loopback(3, (tried + i) % IDLE_ATTACK.addresses)),
  );
  held.forEach((s) => s.destroy());
  return { tried, opened: taken, refused, closedByService, mostOpenAtOnce: mostOpen };
}

export interface SlowBodyResult {
  tried: number;
  taken: number;
  refused: number;
  answered: Record<string, number>;
  closedByService: number;
  mostOpenAtOnce: number;
}

/**
 * Requests whose headers come at once and whose body then comes one byte every 5 s, from 82 addresses:
 * half to a rider endpoint without a token, half to the sign-in, which takes a body.
 */
async function runSlowBody(plan: AttackPlan): Promise<SlowBodyResult> {
  const target = new URL(plan.url);
  const end = Date.now() + plan.seconds * 1000;
  const a = SLOW_BODY_ATTACK;
  let [tried, taken, refused, closedByService, open, mostOpen] = [0, 0, 0, 0, 0, 0];
  const answered: Record<string, number> = {};
  const held = new Set<net.Socket>();
  const connection = (from: string, n: number) =>
    new Promise<void>((resolve) => {
      tried++;
      const socket = net.connect({ host: target.hostname, port: Number(target.port), localAddress: from });
      let state: 'connecting' | 'checking' | 'taken' = 'connecting';
      let drip: NodeJS.Timeout | undefined;
      const path =
        n % 2 === 0
          ? '/api/rides/request?fromLat=28.6&fromLon=77.2&fromLocation=x'
          : '/identity/oauth/signin';
      socket.on('connect', () => {
        state = 'checking';
        socket.write(
          `POST ${path} HTTP/1.1\r\nhost: ${target.host}\r\ncontent-type: application/json\r\ncontent-length: 64\r\n\r\n{`,
        );
        drip = setInterval(() => socket.write(' '), a.byteEveryMs);
        setTimeout(() => {
          if (socket.destroyed) return;
          state = 'taken';
          taken++;
          open++;
          mostOpen = Math.max(mostOpen, open);
          held.add(socket);
          resolve();
        }, 20);
      });
      let status = '';
      socket.on('data', (d) => {
        if (status) return;
        status = /^HTTP\/1\.1 (\d{3})/.exec(d.toString())?.[1] ?? 'other';
        answered[status] = (answered[status] ?? 0) + 1;
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        held.delete(socket);
        if (state === 'taken') {
          open--;
          if (Date.now() < end) closedByService++;
        } else {
          refused++;
          resolve();
        }
      });
    });
  const total = a.addresses * a.perAddress;
  let next = 0;
  await keepOpening(
    end,
    1000,
    () => total - open,
    () => {
      const n = next++;
      return connection(loopback(5, n % a.addresses), n);
    },
  );
  held.forEach((socket) => socket.destroy());
  return { tried, taken, refused, answered, closedByService, mostOpenAtOnce: mostOpen };
}

export interface FloodResult {
  statuses: Record<string, number>;
  perSecond: number;
}

/** One signed-in rider asking for its ride's driver, 50 requests at a time, each as soon as one answers. */
async function runFlood(plan: AttackPlan): Promise<FloodResult> {
  const target = new URL(plan.url);
  const end = Date.now() + plan.seconds * 1000;
  const statuses: Record<string, number> = {};
  let sent = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_ATTACK.concurrency });
  const one = () =>
    new Promise<void>((resolve) => {
      sent++;
      const req = http.get(
        {
          host: target.hostname,
          port: target.port,
          path: `/api/rides/${plan.rideId}/driver`,
          agent,
          localAddress: plan.from,
          headers: { authorization: `Bearer ${plan.accountToken}` },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[String(res.statusCode)] = (statuses[String(res.statusCode)] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        statuses[e.code ?? 'error'] = (statuses[e.code ?? 'error'] ?? 0) + 1;
        resolve();
      });
    });
  const t0 = Date.now();
  await Promise.all(
    Array.from({ length: FLOOD_ATTACK.concurrency }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  return { statuses, perSecond: sent / ((Date.now() - t0) / 1000) };
}

async function runAttack(plan: AttackPlan): Promise<AttackResult> {
  const target = new URL(plan.url);
  const end = Date.now() + plan.seconds * 1000;
  const signins: Record<string, number> = {};
  let signinCount = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.signinConcurrency });

  const signIn = (i: number) =>
    new Promise<void>((resolve) => {
      // Guesses at the demo rider's password, and at names that may not exist, as fast as answers come.
      const username = i % 2 === 0 ? plan.victim : `guess-${i}@example.test`;
      const body = JSON.stringify({
        client_id: 'tavrel-rider',
        connection: 'TavrelCustomer',
        username,
        password: `guess-${i}-${Math.random()}`,
        scope: 'openid offline_access',
      });
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: '/identity/oauth/signin',
          method: 'POST',
          agent,
          localAddress: plan.from,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            signins[String(res.statusCode)] = (signins[String(res.statusCode)] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => {
        signins[e.code ?? 'error'] = (signins[e.code ?? 'error'] ?? 0) + 1;
        resolve();
      });
      req.end(body);
    });

  const flood = async () => {
    while (Date.now() < end) await signIn(signinCount++);
  };

  let tried = 0;
  let opened = 0;
  let refused = 0;
  let closedByService = 0;
  let reset = 0;
  let open = 0;
  let mostOpen = 0;
  const held = new Set<WebSocket>();
  const socket = () =>
    new Promise<void>((resolve) => {
      tried++;
      const ws = new WebSocket(`ws://${target.host}/push/ws`, { localAddress: plan.from });
      let wasOpen = false;
      ws.on('open', () => {
        wasOpen = true;
        opened++;
        open++;
        mostOpen = Math.max(mostOpen, open);
        held.add(ws);
        resolve();
      });
      ws.on('unexpected-response', (_req, res) => {
        refused++;
        res.resume();
        ws.terminate();
        resolve();
      });
      ws.on('error', () => {
        // Reset before any answer: the connection caps of its address.
        if (!wasOpen) reset++;
        resolve();
      });
      ws.on('close', () => {
        if (!wasOpen) return resolve();
        open--;
        held.delete(ws);
        if (Date.now() < end) closedByService++;
      });
    });

  // Keeps trying to hold `sockets` open, about 200 new attempts a second.
  const idleSockets = async () => {
    while (Date.now() < end) {
      const wanted = Math.min(50, plan.sockets - open);
      if (wanted > 0) await Promise.all(Array.from({ length: wanted }, socket));
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  };

  const t0 = Date.now();
  await Promise.all([...Array.from({ length: plan.signinConcurrency }, flood), idleSockets()]);
  const seconds = (Date.now() - t0) / 1000;
  held.forEach((ws) => ws.terminate());
  agent.destroy();
  return {
    signins,
    signinsPerSecond: signinCount / seconds,
    socketsTried: tried,
    socketsOpened: opened,
    socketsRefused: refused,
    socketsClosedByService: closedByService,
    socketsReset: reset,
    mostOpenAtOnce: mostOpen,
  };
}

export type AnyAttackResult = AttackResult | AnonymousResult | IdleResult | SlowBodyResult | FloodResult;

/** Starts the attacker in a process of its own; resolves with what it saw once it is done. */
export function startAttack(plan: AttackPlan): Promise<AnyAttackResult> {
  // The plan goes by message: the riders' tokens would not fit on a command line.
  const child = fork(fileURLToPath(import.meta.url), ['--attacker'], { stdio: 'inherit' });
  child.send(plan);
  return new Promise<AnyAttackResult>((resolve, reject) => {
    child.once('message', (m) => {
      resolve(m as AnyAttackResult);
      child.kill();
    });
    // A result on its way still wins over the exit that follows it.
    child.once('exit', (code) =>
      setTimeout(() => reject(new Error(`attack process ended with ${code}`)), 500),
    );
  });
}

const counts = (c: Record<string, number>) =>
  Object.entries(c)
    .sort()
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');

export function printAttack(plan: AttackPlan, result: AnyAttackResult): void {
  if (plan.kind === 'slowbody') {
    const a = result as SlowBodyResult;
    console.log(
      `attacker  from ${SLOW_BODY_ATTACK.addresses} addresses (127.5.0.x): slow bodies tried ${a.tried}, taken ${a.taken} (at most ${a.mostOpenAtOnce} open at once), refused ${a.refused}, closed by the service ${a.closedByService}; answers ${counts(a.answered)}`,
    );
    return;
  }
  if (plan.kind === 'flood') {
    const a = result as FloodResult;
    console.log(
      `attacker  one rider from ${plan.from}, ${FLOOD_ATTACK.concurrency} at a time: ${a.perSecond.toFixed(0)} requests/s (${counts(a.statuses)})`,
    );
    return;
  }
  if (plan.kind === 'anonymous' || plan.kind === 'sockets') {
    const a = result as AnonymousResult;
    const who = plan.kind === 'sockets' ? 'one account' : 'strangers';
    const how = plan.kind === 'sockets' ? 'registered with its ID token' : 'registered without a token';
    console.log(
      `attacker  ${who} from ${ANONYMOUS_ATTACK.addresses} addresses (127.2.0.x): sockets tried ${a.tried}, ${how} ${a.registered} (at most ${a.mostOpenAtOnce} open at once), refused ${a.refused}, closed by the service ${a.closedByService}`,
    );
    console.log(
      `riders    push sockets with an ID token: ${a.riders.registered} of ${a.riders.tried} registered, ${a.riders.refused} refused`,
    );
    return;
  }
  if (plan.kind === 'idle') {
    const a = result as IdleResult;
    console.log(
      `attacker  from ${IDLE_ATTACK.addresses} addresses (127.3.0.x): idle connections tried ${a.tried}, taken ${a.opened} (at most ${a.mostOpenAtOnce} open at once), refused ${a.refused}, closed by the service ${a.closedByService}`,
    );
    return;
  }
  const a = result as AttackResult;
  const statuses = Object.entries(a.signins)
    .sort()
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  console.log(`attacker  from ${plan.from}: ${a.signinsPerSecond.toFixed(0)} sign-ins/s (${statuses})`);
  console.log(
    `          sockets tried ${a.socketsTried}, opened ${a.socketsOpened} (at most ${a.mostOpenAtOnce} at once), refused ${a.socketsRefused}, reset ${a.socketsReset}, closed by the service ${a.socketsClosedByService}`,
  );
}

/** Until `end`, every 250 ms, opens up to `batch` more of what is missing (`missing()`), `open(i)` each. */
async function keepOpening(
  end: number,
  batch: number,
  missing: () => number,
  open: (i: number) => Promise<unknown>,
): Promise<void> {
  while (Date.now() < end) {
    const wanted = Math.min(batch, missing());
    if (wanted > 0) await Promise.all(Array.from({ length: wanted }, (_, i) => open(i)));
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

if (process.argv[2] === '--attacker') {
  // A listener that stays keeps the channel to the parent open until the parent ends this process, so the
  // result is never cut off by this process running out of work.
  process.on('message', (message) => {
    const plan = message as AttackPlan;
    const runs: Record<AttackKind, (p: AttackPlan) => Promise<AnyAttackResult>> = {
      signin: runAttack,
      anonymous: runAnonymous,
      sockets: runAnonymous,
      idle: runIdle,
      slowbody: runSlowBody,
      flood: runFlood,
    };
    const run = runs[plan.kind](plan);
    void run.then(
      (result) => process.send?.(result),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
