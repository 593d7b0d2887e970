// The languages the app speaks: one line each. Adding one is its catalogue file (as hi.ts) and its line
// here; the choice, the phone-language pick, the page's lang, the size check and the catalogue test
// follow this list. English is the default and comes with the first screen; every other catalogue is a
// chunk of its own, fetched only once its language is chosen.
import type { Catalogue } from './en';

export interface LanguageEntry {
  /** The code a phone names it by ("kn" for "kn-IN") and the page's lang. */
  readonly code: string;
  /** Its own name, written in it, so a rider finds it whatever the app speaks now. */
  readonly name: string;
  /** Its script's ISO 15924 code, as a regular expression's \p{Script=...} names it. */
  readonly script: string;
  /** For dates, times, numbers and plurals; digits stay Latin, as the texts and amounts write them. */
  readonly locale: string;
  /** The script's font as Debian packages it (fontconfig's language to look for, the package that has
   * one). The app ships no font: a phone has its own. The browser journeys need one on the machine. */
  readonly font: { readonly lang: string; readonly debian: string } | null;
  /** Its texts; null for English, which the app carries itself. */
  readonly load: (() => Promise<Catalogue>) | null;
}

export const LANGUAGE_LIST = [
  { code: 'en', name: 'English', script: 'Latn', locale: 'en-IN', font: null, load: null },
  {
    code: 'hi',
    name: 'हिन्दी',
    script: 'Deva',
    locale: 'hi-IN-u-nu-latn',
    font: { lang: 'hi', debian: 'fonts-lohit-deva' },
    load: () => import('./hi').then((m) => m.hi),
  },
  {
    code: 'kn',
    name: 'ಕನ್ನಡ',
    script: 'Knda',
    locale: 'kn-IN-u-nu-latn',
    font: { lang: 'kn', debian: 'fonts-lohit-knda' },
    load: () => import('./kn').then((m) => m.kn),
  },
  {
    code: 'ta',
    name: 'தமிழ்',
    script: 'Taml',
    locale: 'ta-IN-u-nu-latn',
    font: { lang: 'ta', debian: 'fonts-lohit-taml' },
    load: () => import('./ta').then((m) => m.ta),
  },
  {
    code: 'te',
    name: 'తెలుగు',
    script: 'Telu',
    locale: 'te-IN-u-nu-latn',
    font: { lang: 'te', debian: 'fonts-lohit-telu' },
    load: () => import('./te').then((m) => m.te),
  },
  {
    code: 'bn',
    name: 'বাংলা',
    script: 'Beng',
    locale: 'bn-IN-u-nu-latn',
    font: { lang: 'bn', debian: 'fonts-lohit-beng-bengali' },
    load: () => import('./bn').then((m) => m.bn),
  },
  {
    code: 'mr',
    name: 'मराठी',
    script: 'Deva',
    locale: 'mr-IN-u-nu-latn',
    font: { lang: 'mr', debian: 'fonts-lohit-deva' },
    load: () => import('./mr').then((m) => m.mr),
  },
] as const satisfies readonly LanguageEntry[];

export type Language = (typeof LANGUAGE_LIST)[number]['code'];

const BY_CODE = new Map<string, LanguageEntry>(LANGUAGE_LIST.map((l) => [l.code, l]));

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && BY_CODE.has(value);
}

export function languageEntry(code: Language): LanguageEntry {
  return BY_CODE.get(code)!;
}

/** The language of a phone whose first preference is one the app speaks ("ta", "ta-IN"), else English. */
export function preferredLanguage(languages: readonly string[]): Language {
  const first = (languages[0] ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(first) ? first : 'en';
}
