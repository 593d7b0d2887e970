import { describe, expect, it } from 'vitest';
import { DRIVERS } from './seed.js';

// What a 360 px wide phone shows at zoom 17 around a point: about 370 m across and, below the search
// bar, about 500 m top to bottom.
const inView = (lat: number, lon: number) =>
  DRIVERS.filter(([, , , , , , , dLat, dLon]) => {
    const north = (dLat - lat) * 111_320;
    const east = (dLon - lon) * 111_320 * Math.cos((lat * Math.PI) / 180);
    return Math.abs(east) < 170 && Math.abs(north) < 230;
  }).length;

describe('seeded drivers', () => {
  it.each([
    ['the map’s default centre, where the demo rider’s trips start', 28.616827, 77.206075],
    ['Connaught Place', 28.6315, 77.2167],
  ])('a few stand in the first view of %s', (_where, lat, lon) => {
    expect(inView(lat, lon)).toBeGreaterThanOrEqual(2);
  });
});
