// The map for the browser, on Leaflet, which is fetched with the first map and never on the first screen.
// Without a tile address (VITE_MAP_TILES, e.g. "https://tile.example/{z}/{x}/{y}.png") the map draws a
// plain ground with a light grid, so it works offline.
import type { MapService } from '../ports';
import { onceRetrying } from '../../core/once';

export interface WebMapOptions {
  /** Tile address template; none draws the grid. */
  tiles?: string;
  /** Attribution shown with the tiles. */
  attribution?: string;
}

/**
 * The map service, and `fetch` for the map's code ahead of the first map: that map is then made in the task
 * that asks for it, without waiting for another.
 */
export function createWebMaps(
  options: WebMapOptions = {
    tiles: import.meta.env.VITE_MAP_TILES,
    attribution: import.meta.env.VITE_MAP_ATTRIBUTION,
  },
): MapService & { fetch(): Promise<void> } {
  const code = onceRetrying(() => import('./leaflet-map'));
  return {
    fetch: () => code().then(() => undefined),
    async create(area) {
      if (!(area instanceof HTMLElement)) throw new Error('a map needs an element to draw in');
      const { createMapView } = await code();
      return createMapView(area, options);
    },
  };
}
