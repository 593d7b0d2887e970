// The language the app speaks and the texts it shows in it. The first screen's texts come with it, in
// English and Hindi; the rest of the English comes with the first other screen, the rest of the Hindi is a
// chunk of its own, fetched then when Hindi is spoken, or once it is chosen.
import { onceRetrying } from '../../core/once';
import type { KeyValueStore } from '../../platform/ports';
import type { Catalogue, TextKey } from './en';
import { enFirst } from './en-first';
import { hiFirst } from './hi-first';

export type { TextKey } from './en';
export type Language = 'en' | 'hi';

/** What the language choice offers, each in its own language. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

/** Where the rider's choice is kept across launches. */
export const LANGUAGE_KEY = 'language';

/** The English texts at hand: the first screen's, then all of them. */
const english: Partial<Catalogue> = { ...enFirst };
let englishComplete = false;
const moreEnglish = onceRetrying(() =>
  import('./en-more').then((m) => {
    Object.assign(english, m.enMore);
    englishComplete = true;
  }),
);

const LOADERS: Record<Exclude<Language, 'en'>, () => Promise<Catalogue>> = {
  hi: () => import('./hi').then((m) => m.hi),
};

/** The first screen's texts of a language, at hand without a fetch. */
const FIRST: Record<Exclude<Language, 'en'>, Partial<Catalogue>> = { hi: hiFirst };

export type TextValues = Record<string, string | number>;

/** Puts each {name} value in as it is: a value never becomes part of the template. */
export function fill(template: string, values?: TextValues): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'hi';
}

/** Hindi for a phone whose first preference is Hindi (hi, hi-IN, ...), English otherwise. */
export function preferredLanguage(languages: readonly string[]): Language {
  return /^hi(-|$)/i.test(languages[0] ?? '') ? 'hi' : 'en';
}

export class Texts {
  /** Replaced by an observed copy, so that pages and getters that read a text follow a change. */
  private state: { language: Language } = { language: 'en' };
  private readonly catalogues: Partial<Record<Exclude<Language, 'en'>, Catalogue>> = {};
  /** A language spoken with only its first screen's texts: the rest comes with `more`. */
  private partial: Exclude<Language, 'en'> | null = null;
  private readonly listeners: ((language: Language) => void)[] = [];
  private store: KeyValueStore | null = null;
  /** Only the latest choice is applied when several are on their way. */
  private choosing = 0;

  get language(): Language {
    return this.state.language;
  }

  t(key: TextKey, values?: TextValues): string {
    const { language } = this.state;
    const catalogue = language === 'en' ? undefined : (this.catalogues[language] ?? FIRST[language]);
    return fill(catalogue?.[key] ?? english[key] ?? '', values);
  }

  /** Every text is at hand, not only the first screen's: the English, and the language spoken. */
  get complete(): boolean {
    return englishComplete && this.partial === null;
  }

  /** The texts beyond the first screen's; every other screen is built once they are here. */
  more(): Promise<void> {
    const partial = this.partial;
    // Fails as a screen's code does, and is tried again with the next screen.
    const rest = partial
      ? LOADERS[partial]().then((catalogue) => {
          this.catalogues[partial] = catalogue;
          if (this.partial === partial) this.partial = null;
        })
      : undefined;
    return Promise.all([moreEnglish(), rest]).then(() => undefined);
  }

  /** Texts at hand without a fetch: tests, which start on any screen. */
  addEnglish(texts: Partial<Catalogue>): void {
    Object.assign(english, texts);
    englishComplete = true;
  }

  /** Called when the language changes (the page's lang attribute follows it). */
  onChange(listener: (language: Language) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Starts a launch: the rider's stored choice, else the phone's preference. Resolves at once: the first
   * screen's texts are at hand in every language.
   */
  start(
    store: KeyValueStore,
    phoneLanguages: readonly string[],
    observe: <T extends object>(value: T) => T,
  ): Promise<void> {
    this.store = store;
    this.partial = null;
    this.state = observe({ language: 'en' });
    this.listeners.length = 0;
    let stored: string | null = null;
    try {
      stored = store.getItem(LANGUAGE_KEY);
    } catch {
      // No storage: the phone decides.
    }
    const language = isLanguage(stored) ? stored : preferredLanguage(phoneLanguages);
    // The first screen speaks it at once; its other texts come with the first other screen.
    if (language !== 'en' && !this.catalogues[language]) {
      this.partial = language;
      this.state.language = language;
      return Promise.resolve();
    }
    return this.apply(language);
  }

  /** The rider's choice: applied at once when its texts arrive, and kept for later launches. */
  choose(language: Language): Promise<void> {
    if (this.partial !== language) this.partial = null;
    try {
      this.store?.setItem(LANGUAGE_KEY, language);
    } catch {
      // Kept for this launch only.
    }
    return this.apply(language);
  }

  private apply(language: Language): Promise<void> {
    const turn = ++this.choosing;
    const loading: Promise<Catalogue | null> =
      language === 'en'
        ? Promise.resolve(null)
        : (Promise.resolve(this.catalogues[language]) as Promise<Catalogue | undefined>).then(
            (ready) => ready ?? LOADERS[language](),
          );
    return loading.then(
      (catalogue) => {
        if (catalogue && language !== 'en') this.catalogues[language] = catalogue;
        if (catalogue && this.partial === language) this.partial = null;
        if (turn !== this.choosing || this.state.language === language) return;
        this.state.language = language;
        for (const listener of this.listeners) listener(language);
      },
      // Without its texts the app goes on in the language it speaks.
      () => {},
    );
  }
}

/** The app's one set of texts. */
export const texts = new Texts();

/** The text of `key` in the current language, with its {name} values put in. */
export function t(key: TextKey, values?: TextValues): string {
  return texts.t(key, values);
}
