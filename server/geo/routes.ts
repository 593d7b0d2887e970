/*
 * Registers two GET routes that read their query parameters, ask the shared gazetteer and turn
 * each place found into a Nominatim-style record. Parameters are checked before the gazetteer is
 * asked, and a bad one is thrown as an HTTP error. The output format is settled once per request
 * and affects only one key of a record.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { badRequest } from '../lib/http-error.js';
import * as p from '../lib/params.js';
import { addressOf, boundingBox, displayName, type Place } from './gazetteer.js';

const LICENCE = 'Tavrel local gazetteer';

/**
 * A missing or empty parameter means jsonv2.
 */
function format(query: unknown): 'json' | 'jsonv2' {
  const f = p.str(query, 'format', { optional: true, max: 10 }) || 'jsonv2';
  if (f !== 'json' && f !== 'jsonv2') throw badRequest('Only format=json and format=jsonv2 are served.');
  return f;
}

function describe(place: Place, fmt: 'json' | 'jsonv2') {
  // The formats differ in one key: jsonv2 calls it `category`, json calls it `class`.
  const kind =
    fmt === 'jsonv2' ? { category: 'place', type: place.type } : { class: 'place', type: place.type };
  return {
    place_id: place.id,
    licence: LICENCE,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    ...kind,
    place_rank: 30,
    importance: 0.5,
    addresstype: place.type,
    name: place.name,
    display_name: displayName(place),
    address: addressOf(place),
    boundingbox: boundingBox(place),
  };
}

/** A Nominatim-compatible geocoder over the shipped gazetteer. */
export function geoRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/geo/reverse', async (req) => {
    const lat = p.num(req.query, 'lat', -90, 90);
    const lon = p.num(req.query, 'lon', -180, 180);
    const fmt = format(req.query);
    const place = ctx.gazetteer.nearest(lat, lon);
    // Nominatim answers 200 with an error record when nothing is near.
    return place ? describe(place, fmt) : { error: 'Unable to geocode' };
  });

  app.get('/geo/search', async (req) => {
    // The text and the format are read before the country filter, so a bad one is refused even
    // when the country would give an empty list.
    const q = p.str(req.query, 'q', { max: 200 });
    const fmt = format(req.query);
    // An absent list means no filter. Case and blanks do not matter: "fr, IN" passes because one
    // of its entries becomes "in".
    const codes = p.str(req.query, 'countrycodes', { optional: true, max: 100 });
    if (
      codes &&
      !codes
        .toLowerCase()
        .split(',')
        .map((c) => c.trim())
        .includes('in')
    )
      return [];
    // Read as text first to tell an absent limit, which means 10, from a "0", which goes on to
    // p.int and is refused as below 1.
    const limitText = p.str(req.query, 'limit', { optional: true, max: 4 });
    const limit = limitText ? p.int(req.query, 'limit', 1, 50) : 10;
    const boxText = p.str(req.query, 'viewbox', { optional: true, max: 120 });
    let viewbox: [number, number, number, number] | undefined;
    if (boxText) {
      const parts = boxText.split(',').map(p.decimal);
      // Both tests are needed: `1,2,3` fails on the count, while `,,,` has four parts and fails
      // because they are not numbers.
      if (parts.length !== 4 || parts.some((n) => n === null)) {
        throw badRequest('Parameter "viewbox" must be four numbers: lon1,lat1,lon2,lat2.');
      }
      viewbox = parts as [number, number, number, number];
    }
    // Only "1" bounds the search. Without a view box it drops nothing, since every place then
    // counts as inside.
    const bounded = p.str(req.query, 'bounded', { optional: true, max: 2 }) === '1';
    return ctx.gazetteer.search(q, { viewbox, bounded, limit }).map((place) => describe(place, fmt));
  });
}
