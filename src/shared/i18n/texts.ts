// The language the app speaks and the texts it shows in it. The first screen's English comes with it, the
// rest of the English with the first other screen. The list of languages (languages.ts) is fetched only
// when a launch or a choice needs another language than English, and each language's texts are a chunk of
// their own, fetched only once it is chosen: an English first screen carries none of them.
import { onceRetrying } from '../../core/once';
import type { KeyValueStore } from '../../platform/ports';
import type { Catalogue, TextKey } from './en';
import { enFirst } from './en-first';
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
    const catalogue = language === 'en' ? undefined : this.catalogues[language];
    return fill(catalogue?.[key] ?? english[key] ?? '', values);
  }

  /** Every English text is at hand, not only the first screen's. */
  get complete(): boolean {
    return englishComplete;
  }

  /** The English texts beyond the first screen's; every other screen is built once they are here. */
  more(): Promise<void> {
    return moreEnglish();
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
   * Starts a launch: the rider's stored choice, else the phone's preference. Resolves once its texts are
   * at hand (at once for English).
   */
  start(
    store: KeyValueStore,
    phoneLanguages: readonly string[],
    observe: <T extends object>(value: T) => T,
  ): Promise<void> {
    this.store = store;
    this.state = observe({ language: 'en' });
    this.listeners.length = 0;
    let stored: string | null = null;
    try {
      stored = store.getItem(LANGUAGE_KEY);
    } catch {
      // No storage: the phone decides.
    }
    // English needs no list: a phone or a choice in English starts at once.
    const phone = (phoneLanguages[0] ?? 'en').toLowerCase().split(/[-_]/)[0];
    if (stored === 'en' || (stored === null && phone === 'en')) return this.apply('en');
    return languageList().then(
      (list) => this.apply(list.isLanguage(stored) ? stored : list.preferredLanguage(phoneLanguages)),
      // Without the list the app speaks English.
      () => {},
    );
  }

  /** The rider's choice: applied at once when its texts arrive, and kept for later launches. */
  choose(language: Language): Promise<void> {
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
            (ready) =>
              ready ??
              languageList().then((list) => {
                const entry = list.languageEntry(language);
                this.locales[language] = entry.locale;
                return entry.load!();
              }),
          );
    return loading.then(
      (catalogue) => {
        if (catalogue && language !== 'en') this.catalogues[language] = catalogue;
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
