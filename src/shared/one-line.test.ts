import { describe, expect, it } from 'vitest';
import { oneLine } from './one-line';

describe('one line of a backend text', () => {
  it.each<[string, unknown, string]>([
    ['a line break, as a space', 'Ravi\nPickup: Gate 4', 'Ravi Pickup: Gate 4'],
    ['CR, tab, NEL and the line and paragraph separators', 'A\r\n\tB\u0085C\u2028D\u2029E', 'A B C D E'],
    ['a bidi override, so a plate reads as sent', 'DL\u202e4321 BA', 'DL4321 BA'],
    ['embeddings, isolates and marks', '\u202aR\u202ba\u2066v\u2067i\u2068\u2069\u200e\u200f\u061c', 'Ravi'],
    ['zero-width characters', 'Ra\u200bv\u200c\u200di\u2060\ufeff', 'Ravi'],
    ['other controls', 'Ra\u0000v\u0007i\u007f', 'Ra v i'],
    ['runs of white space, and at the ends', '  Ravi   Kumar  ', 'Ravi Kumar'],
    ['a name in Devanagari, unchanged', 'रवि कुमार', 'रवि कुमार'],
    [
      'joiners that shape Devanagari and Bengali letters, kept',
      'क्\u200Dष र\u200Cव র্\u200Dয',
      'क्\u200Dष र\u200Cव র্\u200Dয',
    ],
    ['joiners outside an Indian script', 'Ravi \u200Dक \u200C', 'Ravi क'],
    ['a number, as written', 4.7, '4.7'],
    ['anything else, as nothing', { name: 'Ravi' }, ''],
  ])('drops or flattens %s', (_what, value, shown) => {
    expect(oneLine(value)).toBe(shown);
  });
});
