// The browser journeys drive Debian's Chromium (or the one CHROMIUM_PATH names). Before the tests run,
// this installs it when it is missing and the user may install packages, or stops at once with the
// one command that would. `chromiumPath` is the one lookup every tool that starts a browser uses.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * In order of preference: findBrowser returns the first name that is on PATH.
 */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const INSTALL_HINT = "sudo sh -c 'apt-get update && apt-get install -y chromium'";

export interface Machine {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  /** The full path of a command on PATH, or null. */
  which(name: string): string | null;
  isRoot(): boolean;
  /** Whether sudo runs without asking for a password. */
  canSudo(): boolean;
  /** Runs a command with its output shown; throws when it fails. */
  run(command: string, args: string[], env?: Record<string, string>): void;
  log(line: string): void;
}

export type Outcome = { ok: true; browser: string; installed: boolean } | { ok: false; message: string };

export function findBrowser(machine: Machine): string | null {
  for (const name of BROWSER_NAMES) {
    const found = machine.which(name);
    if (found) return found;
  }
  return null;
}

const MISSING = [
  'Chromium is needed for the browser journeys and is not installed.',
  `Install it with:\n\n  ${INSTALL_HINT}\n`,
  'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
].join('\n');

/** The browser already here: CHROMIUM_PATH's (a wrong one is an answer, never passed over), else PATH's. */
function present(machine: Machine): Outcome | null {
  const configured = machine.env.CHROMIUM_PATH;
  if (configured) {
    return machine.exists(configured)
      ? { ok: true, browser: configured, installed: false }
      : { ok: false, message: `CHROMIUM_PATH is set to ${configured}, which does not exist.` };
  }
  const found = findBrowser(machine);
  return found ? { ok: true, browser: found, installed: false } : null;
}

/** The browser the journeys, the benches and Lighthouse drive; installs nothing, throws what is wrong. */
export function chromiumPath(machine: Machine = thisMachine): string {
  const outcome: Outcome = present(machine) ?? { ok: false, message: MISSING };
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.browser;
}

export function ensureChromium(machine: Machine): Outcome {
  const here = present(machine);
  if (here) return here;
  if (!machine.which('apt-get')) return { ok: false, message: MISSING };
  const prefix = machine.isRoot() ? [] : machine.canSudo() ? ['sudo', '-n'] : null;
  if (!prefix) return { ok: false, message: MISSING };

  const apt = (...args: string[]) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args] as [string, ...string[]];
    machine.run(command, rest, { DEBIAN_FRONTEND: 'noninteractive' });
  };
  machine.log("Installing Debian's Chromium for the browser journeys (apt-get install chromium)...");
  try {
    apt('update', '-y');
    apt('install', '-y', 'chromium');
  } catch (e) {
    return { ok: false, message: `Installing Chromium failed (${(e as Error).message}).\n${MISSING}` };
  }
  const installed = findBrowser(machine);
  return installed
    ? { ok: true, browser: installed, installed: true }
    : { ok: false, message: `apt-get installed chromium but no browser is on PATH.\n${MISSING}` };
}

/**
 * execFileSync throws on a non-zero exit and on a command that does not exist, so both count as
 * no.
 */
function succeeds(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const thisMachine: Machine = {
  env: process.env,
  exists: existsSync,
  // which exits non-zero for an unknown name; the throw becomes null.
  which: (name) => {
    try {
      return (
        execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() ||
        null
      );
    } catch {
      return null;
    }
  },
  // getuid does not exist on Windows, where this gives false.
  isRoot: () => process.getuid?.() === 0,
  canSudo: () => succeeds('sudo', ['-n', 'true']),
  run: (command, args, env) => {
    // The env option replaces the whole environment, so the current one is spread in first to keep
    // PATH.
    execFileSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  },
  log: (line) => console.log(line),
};

// True only when run as a script; importing the module installs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outcome = ensureChromium(thisMachine);
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
  if (outcome.installed) console.log(`Chromium installed: ${outcome.browser}`);
}
