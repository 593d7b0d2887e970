// The language the app speaks and the texts it shows in it. The first screen's English comes with it, the
// rest of the English with the first other screen; Hindi's first screen comes with it too, so that a Hindi
// phone's splash waits for nothing. The list of languages (languages.ts) is fetched only when a launch or a
// choice needs another language than English (Hindi: with the next screen), and each language's texts are
// a chunk of their own, fetched only once it is spoken.
import { onceRetrying } from '../../core/once';
import type { KeyValueStore } from '../../platform/ports';
import type { Catalogue, TextKey } from './en';
import { enFirst } from './en-first';
import { hiFirst } from './hi-first';
import type { Language } from './languages';

export type { TextKey } from './en';
export type { Language } from './languages';

const languageList = onceRetrying(() => import('./languages'));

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

/** The first screen's texts of a language, at hand without a fetch. */
const FIRST: Partial<Record<Exclude<Language, 'en'>, Partial<Catalogue>>> = { hi: hiFirst };

/** The language a phone's first preference names ("hi" for "hi-IN"). */
function phoneLanguage(phoneLanguages: readonly string[]): string {
  return (phoneLanguages[0] ?? 'en').toLowerCase().split(/[-_]/)[0] ?? '';
}

export type TextValues = Record<string, string | number>;

/** Puts each {name} value in as it is: a value never becomes part of the template. */
export function fill(template: string, values?: TextValues): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export class Texts {
  /** Replaced by an observed copy, so that pages and getters that read a text follow a change. */
  private state: { language: Language } = { language: 'en' };
  private readonly catalogues: Partial<Record<Exclude<Language, 'en'>, Catalogue>> = {};
  /** Each fetched language's Intl locale. */
  private readonly locales: Partial<Record<Language, string>> = {};
  /** A language spoken with only its first screen's texts: the rest comes with `more`. */
  private partial: Exclude<Language, 'en'> | null = null;
  private readonly listeners: ((language: Language) => void)[] = [];
  private store: KeyValueStore | null = null;
  /** Only the latest choice is applied when several are on their way. */
  private choosing = 0;

  get language(): Language {
    return this.state.language;
  }

  /** The Intl locale of the language spoken now, for dates, times, numbers and plurals. */
  get locale(): string {
    return this.locales[this.state.language] ?? 'en-IN';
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
      ? this.load(partial).then((catalogue) => {
          this.catalogues[partial] = catalogue;
          if (this.partial !== partial) return;
          this.partial = null;
          // What was shown from the first screen's texts alone (the page's description) can follow now.
          if (this.state.language === partial) for (const listener of this.listeners) listener(partial);
        })
      : undefined;
    return Promise.all([moreEnglish(), rest]).then(() => undefined);
  }

  /** Texts at hand without a fetch: tests, which start on any screen. */
  addEnglish(texts: Partial<Catalogue>): void {
    Object.assign(english, texts);
    englishComplete = true;
  }

  /** Called when the language changes, and when the rest of its texts arrive (the page follows both). */
  onChange(listener: (language: Language) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Starts a launch: the rider's stored choice, else the phone's preference. Resolves once its first
   * screen's texts are at hand (at once for English and Hindi).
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
    // English needs no list: a phone or a choice in English starts at once.
    const phone = phoneLanguage(phoneLanguages);
    if (stored === 'en' || (stored === null && phone === 'en')) return this.apply('en');
    // A language whose first screen came with it is spoken at once; the rest comes with the next screen.
    const first = (stored ?? phone) as Exclude<Language, 'en'>;
    if (Object.hasOwn(FIRST, first) && !this.catalogues[first]) {
      this.partial = first;
      this.state.language = first;
      return Promise.resolve();
    }
    return languageList().then(
      (list) => this.apply(list.isLanguage(stored) ? stored : list.preferredLanguage(phoneLanguages)),
      // Without the list the app speaks English.
      () => {},
    );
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

  /** A language's texts from the list, and its locale with them. */
  private load(language: Exclude<Language, 'en'>): Promise<Catalogue> {
    return languageList().then((list) => {
      const entry = list.languageEntry(language);
      this.locales[language] = entry.locale;
      return entry.load!();
    });
  }

  private apply(language: Language): Promise<void> {
    const turn = ++this.choosing;
    const loading: Promise<Catalogue | null> =
      language === 'en'
        ? Promise.resolve(null)
        : (Promise.resolve(this.catalogues[language]) as Promise<Catalogue | undefined>).then(
            (ready) => ready ?? this.load(language),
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
