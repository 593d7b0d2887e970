// The browser journeys show every language the app speaks, and Debian's Chromium brings no font for the
// Indian scripts. Before the tests run, this looks for one per language (fontconfig) and installs the
// packages the language list names when some are missing and the user may install packages, or stops at
// once with the one command that would. The app itself ships no font: a phone has its own.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { LANGUAGE_LIST } from '../src/shared/i18n/languages.js';
import { thisMachine, type Machine } from './ensure-chromium.js';

export interface FontMachine extends Machine {
  /** Whether fontconfig has a font covering this language ("kn", "ta"). */
  hasFont(lang: string): boolean;
}

export type FontOutcome = { ok: true; installed: string[] } | { ok: false; message: string };

type Font = { readonly lang: string; readonly debian: string };

export function ensureFonts(machine: FontMachine, fonts: readonly Font[]): FontOutcome {
  const missing = () => fonts.filter((f) => !machine.hasFont(f.lang));
  const packages = [...new Set(missing().map((f) => f.debian))];
  if (packages.length === 0) return { ok: true, installed: [] };

  const hint = [
    `No font for ${missing()
      .map((f) => f.lang)
      .join(', ')} is installed; the browser journeys need one per language.`,
    `Install them with:\n\n  sudo sh -c 'apt-get update && apt-get install -y ${packages.join(' ')}'\n`,
    'then run npm test again.',
  ].join('\n');
  const prefix = machine.isRoot() ? [] : machine.canSudo() ? ['sudo', '-n'] : null;
  if (!machine.which('apt-get') || !prefix) return { ok: false, message: hint };

  const apt = (...args: string[]) => {
    const [command, ...rest] = [...prefix, 'apt-get', ...args] as [string, ...string[]];
    machine.run(command, rest, { DEBIAN_FRONTEND: 'noninteractive' });
  };
  machine.log(`Installing fonts for the browser journeys (apt-get install ${packages.join(' ')})...`);
  try {
    apt('update', '-y');
    apt('install', '-y', ...packages);
  } catch (e) {
    return { ok: false, message: `Installing the fonts failed (${(e as Error).message}).\n${hint}` };
  }
  const still = missing();
  return still.length
    ? {
        ok: false,
        message: `apt-get ran but fontconfig still finds no font for ${still.map((f) => f.lang).join(', ')}.`,
      }
    : { ok: true, installed: packages };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const machine: FontMachine = {
    ...thisMachine,
    hasFont: (lang) => {
      try {
        return execFileSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' }).trim() !== '';
      } catch {
        return false;
      }
    },
  };
  const fonts = LANGUAGE_LIST.flatMap((l) => (l.font ? [l.font] : []));
  const outcome = ensureFonts(machine, fonts);
  if (!outcome.ok) {
    console.error(outcome.message);
    process.exit(1);
  }
  if (outcome.installed.length) console.log(`Fonts installed: ${outcome.installed.join(', ')}`);
}
