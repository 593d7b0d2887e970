// The installed app's manifest in the app's language. Apart from the page's other language-bound parts,
// which come only once another language is spoken: the worker's set-up needs this in every language.
import type { Language } from './shared/i18n/texts';

/** Languages with a manifest of their own; the others use the English one. */
const MANIFESTS: Partial<Record<Language, string>> = { hi: './manifest-hi.webmanifest' };

export function manifestAddress(language: Language): string {
  return MANIFESTS[language] ?? './manifest.webmanifest';
}
