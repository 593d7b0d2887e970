// The map for the browser, on Leaflet, which is fetched with the first map and never on the first screen.
// Without a tile address (VITE_MAP_TILES, e.g. "https://tile.example/{z}/{x}/{y}.png") the map draws a
// plain ground with a light grid, so it works offline.
import type { MapService } from '../ports';

export interface WebMapOptions {
  /** Tile address template; none draws the grid. */
  tiles?: string;
  /** Attribution shown with the tiles. */
  attribution?: string;
}

export function createWebMaps(
  options: WebMapOptions = {
    tiles: import.meta.env.VITE_MAP_TILES,
    attribution: import.meta.env.VITE_MAP_ATTRIBUTION,
  },
): MapService {
  return {
    async create(area) {
      if (!(area instanceof HTMLElement)) throw new Error('a map needs an element to draw in');
      const { createMapView } = await import('./leaflet-map');
      return createMapView(area, options);
    },
  };
}
