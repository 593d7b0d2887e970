import { describe, expect, it } from 'vitest';
import { chromiumPath, ensureChromium, INSTALL_HINT, type Machine } from './ensure-chromium';

interface Setup {
  env?: Record<string, string>;
  files?: string[];
  /** Commands on PATH before any install. */
  path?: string[];
  root?: boolean;
  sudo?: boolean;
  /** What apt-get install puts on PATH; a failing install throws instead. */
  aptGives?: string[] | 'fails';
}

function machine(setup: Setup) {
  // The default has apt-get but no browser, so a bare setup gets as far as asking who may install.
  // A given path replaces it whole, which is why one case names apt-get again.
  const onPath = new Set(setup.path ?? ['apt-get']);
  const ran: string[] = [];
  const m: Machine = {
    env: setup.env ?? {},
    exists: (p) => (setup.files ?? []).includes(p),
    which: (name) => (onPath.has(name) ? `/usr/bin/${name}` : null),
    isRoot: () => setup.root ?? false,
    canSudo: () => setup.sudo ?? false,
    run: (command, args, env) => {
      // Recorded before the failure below can throw, so a failed install is still in the list.
      ran.push(
        [env?.DEBIAN_FRONTEND ? 'DEBIAN_FRONTEND=noninteractive' : '', command, ...args].join(' ').trim(),
      );
      // Looks through all the arguments because under sudo the command is sudo and install comes
      // third.
      if (args.includes('install')) {
        if (setup.aptGives === 'fails') throw new Error('exit code 100');
        for (const name of setup.aptGives ?? ['chromium']) onPath.add(name);
      }
    },
    log: () => {},
  };
  return { m, ran };
}

const APT = [
  'DEBIAN_FRONTEND=noninteractive apt-get update -y',
  'DEBIAN_FRONTEND=noninteractive apt-get install -y chromium',
];
/**
 * A string pattern replaces the first match only, giving DEBIAN_FRONTEND=noninteractive sudo -n
 * apt-get update -y.
 */
const SUDO_APT = APT.map((line) => line.replace('apt-get', 'sudo -n apt-get'));

describe('the pre-test Chromium step', () => {
  it.each<[string, Setup, string, string[]]>([
    [
      'uses CHROMIUM_PATH when it names a file',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome'], root: true },
      '/opt/c/chrome',
      [],
    ],
    [
      'uses a chromium already on PATH',
      { path: ['apt-get', 'chromium'], root: true },
      '/usr/bin/chromium',
      [],
    ],
    ['accepts chromium-browser', { path: ['chromium-browser'] }, '/usr/bin/chromium-browser', []],
    ['installs as root', { root: true }, '/usr/bin/chromium', APT],
    ['installs through passwordless sudo', { sudo: true }, '/usr/bin/chromium', SUDO_APT],
  ])('%s', (_case, setup, browser, commands) => {
    const { m, ran } = machine(setup);
    // A case that expects commands also expects installed to be true; one with an empty list found
    // its browser already there.
    expect(ensureChromium(m)).toEqual({ ok: true, browser, installed: commands.length > 0 });
    expect(ran).toEqual(commands);
  });

  it.each<[string, Setup, RegExp]>([
    ['a user who may not install', {}, /not installed/],
    ['a machine without apt-get', { path: [], root: true }, /not installed/],
    ['a failing install', { root: true, aptGives: 'fails' }, /Installing Chromium failed \(exit code 100\)/],
    ['an install that leaves no browser', { root: true, aptGives: [] }, /no browser is on PATH/],
  ])('stops with the command to run for %s', (_case, setup, why) => {
    const { m } = machine(setup);
    const outcome = ensureChromium(m);
    expect(outcome.ok).toBe(false);
    // Only the failed outcome has a message, so the type must be narrowed before reading it.
    const message = outcome.ok ? '' : outcome.message;
    expect(message).toMatch(why);
    expect(message).toContain(INSTALL_HINT);
    expect(message).toContain('CHROMIUM_PATH');
  });

  // Root with apt-get at hand could install, so the empty list shows that a wrong path stops the
  // step before that.
  it('asks nothing of apt when CHROMIUM_PATH names a missing file', () => {
    const { m, ran } = machine({ env: { CHROMIUM_PATH: '/nowhere/chrome' }, root: true });
    expect(ensureChromium(m)).toEqual({
      ok: false,
      message: 'CHROMIUM_PATH is set to /nowhere/chrome, which does not exist.',
    });
    expect(ran).toEqual([]);
  });
});

describe('the one lookup the journeys, benches and Lighthouse use', () => {
  it.each<[string, Setup, string | RegExp]>([
    ['CHROMIUM_PATH', { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome'] }, '/opt/c/chrome'],
    ['PATH', { path: ['google-chrome'] }, '/usr/bin/google-chrome'],
    [
      'a wrong CHROMIUM_PATH, with a browser on PATH too',
      { env: { CHROMIUM_PATH: '/nowhere/chrome' }, path: ['chromium'] },
      /CHROMIUM_PATH is set to \/nowhere\/chrome, which does not exist/,
    ],
    ['no browser at all, even for root', { root: true }, /not installed[^]*apt-get install -y chromium/],
  ])('%s', (_case, setup, expected) => {
    const { m, ran } = machine(setup);
    if (typeof expected === 'string') expect(chromiumPath(m)).toBe(expected);
    else expect(() => chromiumPath(m)).toThrow(expected);
    expect(ran).toEqual([]);
  });
});
