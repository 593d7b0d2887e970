import { describe, expect, it } from 'vitest';
import { LANGUAGE_LIST } from '../src/shared/i18n/languages';
import { ensureFonts, type FontMachine } from './ensure-fonts';

const FONTS = LANGUAGE_LIST.flatMap((l) => (l.font ? [l.font] : []));

/** A machine with fonts for these languages; apt-get adds the ones its packages cover. */
function machine(has: string[], opts: { root?: boolean; apt?: boolean; aptFails?: boolean } = {}) {
  const fonts = new Set(has);
  const ran: string[] = [];
  const m: FontMachine = {
    env: {},
    exists: () => false,
    which: (name) => (name === 'apt-get' && opts.apt !== false ? '/usr/bin/apt-get' : null),
    isRoot: () => opts.root ?? true,
    canSudo: () => false,
    run: (command, args) => {
      ran.push([command, ...args].join(' '));
      if (!args.includes('install')) return;
      if (opts.aptFails) throw new Error('exit code 100');
      for (const f of FONTS) if (args.includes(f.debian)) fonts.add(f.lang);
    },
    log: () => {},
    hasFont: (lang) => fonts.has(lang),
  };
  return { m, ran };
}

describe('making sure every script has a font', () => {
  it('installs nothing when each language has one', () => {
    const { m, ran } = machine(FONTS.map((f) => f.lang));
    expect(ensureFonts(m, FONTS)).toEqual({ ok: true, installed: [] });
    expect(ran).toEqual([]);
  });

  it('installs each missing package once (Hindi and Marathi share Devanagari)', () => {
    const { m, ran } = machine(['kn', 'ta', 'te', 'bn']);
    expect(ensureFonts(m, FONTS)).toEqual({ ok: true, installed: ['fonts-lohit-deva'] });
    expect(ran).toEqual(['apt-get update -y', 'apt-get install -y fonts-lohit-deva']);
  });

  it.each([
    ['no right to install', { root: false }],
    ['no apt-get', { apt: false }],
    ['a failing install', { aptFails: true }],
  ])('with %s, stops with the command that would install them', (_why, opts) => {
    const outcome = ensureFonts(machine(['hi', 'mr'], opts).m, FONTS);
    expect(outcome.ok).toBe(false);
    expect(!outcome.ok && outcome.message).toContain(
      'apt-get install -y fonts-lohit-knda fonts-lohit-taml fonts-lohit-telu fonts-lohit-beng-bengali',
    );
  });
});
