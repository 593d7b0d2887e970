/*
 * Starts main.ts as a child process and tests it from outside, through its printed output and over
 * HTTP. One process serves every test: beforeAll builds a small dist directory, spawns the service
 * and waits for its startup lines, from which the base URL is read. The tests share that URL and
 * the growing output text, and afterAll signals the child to stop and deletes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** Runs the service as `npm start` does after the build, on a free port with a fresh data directory. */
describe('the service started from the command line', () => {
  let child: ChildProcess;
  let output = '';
  let url = '';
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-main-'));
  const dist = path.join(dir, 'dist');

  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tavrel</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(path.join(dist, '.vite'));
    writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}');
    child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: path.join(dir, 'data'),
        DIST_DIR: dist,
        NODE_ENV: 'development',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a crash at startup shows up in the error thrown below.
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    // Ten seconds shorter than the hook's own timeout, so a stuck start fails with the collected
    // output and not with a bare timeout.
    const deadline = Date.now() + 30_000;
    while (!/demo rider/.test(output)) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`service did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The lazy group stops before the slash printed after the URL, so paths that begin with a
    // slash can be appended as they are.
    url = /on (http:\/\/[^\s]+?)\/? /.exec(output)?.[1] ?? '';
  }, 40_000);

  afterAll(() => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints the Node it runs on', () => {
    expect(output).toContain(`Node ${process.version})`);
  });

  it('prints the demo sign-in, and that sign-in works', async () => {
    // The password is taken from the printed line, so a note such as "(changed since the data was
    // seeded)" would yield only "(changed" and the sign-in would fail.
    const [, username, password] = /demo rider: (\S+) or \S+, password (\S+)/.exec(output)!;
    const res = await fetch(`${url}/identity/oauth/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        client_id: 'tavrel-rider',
        connection: 'TavrelCustomer',
        username,
        password,
        scope: 'openid offline_access',
        device: 'Mobile device',
      }),
    });
    expect(res.status).toBe(200);
    const { idToken } = (await res.json()) as { idToken: string };
    const status = await fetch(`${url}/api/customers/status`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(await status.json()).toEqual({ status: 'Online' });
  });

  it('serves the built app at / and its files, with no fallback for other paths', async () => {
    const get = async (p: string) => {
      const r = await fetch(`${url}${p}`);
      return [r.status, await r.text()];
    };
    expect(await get('/')).toEqual([200, '<!doctype html><title>Tavrel</title>']);
    expect(await get('/assets/app.js')).toEqual([200, 'console.log(1)']);
    expect((await get('/home/online'))[0]).toBe(404);
    expect((await get('/api/unknown'))[0]).toBe(404);
    // The build's own bookkeeping stays on the machine.
    expect((await get('/.vite/manifest.json'))[0]).toBe(404);
  });

  it('logs requests without their query strings', async () => {
    await fetch(`${url}/api/password/verify?userId=9876543210&otp=135792`, { method: 'POST' });
    // The log line reaches this process through a pipe and may come after the response, so it gets
    // a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(output).toMatch(/POST \/api\/password\/verify 400 /);
    expect(output).not.toContain('135792');
  });
});
