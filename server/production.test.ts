/*
 * Tests main.ts in production mode by running it as a child process, with its printed output and
 * HTTP statuses as evidence. The helper starts the child, waits for the startup report and returns
 * handles to post requests, read the output and stop it. Each test stores its service in a shared
 * variable, which afterEach uses for cleanup. One test first seeds a data directory with an
 * in-process server, then hands that directory to the child.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app.js';

const CLIENT = {
  client_id: 'tavrel-rider',
  connection: 'TavrelCustomer',
  scope: 'openid',
  device: 'Mobile device',
};

/** Runs the service from the command line in production mode with a fresh data directory. */
async function production(env: Record<string, string>) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-prod-'));
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')],
    {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: path.join(dir, 'data'),
        DIST_DIR: dir,
        NODE_ENV: 'production',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const deadline = Date.now() + 30_000;
  // Ready means the data line has ended and one more full line has followed, since main.ts reports
  // on the demo rider there and the tests read that report.
  while (!/ data: /.test(output) || !/\n.*\n/.test(output.split(' data: ')[1] ?? '')) {
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error(`service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const url = /on (http:\/\/[^\s]+?)\/? /.exec(output)![1];
  const post = async (p: string, body?: unknown) => {
    const r = await fetch(`${url}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.status;
  };
  return {
    dir,
    post,
    // A function, because the string keeps growing after startup and a plain property would stay
    // at its value on return.
    output: () => output,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('production mode', () => {
  let service: Awaited<ReturnType<typeof production>> | undefined;
  afterEach(() => service?.stop());

  it('seeds no demo rider without DEMO_PASSWORD, never prints a code, and keeps the database private', async () => {
    service = await production({ DEMO_PASSWORD: '' });
    expect(service.output()).toContain('no demo rider');
    expect(service.output()).not.toContain('asha@tavrel.test');
    const signIn = await service.post('/identity/oauth/signin', {
      ...CLIENT,
      username: 'asha@tavrel.test',
      password: 'Tavrel@123',
    });
    expect(signIn).toBe(401);

    const account = {
      firstName: 'Ira',
      lastName: 'Das',
      password: 'ira-secret',
      email: 'ira@example.test',
      phone: '9000000042',
    };
    expect(await service.post('/api/newcustomer/create', account)).toBe(200);
    expect(await service.post(`/api/newcustomer/sendotp?userid=${account.phone}`)).toBe(200);
    expect(await service.post(`/api/password/forgot?userId=${account.phone}`)).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Shows that the message line was captured, without which the next check would pass on missing
    // output.
    expect(service.output()).toContain(`[sms] to ${account.phone}`);
    // Finds a run of exactly six digits, the length of a code: the ten-digit phone number does not
    // match, nor does a port of at most five digits.
    expect(service.output()).not.toMatch(/(?<!\d)\d{6}(?!\d)/);

    // Read while the service runs, as SQLite normally removes the -wal and -shm files when the
    // last connection closes.
    for (const name of ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm', 'identity-signing-key-es256.json']) {
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
      // alone.
      expect((statSync(path.join(service.dir, 'data', name)).mode & 0o777).toString(8), name).toBe('600');
    }
  });

  it('turns off the published demo password of data seeded in development mode, and says so', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-dev-seeded-'));
    try {
      const dev = await startServer({ port: 0, dataDir, distDir: dataDir, logRequests: false });
      // Closed first, so the child opens the database with no other server using it.
      await dev.close();
      service = await production({ DATA_DIR: dataDir, DEMO_PASSWORD: '' });
      expect(service.output()).toMatch(
        /demo rider: asha@tavrel\.test had the published development password .*turned off/,
      );
      expect(service.output()).not.toContain('Tavrel@123');
      const signIn = await service.post('/identity/oauth/signin', {
        ...CLIENT,
        username: 'asha@tavrel.test',
        password: 'Tavrel@123',
      });
      expect(signIn).toBe(401);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('seeds the demo rider with DEMO_PASSWORD when it is set, without printing it', async () => {
    service = await production({ DEMO_PASSWORD: 'a-long-demo-secret' });
    expect(service.output()).not.toContain('a-long-demo-secret');
    const signIn = await service.post('/identity/oauth/signin', {
      ...CLIENT,
      username: 'asha@tavrel.test',
      password: 'a-long-demo-secret',
    });
    expect(signIn).toBe(200);
  });
});
