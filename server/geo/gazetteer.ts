/*
 * Loads places from a JSON file beside the module and answers two questions in memory: which place
 * is nearest to a point, and which places match some words. Both scan the whole list on each call
 * and hand back the stored entries themselves. The free functions then shape an entry into the
 * address, the one-line name and the bounding box of a geocoding answer, without changing it.
 */
import { readFileSync } from 'node:fs';
import { boxAround, distanceKm } from '../lib/geo-math.js';

export interface Place {
  id: number;
  name: string;
  type: string;
  house_number?: string;
  road?: string;
  suburb?: string;
  city: string;
  state: string;
  postcode: string;
  lat: number;
  lon: number;
}

export interface Address {
  house_number?: string;
  road?: string;
  suburb?: string;
  city?: string;
  state?: string;
  postcode?: string;
  country: string;
  country_code: string;
}

/** Places farther than this from any entry are "Unable to geocode", as Nominatim answers over open sea. */
const REVERSE_MAX_KM = 25;

/**
 * The path is resolved against the module, not the working directory. The cast checks nothing at
 * run time, so the entries must already have the shape of Place.
 */
export function loadGazetteer(): Place[] {
  const file = new URL('./gazetteer.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Place[];
}

export function addressOf(p: Place): Address {
  return {
    ...(p.house_number ? { house_number: p.house_number } : {}),
    ...(p.road ? { road: p.road } : {}),
    ...(p.suburb ? { suburb: p.suburb } : {}),
    city: p.city,
    state: p.state,
    postcode: p.postcode,
    country: 'India',
    country_code: 'in',
  };
}

export function displayName(p: Place): string {
  const parts = [p.name, p.house_number, p.road, p.suburb, p.city, p.state, p.postcode, 'India'];
  // Drops empty parts and repeats, keeping the first. A place whose name equals its road shows
  // that text once, because indexOf finds it at 0 and not at its second position.
  return parts.filter((s, i) => s && parts.indexOf(s) === i).join(', ');
}

export class Gazetteer {
  constructor(private readonly places: Place[]) {}

  nearest(lat: number, lon: number): Place | null {
    let best: Place | null = null;
    // Starting at the limit makes it the cut-off too: an entry at exactly 25 km still counts, and
    // with none that near the result is null.
    let bestKm = REVERSE_MAX_KM;
    for (const p of this.places) {
      const km = distanceKm(lat, lon, p.lat, p.lon);
      if (km <= bestKm) {
        best = p;
        bestKm = km;
      }
    }
    return best;
  }

  /**
   * Every word of the query must occur in the place's name or address. With a view box, places inside it
   * rank first; `bounded` drops the others.
   */
  search(
    query: string,
    opts: { viewbox?: [number, number, number, number]; bounded?: boolean; limit: number },
  ) {
    const words = query
      .toLowerCase()
      .split(/[\s,]+/)
      .filter(Boolean);
    const first = words[0];
    // A query of blanks or commas has no words. Without this, `every` would hold for an empty list
    // and match every place.
    if (first === undefined) return [];
    const inBox = (p: Place) => {
      if (!opts.viewbox) return true;
      // The corners may come in either order. For 77.10,28.70,77.30,28.50 the box spans longitudes
      // 77.10 to 77.30 and latitudes 28.50 to 28.70, edges included.
      const [lon1, lat1, lon2, lat2] = opts.viewbox;
      return (
        p.lon >= Math.min(lon1, lon2) &&
        p.lon <= Math.max(lon1, lon2) &&
        p.lat >= Math.min(lat1, lat2) &&
        p.lat <= Math.max(lat1, lat2)
      );
    };
    const scored: { p: Place; score: number }[] = [];
    for (const p of this.places) {
      const name = p.name.toLowerCase();
      const hay = [name, p.road, p.suburb, p.city, p.state, p.postcode].join(' ').toLowerCase();
      if (!words.every((w) => hay.includes(w))) continue;
      const inside = inBox(p);
      if (opts.bounded && !inside) continue;
      const nameHits = words.filter((w) => name.includes(w)).length;
      // With no view box every place counts as inside. "janpath connaught" then gives Janpath
      // Market 100 + 10 + 5 = 115: one word in the name, which also starts with the first word.
      scored.push({ p, score: (inside ? 100 : 0) + nameHits * 10 + (name.startsWith(first) ? 5 : 0) });
    }
    // Equal scores fall back to the id, so the cut at the limit is the same on every call.
    return scored
      .sort((a, b) => b.score - a.score || a.p.id - b.p.id)
      .slice(0, opts.limit)
      .map((s) => s.p);
  }
}

/**
 * The order is south, north, west, east, as text with seven decimals.
 */
export function boundingBox(p: Place): [string, string, string, string] {
  const { dLat, dLon } = boxAround(p.lat, 0.15);
  const f = (n: number) => n.toFixed(7);
  return [f(p.lat - dLat), f(p.lat + dLat), f(p.lon - dLon), f(p.lon + dLon)];
}
