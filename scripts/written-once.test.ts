// What the app and the local service both state: the app's version and the tariff. Each is written once on
// its side; these checks hold the sides, and every catalogue's fare text, together.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultOptions } from '../server/config';
import { TARIFF as CHARGED } from '../server/simulator/fare';
import { APP_VERSION } from '../src/shared/constants';
import { TARIFF } from '../src/shared/tariff';

const catalogues = import.meta.glob<Record<string, unknown>>(
  ['../src/shared/i18n/*.ts', '!../src/shared/i18n/*.test.ts'],
  { eager: true },
);

/** The rupee amounts of a text, in order. */
const rupees = (text: string) =>
  [...text.matchAll(/(?:&#8377;|₹)\s*(\d+(?:\.\d+)?)/g)].map((match) => Number(match[1]));

describe('written once', () => {
  it('the app and the service have the version of package.json', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect([APP_VERSION, defaultOptions().appVersion]).toEqual([version, version]);
  });

  it('the service charges the tariff the app shows', () => {
    expect(CHARGED).toEqual(TARIFF);
  });

  it('every catalogue lists the tariff: base fare, per km, per minute, minimum fare', () => {
    const texts = Object.entries(catalogues).flatMap(([file, module]) =>
      Object.entries(module).flatMap(([name, catalogue]) => {
        const text = (catalogue as Record<string, unknown> | null)?.['home.tariffText'];
        return typeof text === 'string' ? [[`${file} ${name}`, text] as const] : [];
      }),
    );
    expect(texts.map(([where]) => where)).toEqual(expect.arrayContaining([expect.stringMatching(/hi\.ts/)]));
    for (const [where, text] of texts)
      expect([where, rupees(text)]).toEqual([
        where,
        [TARIFF.baseFare, TARIFF.perKm, TARIFF.perMinute, TARIFF.minimumFare],
      ]);
  });
});
