import { webLabel } from './labels';
import type { AddressParts, Geocoder, Geolocation, LatLng, PlaceResult, PlaceSearch } from '../ports';

export function createWebGeolocation(nav: Navigator = navigator): Geolocation {
  return {
    getCurrentPosition: (options) =>
      new Promise((resolve, reject) => {
        // Code 2 is the standard's "position unavailable", so callers handle a missing API like
        // any other position error.
        if (!nav.geolocation) return reject({ code: 2, message: 'Geolocation is not available' });
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          (e) => reject({ code: e.code, message: e.message }),
          options,
        );
      }),
  };
}

interface NominatimReverse {
  address?: Record<string, string | undefined>;
}

/** How long a lookup may take: the ride request waits for it behind the loading overlay. */
export const GEOCODE_TIMEOUT_MS = 60000;

/** Reverse geocoding over a Nominatim-compatible service. */
export function createWebGeocoder(
  base: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Geocoder {
  return {
    // Resolves to one entry, or to an empty list when the answer has no address. An error status,
    // a network failure, unreadable JSON or the timeout rejects instead.
    async reverse(position) {
      const url = `${base}reverse?lat=${position.lat}&lon=${position.lng}&format=jsonv2`;
      // A service that never answers fails the lookup instead of holding the rider for good.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), GEOCODE_TIMEOUT_MS);
      let body: NominatimReverse;
      try {
        const answer = await fetcher(url, { headers: { Accept: 'application/json' }, signal: abort.signal });
        if (!answer.ok) throw new Error(`geocoder answered ${answer.status}`);
        body = (await answer.json()) as NominatimReverse;
      } finally {
        // Cleared only after the body is read, so the limit covers a stalled body as well as a
        // stalled connection.
        clearTimeout(timer);
      }
      const a = body.address;
      if (!a) return [];
      // Each `??` chain takes the first field present: an answer with no `city` but a `town` gives
      // the town as locality.
      const parts: AddressParts = {
        subThoroughfare: a.house_number,
        thoroughfare: a.road,
        subLocality: a.suburb ?? a.neighbourhood,
        locality: a.city ?? a.town ?? a.village,
        adminArea: a.state,
        postalCode: a.postcode,
      };
      return [parts];
    },
  };
}

interface NominatimPlace {
  lat?: string;
  lon?: string;
  name?: string;
  display_name?: string;
  /** South, north, west, east. */
  boundingbox?: string[];
}

/** How long typing must pause before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 250;
const SUGGESTIONS = 5;
const METRES_PER_DEGREE = 111320;

/** Nominatim's viewbox (west, north, east, south) around a circle. */
export function viewboxOf(center: LatLng, radius: number): string {
  // For latitude 28.616827 and a radius of 10 metres, `dLat` is about 0.000090 and `dLon` about
  // 0.000102, as a degree of longitude shrinks with the cosine of the latitude. The 1e-6 floor
  // keeps the division finite at the poles.
  const dLat = radius / METRES_PER_DEGREE;
  const dLon = radius / (METRES_PER_DEGREE * Math.max(Math.cos((center.lat * Math.PI) / 180), 1e-6));
  return [center.lng - dLon, center.lat + dLat, center.lng + dLon, center.lat - dLat]
    .map((n) => n.toFixed(6))
    .join(',');
}

function placeOf(found: NominatimPlace): PlaceResult {
  const lat = Number(found.lat);
  const lng = Number(found.lon);
  const name = found.display_name ?? found.name;
  // The raw strings are tested too, because `Number('')` is 0 and would pass as a real coordinate.
  // The string "0" is truthy, so a place on the equator keeps its position.
  if (!found.lat || !found.lon || !Number.isFinite(lat) || !Number.isFinite(lng)) return { name };
  // An incomplete or non-numeric box costs the place only its viewport, not its location.
  const box = (found.boundingbox ?? []).map(Number);
  const viewport =
    box.length === 4 && box.every(Number.isFinite)
      ? { southWest: { lat: box[0]!, lng: box[2]! }, northEast: { lat: box[1]!, lng: box[3]! } }
      : undefined;
  return { name, geometry: { location: { lat, lng }, ...(viewport ? { viewport } : {}) } };
}

/**
 * Suggestions under a text input from a Nominatim-compatible search: a list box after the input's label,
 * asked for once typing pauses, chosen by tap or by the arrow keys and Enter. Choosing takes the focus off
 * the input. Nominatim has no "geocode" kind: its answers are places and addresses anyway.
 */
export function createWebPlaceSearch(
  base: string,
  fetcher: typeof fetch = (...a) => fetch(...a),
): PlaceSearch {
  const bindings = new WeakMap<HTMLInputElement, () => void>();
  let lists = 0;
  return {
    bind(input, options) {
      if (!(input instanceof HTMLInputElement)) return () => {};
      bindings.get(input)?.();
      const doc = input.ownerDocument;
      const list = doc.createElement('ul');
      list.className = 'place-suggestions';
      list.id = `place-suggestions-${++lists}`;
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', webLabel('suggestions'));
      list.hidden = true;
      (input.closest('label') ?? input).after(list);
      input.setAttribute('role', 'combobox');
      input.setAttribute('aria-autocomplete', 'list');
      input.setAttribute('aria-controls', list.id);
      input.setAttribute('aria-expanded', 'false');

      let places: PlaceResult[] = [];
      let active = -1;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let asked = 0;

      const show = (found: PlaceResult[]) => {
        places = found;
        active = -1;
        list.replaceChildren(
          ...found.map((place, index) => {
            const item = doc.createElement('li');
            item.className = 'place-suggestion';
            item.id = `${list.id}-${index}`;
            item.setAttribute('role', 'option');
            item.setAttribute('aria-selected', 'false');
            item.textContent = place.name ?? '';
            // The input keeps the focus until the choice is made.
            item.addEventListener('pointerdown', (event) => event.preventDefault());
            item.addEventListener('mousedown', (event) => event.preventDefault());
            item.addEventListener('click', () => choose(index));
            return item;
          }),
        );
        list.hidden = found.length === 0;
        input.setAttribute('aria-expanded', String(!list.hidden));
        input.removeAttribute('aria-activedescendant');
      };
      const hide = () => {
        clearTimeout(timer);
        asked++;
        show([]);
      };
      const highlight = (index: number) => {
        active = index;
        list.querySelectorAll('[role="option"]').forEach((item, i) => {
          item.setAttribute('aria-selected', String(i === index));
        });
        if (index >= 0) input.setAttribute('aria-activedescendant', `${list.id}-${index}`);
      };
      const choose = (index: number) => {
        const place = places[index];
        if (!place) return;
        hide();
        input.value = place.name ?? '';
        input.blur();
        options.onPlaceChosen(place);
      };
      const ask = (text: string) => {
        const mine = ++asked;
        const query = new URLSearchParams({
          q: text,
          format: 'jsonv2',
          countrycodes: options.country,
          viewbox: viewboxOf(options.bounds.center, options.bounds.radius),
          limit: String(SUGGESTIONS),
        });
        fetcher(`${base}search?${query.toString()}`, { headers: { Accept: 'application/json' } })
          .then((answer) => (answer.ok ? (answer.json() as Promise<unknown>) : []))
          .then(
            (found) => {
              if (mine !== asked || doc.activeElement !== input) return;
              show(Array.isArray(found) ? (found as NominatimPlace[]).map(placeOf) : []);
            },
            () => {
              if (mine === asked) show([]);
            },
          );
      };
      const onInput = () => {
        clearTimeout(timer);
        const text = input.value.trim();
        if (!text) return hide();
        timer = setTimeout(() => ask(text), SUGGEST_DELAY_MS);
      };
      const onKey = (event: KeyboardEvent) => {
        if (list.hidden) return;
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          event.preventDefault();
          const step = event.key === 'ArrowDown' ? 1 : -1;
          highlight((active + step + places.length) % places.length);
        } else if (event.key === 'Enter' && active >= 0) {
          event.preventDefault();
          choose(active);
        } else if (event.key === 'Escape') {
          event.stopPropagation();
          hide();
        }
      };
      input.addEventListener('input', onInput);
      input.addEventListener('keydown', onKey);
      input.addEventListener('blur', hide);
      const unbind = () => {
        if (bindings.get(input) !== unbind) return;
        bindings.delete(input);
        hide();
        input.removeEventListener('input', onInput);
        input.removeEventListener('keydown', onKey);
        input.removeEventListener('blur', hide);
        for (const name of [
          'role',
          'aria-autocomplete',
          'aria-controls',
          'aria-expanded',
          'aria-activedescendant',
        ])
          input.removeAttribute(name);
        list.remove();
      };
      bindings.set(input, unbind);
      return unbind;
    },
  };
}

/** The three location ports of the browser, for `lazyLocation`. */
export function createWebLocation(
  geoBase: string,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): {
  geocoder: Geocoder;
  geolocation: Geolocation;
  placeSearch: PlaceSearch;
} {
  // Only the geocoder and the search use `geoBase` and `fetcher`; the position comes from the
  // browser.
  return {
    geocoder: createWebGeocoder(geoBase, fetcher),
    geolocation: createWebGeolocation(),
    placeSearch: createWebPlaceSearch(geoBase, fetcher),
  };
}
