import { describe, expect, it } from 'vitest';
import { type BuiltChunk, chunkProblems } from './chunks';

const chunk = (isEntry: boolean, ...modules: string[]): BuiltChunk => ({ isEntry, modules });
const SPLASH = [
  'src/layouts/authentication/splash.vue?vue&type=script&setup=true&lang.ts',
  'src/layouts/authentication/splash.vue',
  'src/layouts/authentication/splash.controller.ts',
];
const LOGIN = ['src/layouts/authentication/login.vue', 'src/layouts/authentication/login.controller.ts'];

describe('the chunk plan', () => {
  it.each<[string, Record<string, BuiltChunk>, string[]]>([
    [
      'the splash screen in the entry, each other page beside its controller',
      { 'index.js': chunk(true, 'src/main.ts', ...SPLASH), 'login.js': chunk(false, ...LOGIN) },
      [],
    ],
    [
      'a page apart from its controller',
      {
        'index.js': chunk(true, ...SPLASH),
        'login.js': chunk(false, LOGIN[0]!),
        'other.js': chunk(false, LOGIN[1]!),
      },
      ['src/layouts/authentication/login: its page is in login.js, its controller in other.js'],
    ],
    [
      'the splash screen fetched after the entry',
      { 'index.js': chunk(true, 'src/main.ts'), 'splash.js': chunk(false, ...SPLASH) },
      ['src/layouts/authentication/splash: not in the entry but in splash.js'],
    ],
    [
      'another screen in the entry',
      { 'index.js': chunk(true, ...SPLASH, ...LOGIN) },
      ['src/layouts/authentication/login: in the entry, which only the splash screen may be'],
    ],
  ])('%s', (_case, chunks, problems) => {
    expect(chunkProblems(chunks)).toEqual(problems);
  });
});
