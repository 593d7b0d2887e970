// The app's English texts: the default, and the keys every other language must have.
//
// Adding a text: add its key with the English text to en-first.ts (the first screen's) or en-more.ts (all
// others), then the same key in hi.ts with the Hindi text
// (the type check fails until it is there; texts.test.ts fails on an empty or untranslated one). Show it
// with t('key') from ./texts, in a page as in a controller. A value goes in as {name}, given as
// t('key', { name }); values are put in as they come and never read as markup. Rupee amounts and numbers
// keep their digits in every language. Names, addresses and codes from the backend are shown as they come,
// never put through the catalogue.
import { enFirst } from './en-first';
import { enMore } from './en-more';

export const en = { ...enFirst, ...enMore };

export type TextKey = keyof typeof en;

/** Every language has a text for each English key. */
export type Catalogue = Record<TextKey, string>;
