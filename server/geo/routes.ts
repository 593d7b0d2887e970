import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import { latitude, longitude, matching, param, query, refuseUnlessFor, whole } from '../lib/schema.js';
import { decimal } from '../lib/text.js';
import { addressOf, boundingBox, displayName, type Place } from './gazetteer.js';

const LICENCE = 'Tavrel local gazetteer';

const format = param(10, { optional: true }, [
  matching({ enum: ['json', 'jsonv2'] }, 'Only format=json and format=jsonv2 are served.'),
]);
type Format = 'json' | 'jsonv2' | '' | undefined;

const REVERSE = { querystring: query({ lat: latitude, lon: longitude, format }) };
type Reverse = { Querystring: { lat: string; lon: string; format?: Format } };

const SEARCH = {
  querystring: query({
    q: param(200),
    format,
    countrycodes: param(100, { optional: true }),
    limit: whole(1, 50, { optional: true, max: 4 }),
    viewbox: param(120, { optional: true }, [
      matching({ format: 'viewbox' }, 'Parameter "viewbox" must be four numbers: lon1,lat1,lon2,lat2.'),
    ]),
    bounded: param(2, { optional: true }),
  }),
};
type Search = {
  Querystring: { q: string; format?: Format } & Partial<
    Record<'countrycodes' | 'limit' | 'viewbox' | 'bounded', string>
  >;
};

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
  app.get<Reverse>('/geo/reverse', { schema: REVERSE }, async (req) => {
    const fmt = req.query.format || 'jsonv2';
    const place = ctx.gazetteer.nearest(Number(req.query.lat), Number(req.query.lon));
    // Nominatim answers 200 with an error record when nothing is near.
    return place ? describe(place, fmt) : { error: 'Unable to geocode' };
  });

  // A search outside India answers nothing before the rest of its parameters are looked at.
  const LATER = ['limit', 'viewbox', 'bounded'];
  app.get<Search>('/geo/search', { schema: SEARCH, attachValidation: true }, async (req) => {
    refuseUnlessFor(req, LATER);
    const { q, countrycodes: codes, limit: limitText, viewbox: boxText } = req.query;
    const fmt = req.query.format || 'jsonv2';
    if (
      codes &&
      !codes
        .toLowerCase()
        .split(',')
        .map((c) => c.trim())
        .includes('in')
    )
      return [];
    refuseUnlessFor(req);
    const limit = limitText ? Number(limitText) : 10;
    const viewbox = boxText
      ? (boxText.split(',').map(decimal) as [number, number, number, number])
      : undefined;
    const bounded = req.query.bounded === '1';
    return ctx.gazetteer.search(q, { viewbox, bounded, limit }).map((place) => describe(place, fmt));
  });
}
