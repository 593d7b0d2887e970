import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fakes';
import { texts } from './i18n/texts';
import { formatTime } from './time-format';
import { shareTime } from './share-time';

let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  // India is 5:30 ahead of UTC all year, so 08:35Z must show as 02:05 PM on any machine.
  process.env.TZ = 'Asia/Kolkata';
});
afterEach(() => {
  // Assigning undefined would leave the text 'undefined' in the environment, so an unset zone is
  // deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('trip time', () => {
  it.each([
    ['2025-05-12T14:05:00', '05/12 at 02:05 PM'],
    ['2025-05-12T00:30:00', '05/12 at 12:30 AM'],
    ['2025-05-12T12:15:00', '05/12 at 12:15 PM'],
    ['2025-05-12T09:05:00', '05/12 at 09:05 AM'],
    ['2025-01-03T23:59:59.900', '01/03 at 11:59 PM'],
    // Offsets are converted to the phone's zone (India here).
    ['2025-05-12T14:05:00+05:30', '05/12 at 02:05 PM'],
    ['2025-05-12T08:35:00Z', '05/12 at 02:05 PM'],
    ['2025-12-31T20:00:00-02:00', '01/01 at 03:30 AM'],
    ['2025-05-12T14:05:00.000+0000', '05/12 at 07:35 PM'],
  ])('%s is shown as %s', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['yesterday', 'yesterday'],
    [{}, ''],
    [[2025, 5, 12], ''],
    [true, ''],
  ])('%j, which is no date-time, is shown as %j', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });
});

describe('trip time in another language', () => {
  afterEach(() => texts.start(new MemoryStore({ language: 'en' }), [], (v) => v));

  it.each([
    ['hi', '12/05 को 2:05 pm'],
    ['ta', '12-05 அன்று 2:05 PM'],
    ['bn', '12-05 তারিখ, 2:05 PM'],
  ])('in %s reads day first, in Latin digits: %s', async (language, shown) => {
    await texts.start(new MemoryStore({ language }), [], (v) => v);
    // Trip times show on later screens, which have the rest of the texts.
    await texts.more();
    expect(formatTime('2025-05-12T14:05:00')).toBe(shown);
  });

  it('the share text’s time follows the language too', async () => {
    await texts.start(new MemoryStore({ language: 'hi' }), [], (v) => v);
    expect(shareTime(new Date(2026, 11, 31, 18, 3))).toMatch(/^31 दिस/);
  });
});
