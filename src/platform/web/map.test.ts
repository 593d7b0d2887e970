// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebMaps } from './map';

/**
 * The empty options give no tile address, so the map needs none of the build's settings. Each call
 * adds a fresh area to the document.
 */
async function mapIn() {
  const area = document.createElement('div');
  document.body.append(area);
  const map = await createWebMaps({}).create(area);
  return { area, map };
}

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
    map.on('mapReady', () => heard++);
    // A late subscriber is told in a microtask, not during `on`, so the test gives way once before
    // counting.
    await Promise.resolve();
    expect(heard).toBe(1);
    map.off('mapReady');
    // Subscribed and removed before the microtask runs, this listener must stay silent and the
    // count must stay at 1.
    map.on('mapReady', () => heard++);
    map.off('mapReady');
    await Promise.resolve();
    expect(heard).toBe(1);
  });

  it('reports camera changes and my-location taps to their listeners', async () => {
    const { area, map } = await mapIn();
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
