// Counted words in the language the app speaks, chosen by its plural rules ("1 minute", "5 minutes").
import { t, texts, type TextKey, type TextValues } from './texts';

const rules = new Map<string, Intl.PluralRules>();

/** `one` where the language's rules call the count singular, `other` otherwise; {n} is the count. */
export function counted(n: number, one: TextKey, other: TextKey, values: TextValues = {}): string {
  const { locale } = texts;
  let rule = rules.get(locale);
  if (!rule) rules.set(locale, (rule = new Intl.PluralRules(locale)));
  return t(rule.select(n) === 'one' ? one : other, { n, ...values });
}

export function minutesText(n: number): string {
  return counted(n, 'common.minutesOne', 'common.minutesOther');
}
