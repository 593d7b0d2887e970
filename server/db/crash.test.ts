/*
 * Runs the real service as a child process, kills it without warning and starts it again on the
 * same data folder to see what survived. The start helper launches the process, waits for its
 * start message and hands back the process handle together with small HTTP helpers bound to its
 * address. The single test writes through the first process, kills it, then reads the same facts
 * through the second. Both processes share one temporary folder, so the first must be gone before
 * the second starts.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Made once when the module loads, since both starts must find the same files. The database goes
 * into a subfolder, and the folder itself serves as DIST_DIR.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-crash-'));
const dataDir = path.join(dir, 'data');

/** Starts the service from the command line on the shared data folder; answers once it listens. */
async function start() {
  let output = '';
  // Port 0 lets the system pick a free port, so the address has to be read from the output
  // afterwards.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '..', 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        DIST_DIR: dir,
        NODE_ENV: 'development',
        RIDE_STEP_MS: '0',
        LOG_REQUESTS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Listened for from the beginning, so an exit that comes before anyone awaits it is still
  // noticed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Each start may take 30 seconds, which is why the test below has a limit of 60.
  const deadline = Date.now() + 30_000;
  while (!/demo rider/.test(output)) {
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error(`service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /on (http:\/\/[^\s]+?)\/? /.exec(output)![1];
  const call = async (method: string, p: string, token?: string, body?: unknown) => {
    const r = await fetch(`${url}${p}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so each route called here has to answer JSON.
    return { status: r.status, body: (await r.json()) as Record<string, unknown> };
  };
  const signIn = async () =>
    (
      await call('POST', '/identity/oauth/signin', undefined, {
        client_id: 'tavrel-rider',
        connection: 'TavrelCustomer',
        username: 'asha@tavrel.test',
        password: 'Tavrel@123',
        scope: 'openid',
        device: 'Mobile device',
      })
    ).body.idToken as string;
  return { child, exited, output: () => output, call, signIn };
}

describe('the service killed with SIGKILL', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every answered write, and opens its data folder again as it was left', async () => {
    const first = await start();
    const token = await first.signIn();
    const booked = await first.call(
      'POST',
      '/api/rides/request?fromLat=28.616827&fromLon=77.206075&fromLocation=Janpath',
      token,
    );
    expect(booked.status).toBe(200);
    const created = await first.call('POST', '/api/newcustomer/create', undefined, {
      firstName: 'Kept',
      lastName: 'Rider',
      email: 'kept@example.test',
      phone: '7000000001',
      password: 'secret-pass',
    });
    expect(created.status).toBe(200);
    // SIGKILL cannot be caught, so the process gets no chance to close the database.
    first.child.kill('SIGKILL');
    await first.exited;
    // The writes are still in the write-ahead log, which a clean close would have folded in.
    expect(statSync(path.join(dataDir, 'tavrel.db-wal')).size).toBeGreaterThan(0);

    const second = await start();
    try {
      expect(second.output()).not.toContain('(new, seeded)');
      const again = await second.signIn();
      expect((await second.call('GET', '/api/customers/status', again)).body).toEqual({
        status: 'Request',
        ride: { id: (booked.body.ride as { id: number }).id },
      });
      expect((await second.call('POST', '/api/newcustomer/emailcheck?email=kept@example.test')).status).toBe(
        409,
      );
      // Either side file may be absent, so only those present are checked. The mask leaves the
      // permission bits and drops the file type.
      for (const f of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm'])
        if (existsSync(path.join(dataDir, f)))
          expect(statSync(path.join(dataDir, f)).mode & 0o777).toBe(0o600);
    } finally {
      // Runs after a failed expectation too, so no process still holds the folder when afterAll
      // removes it.
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);
});
