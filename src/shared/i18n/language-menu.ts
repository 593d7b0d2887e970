import { type BackButtonRegistry, POPUP_BACK_PRIORITY } from '../../core/back-button';
import type { Language, Texts } from './texts';

/**
 * The language button's list, as the splash and About screens offer it. Open, it takes the back button
 * (which closes it); a choice closes it and applies at once.
 */
export class LanguageMenu {
  open = false;
  private removeBack: (() => void) | null = null;

  constructor(
    private readonly texts: Texts,
    private readonly back: BackButtonRegistry,
  ) {}

  /** The language the app speaks now: the button shows it, the list marks it. */
  get language(): Language {
    return this.texts.language;
  }

  show(): void {
    if (this.open) return;
    this.open = true;
    this.removeBack = this.back.register(() => this.hide(), POPUP_BACK_PRIORITY);
  }

  hide(): void {
    this.open = false;
    this.removeBack?.();
    this.removeBack = null;
  }

  choose(language: Language): Promise<void> {
    this.hide();
    return this.texts.choose(language);
  }
}
