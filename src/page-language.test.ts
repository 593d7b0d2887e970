// @vitest-environment happy-dom
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryStore } from './testing/fakes';
import { Texts } from './shared/i18n/texts';
import { hi } from './shared/i18n/hi';
import { pageLanguage } from './page-language';

afterAll(() => {
  document.head.innerHTML = '';
});

describe('what the browser shows of the page', () => {
  it('follows the language: page language, description and the installed app’s manifest', async () => {
    document.head.innerHTML =
      '<meta name="description" content="Tavrel, the scooter taxi: book a ride in seconds." />' +
      '<link rel="manifest" href="./manifest.webmanifest" />';
    const texts = new Texts();
    await texts.start(new MemoryStore({ language: 'hi' }), [], (v) => v);
    const show = pageLanguage(texts);
    texts.onChange(show);
    show();
    // Hindi's first screen came with its own texts; the description follows once the rest is in.
    expect(document.documentElement.lang).toBe('hi');
    await texts.more();
    const description = () => document.querySelector('meta[name="description"]')!.getAttribute('content');
    const manifest = () => document.querySelector('link[rel="manifest"]')!.getAttribute('href');
    expect([document.documentElement.lang, description(), manifest()]).toEqual([
      'hi',
      hi['app.description'],
      './manifest-hi.webmanifest',
    ]);
    await texts.choose('en');
    show();
    expect([document.documentElement.lang, description(), manifest()]).toEqual([
      'en',
      'Tavrel, the scooter taxi: book a ride in seconds.',
      './manifest.webmanifest',
    ]);
  });
});
