import type { Language } from '../shared/i18n/texts';

/** What the language button and its list need of the screen's language menu. */
export interface LanguageChooser {
  readonly open: boolean;
  /** The language the app speaks now. */
  readonly language: Language;
  show(): void;
  hide(): void;
  choose(language: Language): Promise<void>;
}
