// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceResult } from '../ports';
import {
  createWebGeocoder,
  createWebPlaceSearch,
  GEOCODE_TIMEOUT_MS,
  SUGGEST_DELAY_MS,
  viewboxOf,
} from './location';

// Fake timers let the tests step over the typing pause and the lookup timeout at once.
beforeEach(() => vi.useFakeTimers());
// The list box is looked up across the whole document, so a field left from one test could answer
// the next test's queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const BASE = 'https://geo.test/';
/**
 * Coordinates come as strings, and the box runs south, north, west, east: the expected viewport
 * pairs the first entry with the third and the second with the fourth.
 */
const CONNAUGHT = {
  lat: '28.6314512',
  lon: '77.2166672',
  display_name: 'Connaught Place, New Delhi, Delhi, 110001, India',
  boundingbox: ['28.62', '28.64', '77.20', '77.23'],
};

/**
 * The input must hold the focus, because an answer that arrives while another element is active is
 * dropped.
 */
function field() {
  const label = document.createElement('label');
  const input = document.createElement('input');
  label.append(input);
  document.body.append(label);
  input.focus();
  return input;
}

/** A search service that answers each question with the places given for it. */
function service(answers: Record<string, unknown[]>) {
  const asked: URL[] = [];
  const fetcher = ((url: string) => {
    const address = new URL(url);
    asked.push(address);
    // A question with no listed answer gets an empty array and status 200, so it counts as
    // "nothing found" and not as a failure.
    const found = answers[address.searchParams.get('q') ?? ''] ?? [];
    return Promise.resolve(new Response(JSON.stringify(found), { status: 200 }));
  }) as typeof fetch;
  return { asked, fetcher };
}

/**
 * Setting `value` from code fires no event, so the event is sent by hand. The async advance also
 * lets the fetch promises settle, so an immediate answer is already listed when this returns.
 */
async function type(input: HTMLInputElement, text: string) {
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
}

const options = (chosen: PlaceResult[]) => ({
  types: ['geocode'],
  country: 'in',
  bounds: { center: { lat: 28.616827, lng: 77.206075 }, radius: 10 },
  onPlaceChosen: (place: PlaceResult) => chosen.push(place),
});

describe('place suggestions in the browser', () => {
  it('asks once typing pauses, within India and near the bounds, and lists what comes', async () => {
    const { asked, fetcher } = service({ Connaught: [CONNAUGHT] });
    const input = field();
    createWebPlaceSearch(BASE, fetcher).bind(input, options([]));
    // The second event arrives before the pause is over and restarts it, so "Conn" is never asked
    // for.
    input.value = 'Conn';
    input.dispatchEvent(new Event('input'));
    await type(input, 'Connaught');
    expect(asked).toHaveLength(1);
    expect(Object.fromEntries(asked[0]!.searchParams)).toMatchObject({
      q: 'Connaught',
      countrycodes: 'in',
      format: 'jsonv2',
      viewbox: viewboxOf({ lat: 28.616827, lng: 77.206075 }, 10),
    });
    const list = document.querySelector<HTMLElement>('[role="listbox"]')!;
    expect(list.hidden).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect([...list.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      CONNAUGHT.display_name,
    ]);
  });

  it.each([
    ['a tap', () => document.querySelector<HTMLElement>('[role="option"]')!.click()],
    [
      'the arrow keys and Enter',
      (input: HTMLInputElement) => {
        // With nothing highlighted and one place, the step gives (-1 + 1 + 1) % 1 = 0, so Enter
        // takes the first suggestion.
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
    ],
  ])('a suggestion chosen by %s gives its place and takes the focus off the field', async (_c, pick) => {
    const { fetcher } = service({ Connaught: [CONNAUGHT] });
    const input = field();
    const chosen: PlaceResult[] = [];
    createWebPlaceSearch(BASE, fetcher).bind(input, options(chosen));
    await type(input, 'Connaught');
    pick(input);
    expect(chosen).toEqual([
      {
        name: CONNAUGHT.display_name,
        geometry: {
          location: { lat: 28.6314512, lng: 77.2166672 },
          viewport: { southWest: { lat: 28.62, lng: 77.2 }, northEast: { lat: 28.64, lng: 77.23 } },
        },
      },
    ]);
    expect(document.activeElement).not.toBe(input);
    expect(document.querySelector<HTMLElement>('[role="listbox"]')!.hidden).toBe(true);
  });

  it('gives a place without a position as one without geometry', async () => {
    // Without `lat` and `lon` only the name survives, and the suggestion can still be chosen.
    const { fetcher } = service({ Somewhere: [{ display_name: 'Somewhere' }] });
    const input = field();
    const chosen: PlaceResult[] = [];
    createWebPlaceSearch(BASE, fetcher).bind(input, options(chosen));
    await type(input, 'Somewhere');
    document.querySelector<HTMLElement>('[role="option"]')!.click();
    expect(chosen).toEqual([{ name: 'Somewhere' }]);
  });

  it('drops an answer overtaken by newer typing, and leaves nothing behind once unbound', async () => {
    // Asking for "Old" replaces `release` with that promise's resolver, so the test decides when
    // the late answer comes.
    let release: (r: Response) => void = () => {};
    const slow = ((url: string) =>
      new URL(url).searchParams.get('q') === 'Old'
        ? new Promise<Response>((r) => (release = r))
        : Promise.resolve(new Response(JSON.stringify([]), { status: 200 }))) as typeof fetch;
    const input = field();
    const unbind = createWebPlaceSearch(BASE, slow).bind(input, options([]));
    await type(input, 'Old');
    await type(input, 'New');
    // "Old" was question 1 and "New" is question 2, so this answer no longer matches the latest
    // number and its place must not be listed.
    release(new Response(JSON.stringify([CONNAUGHT]), { status: 200 }));
    // Advancing by zero runs no pause; it only lets the promise chain of the late answer finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelectorAll('[role="option"]')).toHaveLength(0);
    // Unbinding must take away both the list element and the attributes that were set on the
    // input.
    unbind();
    expect(document.querySelector('[role="listbox"]')).toBeNull();
    expect(input.hasAttribute('role')).toBe(false);
  });
});

describe('reverse geocoding in the browser', () => {
  it('fails once the service has not answered for 60 s, rather than waiting for good', async () => {
    // A stalled service: the answer never comes, and only the abort ends the wait.
    const stalled = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )) as typeof fetch;
    const outcome: string[] = [];
    createWebGeocoder(BASE, stalled)
      .reverse({ lat: 28.6, lng: 77.2 })
      .then(
        () => outcome.push('answered'),
        () => outcome.push('failed'),
      );
    // One millisecond short of the limit nothing has settled. The last millisecond fires the
    // abort, which makes the stalled fetch reject and the lookup fail with it.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 1);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(['failed']);
  });
});
