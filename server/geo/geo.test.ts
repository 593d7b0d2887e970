/*
 * Sends real requests to the reverse and search routes of one server and checks the answers
 * against the places it ships with. The cases only read, so they do not depend on each other's
 * order. They cover the shape of a record, the choice of the nearest place, ranking and bounding
 * by a view box, and the refusal of bad parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRE, testServer, type TestServer } from '../testing/harness.js';

describe('geocoding', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.stop());

  it('reverse-geocodes the default centre to a place with the Nominatim address keys', async () => {
    const r = await s.call('GET', '/geo/reverse', {
      query: { lat: CENTRE.lat, lon: CENTRE.lon, format: 'jsonv2' },
    });
    expect(r.status).toBe(200);
    const body = r.body as {
      lat: string;
      lon: string;
      display_name: string;
      address: Record<string, string>;
    };
    expect(body.address).toMatchObject({
      house_number: expect.any(String),
      road: expect.any(String),
      suburb: expect.any(String),
      city: 'New Delhi',
      state: 'Delhi',
      postcode: expect.stringMatching(/^\d{6}$/),
      country_code: 'in',
    });
    // Coordinates go out as text, as Nominatim sends them, so a client that expects strings keeps
    // working.
    expect(typeof body.lat).toBe('string');
    expect(body.display_name).toContain(body.address.road);
  });

  it.each([
    [19.0544, 72.8402, 'Mumbai'],
    [12.9352, 77.6245, 'Bengaluru'],
    [22.5526, 88.3525, 'Kolkata'],
  ])('finds the nearest place in other cities (%s, %s → %s)', async (lat, lon, city) => {
    const r = await s.call('GET', '/geo/reverse', { query: { lat, lon, format: 'jsonv2' } });
    expect((r.body as { address: { city: string } }).address.city).toBe(city);
  });

  it('answers the Nominatim error record far from every place', async () => {
    // A point in the Arabian Sea, far beyond the 25 km within which an entry counts as near.
    const r = await s.call('GET', '/geo/reverse', { query: { lat: 15, lon: 65, format: 'jsonv2' } });
    expect(r.body).toEqual({ error: 'Unable to geocode' });
  });

  it('searches places by words, ranks those in the view box first, and bounds on request', async () => {
    // The defaults come first in the spread, so a case can replace them, as the last search does
    // with its country.
    const search = async (query: Record<string, string | number>) =>
      (await s.call('GET', '/geo/search', { query: { format: 'jsonv2', countrycodes: 'in', ...query } }))
        .body as {
        name: string;
        lat: string;
        address: { city: string };
        place_id: number;
        boundingbox: string[];
      }[];
    const market = await search({ q: 'market' });
    // More than three matches also make sure that the limit of 2 further down really cuts
    // something off.
    expect(market.length).toBeGreaterThan(3);
    expect(market[0]).toMatchObject({
      place_id: expect.any(Number),
      lat: expect.any(String),
      boundingbox: expect.any(Array),
    });
    // "connaught" is not in the expected name, so it must have matched another field of the same
    // place.
    expect((await search({ q: 'janpath connaught' }))[0]!.name).toBe('Janpath Market');
    expect((await search({ q: 'market', limit: 2 })).length).toBe(2);

    // Given as the north-west corner, then the south-east one, so the latitudes run from high to
    // low.
    const delhiBox = '77.10,28.70,77.30,28.50';
    const station = await search({ q: 'station', viewbox: delhiBox });
    expect(station[0]!.address.city).toBe('New Delhi');
    // Without `bounded` the box only ranks; this would fail if it filtered as well.
    expect(station.some((p) => p.address.city !== 'New Delhi')).toBe(true);
    const bounded = await search({ q: 'station', viewbox: delhiBox, bounded: 1 });
    expect(bounded.every((p) => p.address.city === 'New Delhi')).toBe(true);
    // A country list without "in" gives an empty list, not an error.
    expect(await search({ q: 'station', countrycodes: 'fr' })).toEqual([]);
  });

  // The last two boxes have four parts, so counting them is not enough. `,,,` splits into four
  // empty texts, and `0x4D` is something JavaScript's Number would read as 77.
  it.each([
    ['/geo/reverse', { lon: 77.2 }],
    ['/geo/reverse', { lat: 'x', lon: 77.2 }],
    ['/geo/reverse', { lat: 28.6, lon: 77.2, format: 'xml' }],
    ['/geo/search', {}],
    ['/geo/search', { q: 'market', limit: 0 }],
    ['/geo/search', { q: 'market', viewbox: '1,2,3' }],
    ['/geo/search', { q: 'market', viewbox: ',,,' }],
    ['/geo/search', { q: 'market', viewbox: '0x4D,28.7,77.3,28.5' }],
  ])('answers 400 for bad parameters of %s %j', async (path, query) => {
    const r = await s.call('GET', path, { query });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ message: expect.any(String) });
  });
});
