import { describe, expect, it } from 'vitest';
import { en, type TextKey } from './en';
import { hi } from './hi';
import { hiFirst } from './hi-first';
import { LANGUAGE_LIST, preferredLanguage } from './languages';
import { fill, Texts } from './texts';
import { MemoryStore } from '../../testing/fakes';
import { PAGE_WORDS } from '../../../server/account/words';

const KEYS = Object.keys(en) as TextKey[];
/** Signals read alike in every language. */
const SAME_EVERYWHERE = new Set<TextKey>(['ride.sos']);
/** Names that stay as they are in every language. */
const BRAND_WORDS = ['Tavrel', 'OTP', 'SOS', 'Play Store', 'Facebook'];
/** What a text carries besides its words: values, markup and numbers. */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
const markup = (text: string) =>
  [...text.matchAll(/<br ?\/?>|<\/?b>|<div style="text-align:center;">|<\/div>|&#8377;/g)].length;
const numbers = (text: string) =>
  [...text.replace(/\{\w+\}|&#8377;/g, '').matchAll(/\d+/g)].map((m) => m[0]).sort();
const brands = (text: string) => BRAND_WORDS.filter((w) => text.toLowerCase().includes(w.toLowerCase()));

const OTHERS = LANGUAGE_LIST.filter((l) => l.load !== null);

describe.each(OTHERS)('the $code catalogue', ({ code, script, load }) => {
  const inScript = new RegExp(`\\p{Script=${script}}`, 'u');

  it('has exactly the English keys, each in its own script, with the same values, markup, numbers and names', async () => {
    const catalogue = await load();
    expect(Object.keys(catalogue).sort()).toEqual([...KEYS].sort());
    const wrong = KEYS.flatMap((key) => {
      const text = catalogue[key];
      const english = en[key];
      const faults = [
        text.trim() === '' && 'empty',
        SAME_EVERYWHERE.has(key)
          ? text !== english && 'differs from English'
          : (text === english || !inScript.test(text)) && `not in ${code}`,
        String(placeholders(text)) !== String(placeholders(english)) && 'values',
        markup(text) !== markup(english) && 'markup',
        String(numbers(text)) !== String(numbers(english)) && 'numbers',
        String(brands(text)) !== String(brands(english)) && 'names',
      ].filter(Boolean);
      return faults.length ? [`${key}: ${faults.join(', ')}`] : [];
    });
    expect(wrong).toEqual([]);
  });
});

describe('the registry', () => {
  it('names each language once, in its own script, with a locale that writes Latin digits', () => {
    const codes = LANGUAGE_LIST.map((l) => l.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const { name, script, locale } of LANGUAGE_LIST) {
      expect(name).toMatch(new RegExp(`^[\\p{Script=${script}}\\p{M}\\s]+$`, 'u'));
      // Amounts and numbers keep their digits in every language.
      expect(new Intl.NumberFormat(locale).format(1234567.5)).toMatch(/^[\d,.]+$/);
    }
  });

  it('is what the account-deletion pages speak too', () => {
    expect(Object.keys(PAGE_WORDS).sort()).toEqual(LANGUAGE_LIST.map((l) => l.code).sort());
  });
});

describe('choosing the language', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['hil'], 'en'],
    [['mr-IN'], 'mr'],
    [['ta'], 'ta'],
    [['te_IN'], 'te'],
    [['kn-IN', 'hi-IN'], 'kn'],
    [['bn-BD'], 'bn'],
    [['gu-IN', 'hi-IN'], 'en'],
    [['en-IN', 'ta-IN'], 'en'],
    [[], 'en'],
  ])('a phone preferring %j starts in %s', (languages, language) => {
    expect(preferredLanguage(languages)).toBe(language);
  });

  it('keeps the rider’s choice over the phone’s, and tells the page of each change', async () => {
    const store = new MemoryStore({});
    const texts = new Texts();
    const changes: string[] = [];
    await texts.start(store, ['en-IN'], (v) => v);
    // Registered after start, because start empties the list of listeners.
    texts.onChange((language) => changes.push(language));
    expect(texts.t('splash.logIn')).toBe('Log In');

    await texts.choose('hi');
    expect([texts.t('splash.logIn'), store.getItem('language'), changes]).toEqual([
      hi['splash.logIn'],
      'hi',
      ['hi'],
    ]);

    // A new instance on the same store plays the next launch.
    const next = new Texts();
    await next.start(store, ['en-GB'], (v) => v);
    expect(next.language).toBe('hi');
    await next.start(new MemoryStore({ language: 'en' }), ['hi-IN'], (v) => v);
    expect(next.language).toBe('en');
    // A stored value that is no known language is ignored, and the phone's preference decides.
    await next.start(new MemoryStore({ language: 'klingon' }), ['hi-IN'], (v) => v);
    expect(next.language).toBe('hi');
  });

  it('starts a Hindi phone in Hindi with the first screen’s texts at hand, the rest with the next screen', async () => {
    const texts = new Texts();
    await texts.start(new MemoryStore({}), ['hi-IN'], (v) => v);
    expect([texts.language, texts.t('splash.logIn'), texts.complete]).toEqual([
      'hi',
      hi['splash.logIn'],
      false,
    ]);
    await texts.more();
    expect([texts.t('login.title'), texts.complete]).toEqual([hi['login.title'], true]);
    // English chosen on the splash before the rest came: nothing more of Hindi is needed.
    const other = new Texts();
    await other.start(new MemoryStore({}), ['hi-IN'], (v) => v);
    await other.choose('en');
    expect([other.language, other.complete]).toEqual(['en', true]);
  });

  it.each(Object.keys(hiFirst) as (keyof typeof hiFirst)[])(
    'the first screen’s %s is the Hindi catalogue’s own',
    (key) => expect(hiFirst[key]).toBe(hi[key]),
  );

  it('applies only the latest of two choices made while Hindi is on its way', async () => {
    const texts = new Texts();
    await texts.start(new MemoryStore({}), ['en'], (v) => v);
    // Neither choice is awaited here. Start took turn 1, Hindi takes 2 and English 3, so when the
    // Hindi texts arrive their turn is out of date and the language stays.
    const hindi = texts.choose('hi');
    const english = texts.choose('en');
    await Promise.all([hindi, english]);
    expect(texts.language).toBe('en');
  });
});

describe('values in a text', () => {
  it.each([
    ['Coupon Applied : {code}', { code: 'Abc10' }, 'Coupon Applied : Abc10'],
    // A value is put in as it is: never read as another value's place.
    ['{a} and {b}', { a: '{b}', b: 'x' }, '{b} and x'],
    ['Rate {name}', {}, 'Rate {name}'],
    ['{n} stars', { n: 4 }, '4 stars'],
  ])('%s with %j reads %j', (template, values, shown) => {
    expect(fill(template, values)).toBe(shown);
  });
});
