// What the browser itself shows of the page (its language, its description, the installed app's name and
// description) follows the language the app speaks.
import type { Texts } from './shared/i18n/texts';
import { manifestAddress } from './manifest';

/** Applies the app's language to the page now; call again whenever it changes. */
export function pageLanguage(texts: Texts, doc: Document = document): () => void {
  const description = doc.querySelector<HTMLMetaElement>('meta[name="description"]');
  const english = description?.content ?? '';
  return () => {
    const { language } = texts;
    doc.documentElement.lang = language;
    if (description)
      description.content = language === 'en' ? english : texts.t('app.description') || english;
    const manifest = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (manifest) manifest.setAttribute('href', manifestAddress(language));
  };
}
