// A local service of a journey's own, on a free port with a fresh data folder, which the journey may stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnService {
  url: string;
  /** Ends the service and removes its data folder; a second call does nothing. */
  stop(): Promise<void>;
}

/** Starts the service with these settings on top of the journeys' own (development mode, rides moved by hand). */
export async function startOwnService(env: Record<string, string> = {}): Promise<OwnService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-own-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      RIDE_STEP_MS: '0',
      LOG_REQUESTS: '0',
      // Every journey comes from this machine's address, many as the demo rider: the bounds per address
      // and per rider are for strangers, and their own tests set them.
      RIDER_BURST: '100000',
      RIDER_ADDRESS_BURST: '100000',
      CONNECTION_BURST_PER_ADDRESS: '100000',
      PUSH_UPGRADE_BURST: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local service did not start:\n${output}`)), 90000);
    const read = (d: Buffer) => {
      output += d.toString();
      const found = /local service on (http:\/\/[^/\s]+)\//.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then(() => reject(new Error(`the local service stopped:\n${output}`)));
  });
  let stopped = false;
  return {
    url,
    async stop() {
      if (stopped) return;
      stopped = true;
      child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
