import { describe, expect, it } from 'vitest';
import { en, type TextKey } from './en';
import { hi } from './hi';
import { hiFirst } from './hi-first';
import { fill, preferredLanguage, Texts } from './texts';
import { MemoryStore } from '../../testing/fakes';

const KEYS = Object.keys(en) as TextKey[];
/** Signals read alike in every language. */
const SAME_IN_HINDI = new Set<TextKey>(['ride.sos']);
const DEVANAGARI = /[\u0900-\u097f]/;
/** What a text carries besides its words: values, markup and numbers. */
const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
const markup = (text: string) =>
  [...text.matchAll(/<br ?\/?>|<\/?b>|<div style="text-align:center;">|<\/div>|&#8377;/g)].length;
const numbers = (text: string) => [...text.replace(/\{\w+\}|&#8377;/g, '').matchAll(/\d+/g)].map((m) => m[0]);

describe('the Hindi catalogue', () => {
  it('has exactly the English keys', () => {
    expect(Object.keys(hi).sort()).toEqual([...KEYS].sort());
  });

  it.each(KEYS)('%s is Hindi, with the same values, markup and numbers as in English', (key) => {
    const text = hi[key];
    expect(text.trim()).not.toBe('');
    if (SAME_IN_HINDI.has(key)) expect(text).toBe(en[key]);
    else {
      expect(text).not.toBe(en[key]);
      expect(text).toMatch(DEVANAGARI);
    }
    expect(placeholders(text)).toEqual(placeholders(en[key]));
    expect(markup(text)).toBe(markup(en[key]));
    expect(numbers(text).sort()).toEqual(numbers(en[key]).sort());
  });
});

describe('choosing the language', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI-in'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['hil'], 'en'],
    [['mr-IN'], 'en'],
    [[], 'en'],
  ])('a phone preferring %j starts in %s', (languages, language) => {
    expect(preferredLanguage(languages)).toBe(language);
  });

  it('keeps the rider’s choice over the phone’s, and tells the page of each change', async () => {
    const store = new MemoryStore({});
    const texts = new Texts();
    const changes: string[] = [];
    await texts.start(store, ['en-IN'], (v) => v);
    texts.onChange((language) => changes.push(language));
    expect(texts.t('splash.logIn')).toBe('Log In');

    await texts.choose('hi');
    expect([texts.t('splash.logIn'), store.getItem('language'), changes]).toEqual([
      hi['splash.logIn'],
      'hi',
      ['hi'],
    ]);

    const next = new Texts();
    await next.start(store, ['en-GB'], (v) => v);
    expect(next.language).toBe('hi');
    await next.start(new MemoryStore({ language: 'en' }), ['hi-IN'], (v) => v);
    expect(next.language).toBe('en');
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
