// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TILES_AT_LATEST_MS } from './leaflet-map';
import { createWebMaps, type WebMapOptions } from './map';

async function mapIn(options: WebMapOptions = {}) {
  const area = document.createElement('div');
  document.body.append(area);
  const map = await createWebMaps(options).create(area);
  return { area, map };
}

/** The next frame, when the map draws its first camera. */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

const TILES = { tiles: 'https://tiles.example/{z}/{x}/{y}.png' };

describe('the browser map', () => {
  it('needs an element to draw in', async () => {
    // `create` is async, so its throw for a non-element arrives as a rejection.
    await expect(createWebMaps({}).create('map')).rejects.toThrow();
  });

  it('takes no touch, drag or zoom while not clickable, and takes them again once clickable', async () => {
    const { area, map } = await mapIn();
    map.setClickable(false);
    expect(area.style.pointerEvents).toBe('none');
    map.setClickable(true);
    // An empty string means the inline style is gone, not replaced by another value.
    expect(area.style.pointerEvents).toBe('');
  });

  it('keeps its own buttons out of reach while not clickable', async () => {
    const { area, map } = await mapIn();
    map.setMyLocationEnabled(true);
    map.setClickable(false);
    // Leaflet's controls take pointer events of their own; only an inert area holds them back.
    expect(area.querySelector('button[aria-label="My location"]')!.closest('[inert]')).toBe(area);
    map.setClickable(true);
    // `querySelector` sees only what lies below the area; `closest` covers the area itself and its
    // ancestors.
    expect(area.querySelector('[inert]') ?? area.closest('[inert]')).toBeNull();
  });

  it('reports ready to a subscriber that comes after it became ready, once', async () => {
    const { map } = await mapIn();
    let heard = 0;
    const first = () => heard++;
    map.on('mapReady', first);
    await Promise.resolve();
    expect(heard).toBe(1);
    map.off('mapReady', first);
    const remove = map.on('mapReady', () => heard++);
    remove();
    await Promise.resolve();
    expect(heard).toBe(1);
  });

  it("removes only the handler it is given: one part cannot unsubscribe another's", async () => {
    const { map } = await mapIn();
    const heard: string[] = [];
    const pin = () => heard.push('pin');
    map.on('cameraChange', pin);
    const removeDrop = map.on('cameraChange', () => heard.push('drop'));
    map.on('cameraChange', () => heard.push('drivers'));
    map.off('cameraChange', pin);
    removeDrop();
    removeDrop();
    map.setCenter({ lat: 12.97, lng: 77.59 });
    // The first camera is drawn at the frame that shows it.
    await frame();
    expect(heard).toEqual(['drivers']);
  });

  it('reports camera changes and my-location taps to their listeners', async () => {
    const { area, map } = await mapIn();
    await frame();
    const heard: string[] = [];
    map.on('cameraChange', () => heard.push('camera'));
    map.on('myLocationClick', () => heard.push('myLocation'));
    map.setCenter({ lat: 12.97, lng: 77.59 });
    map.setMyLocationEnabled(true);
    // A move is reported once the caller's own code has run, so a listener added right after hears it.
    expect(heard).toEqual([]);
    await Promise.resolve();
    area.querySelector<HTMLButtonElement>('button[aria-label="My location"]')!.click();
    expect(heard).toEqual(['camera', 'myLocation']);
    expect(map.getCameraPosition().target.lat).toBeCloseTo(12.97, 5);
  });

  it('draws its first camera once, at the frame, however often it is set before', async () => {
    const { area, map } = await mapIn();
    let heard = 0;
    map.on('cameraChange', () => heard++);
    const resets = vi.fn();
    (map as unknown as { map: { on(e: string, f: () => void): void } }).map.on('viewreset', resets);
    // The map's default, then the phone's position a moment later, as the booking screen sets them.
    map.setZoom(16);
    map.setCenter({ lat: 28.61, lng: 77.2 });
    map.setPadding({ top: 156, right: 0, bottom: 0, left: 0 });
    await Promise.resolve();
    map.setCenter({ lat: 12.97, lng: 77.59 });
    map.setZoom(17);
    expect([resets.mock.calls.length, heard, area.querySelectorAll('.web-map-grid').length]).toEqual([
      0, 0, 0,
    ]);
    await frame();
    expect([resets.mock.calls.length, heard]).toEqual([1, 1]);
    expect(map.getCameraPosition()).toEqual({ target: { lat: 12.97, lng: 77.59 }, zoom: 17 });
    expect(area.querySelectorAll('.web-map-grid').length).toBeGreaterThan(0);
  });

  it('draws the ground at the first frame for a screen that sets no camera', async () => {
    const { area } = await mapIn();
    expect(area.querySelectorAll('.web-map-grid').length).toBe(0);
    await frame();
    expect(area.querySelectorAll('.web-map-grid').length).toBeGreaterThan(0);
  });

  it('sets a centre, a zoom and a padding set in a row as one view, reported once', async () => {
    const { map } = await mapIn();
    await frame();
    let heard = 0;
    map.on('cameraChange', () => heard++);
    const resets = vi.fn();
    (map as unknown as { map: { on(e: string, f: () => void): void } }).map.on('viewreset', resets);
    map.setZoom(17);
    map.setCenter({ lat: 12.97, lng: 77.59 });
    map.setPadding({ top: 156, right: 0, bottom: 0, left: 0 });
    // Read back before it is drawn, the camera is the one set.
    expect(map.getCameraPosition()).toEqual({ target: { lat: 12.97, lng: 77.59 }, zoom: 17 });
    await Promise.resolve();
    expect([resets.mock.calls.length, heard]).toEqual([1, 1]);
    expect(map.getCameraPosition()).toEqual({ target: { lat: 12.97, lng: 77.59 }, zoom: 17 });
    // The view it already shows is not drawn again, but the move is reported as before.
    map.setCenter({ lat: 12.97, lng: 77.59 });
    await Promise.resolve();
    expect([resets.mock.calls.length, heard]).toEqual([1, 2]);
  });

  it('asks for tiles only once the screen lets it, a marker is placed, or at the latest after a while', async () => {
    const layers = (area: HTMLElement) => area.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length;
    vi.useFakeTimers();
    try {
      const told = await mapIn(TILES);
      const marked = await mapIn(TILES);
      const waited = await mapIn(TILES);
      expect([layers(told.area), layers(marked.area), layers(waited.area)]).toEqual([0, 0, 0]);
      told.map.showTiles?.();
      await marked.map.addMarker({ position: { lat: 28.6, lng: 77.2 }, icon: 'img/car.png' });
      expect([layers(told.area), layers(marked.area), layers(waited.area)]).toEqual([1, 1, 0]);
      vi.advanceTimersByTime(TILES_AT_LATEST_MS);
      expect(layers(waited.area)).toBe(1);
      told.map.showTiles?.();
      expect(layers(told.area)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is gone once removed: nothing is left in its area and later calls do nothing', async () => {
    const { area, map } = await mapIn();
    map.remove();
    expect(area.querySelector('.leaflet-pane')).toBeNull();
    // Calls on a removed map, a second `remove` included, must be harmless to callers that still
    // hold it.
    expect(() => {
      map.setClickable(false);
      map.setCenter({ lat: 1, lng: 1 });
      map.remove();
    }).not.toThrow();
  });
});
