// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeGoogleMaps } from '../../testing/capacitor';
import { createNativeMaps, iconAddress } from './map';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * plugin calls that the view starts without awaiting have answered by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Each test's map area is the only one in the page.
beforeEach(() => {
  // Takes away any area an earlier test left attached. Only the children go; a style set on the
  // body itself stays.
  document.body.innerHTML = '';
});

/**
 * Builds the real map service over a fake plugin and makes one map with it. `view` is the adapter
 * under test, `map` the fake's record of what reached the plugin. The area has to be in the page
 * before `create`, which looks at `isConnected` to decide whether the body turns transparent.
 */
async function nativeMap() {
  const plugin = new FakeGoogleMaps();
  const lines: string[] = [];
  const maps = createNativeMaps(plugin, { apiKey: 'maps-key-1', log: (l) => lines.push(l) });
  const area = document.createElement('div');
  document.body.append(area);
  const view = await maps.create(area);
  const [map] = plugin.maps;
  if (!map) throw new Error('no map was made');
  return { plugin, maps, view, area, lines, map };
}

describe('the native map', () => {
  it('is made over the screen area with the maps key, and lets it show through the page', async () => {
    const { map, area, view } = await nativeMap();
    // A partial match: the id, the start centre and `forceCreate` are passed as well but not
    // compared.
    expect(map.args).toMatchObject({ element: area, apiKey: 'maps-key-1', config: { zoom: 16 } });
    expect(document.body.style.background).toBe('transparent');
    // Needs no settling: `remove` takes the area out of the service's set, restores the background
    // and asks the plugin to destroy the map, all within the call.
    view.remove();
    expect(map.destroyed).toBe(true);
    expect(document.body.style.background).toBe('');
  });

  it('is covered by the page again while its area is out of the page', async () => {
    const { area } = await nativeMap();
    // The view is not removed here, so the service still holds the area. Its observer on the body
    // sees the change and works the background out again from whether the area is connected, which
    // is why putting the same element back is enough, without a new map.
    area.remove();
    await settle();
    expect(document.body.style.background).toBe('');
    document.body.append(area);
    await settle();
    expect(document.body.style.background).toBe('transparent');
  });

  it('refuses an area that is no element', async () => {
    // A plain object fails the `HTMLElement` check before the plugin is asked for anything; as
    // `create` is async, the throw arrives as a rejection.
    const maps = createNativeMaps(new FakeGoogleMaps(), { apiKey: '', log: () => {} });
    await expect(maps.create({})).rejects.toThrow();
  });

  it('maps clickability to the plugin touch switch', async () => {
    const { view, map } = await nativeMap();
    view.setClickable(false);
    await settle();
    expect(map.touch).toBe(false);
    view.setClickable(true);
    await settle();
    expect(map.touch).toBe(true);
  });

  it('moves the camera, and reads it from what the app asked and where the map came to rest', async () => {
    const { view, map } = await nativeMap();
    // Both setters store their half of the camera before calling the plugin, so the position can
    // be read back at once, with no settling.
    view.setZoom(17);
    view.setCenter({ lat: 12.97, lng: 77.59 });
    expect(view.getCameraPosition()).toEqual({ target: { lat: 12.97, lng: 77.59 }, zoom: 17 });
    await view.animateCamera({ lat: 13, lng: 77.6 }, 15);
    // Each setter sends only its own part, without animation; `animateCamera` sends both parts in
    // one call.
    expect(map.cameraCalls).toEqual([
      { zoom: 17, animate: false },
      { coordinate: { lat: 12.97, lng: 77.59 }, animate: false },
      { coordinate: { lat: 13, lng: 77.6 }, zoom: 15, animate: true, animationDuration: 600 },
    ]);
    // `animateCamera` leaves the stored camera alone, so until this report the view would still
    // answer 12.97, 77.59 at zoom 17. The place where the map came to rest replaces it, even
    // though it differs a little from the 13, 77.6 asked for.
    map.settle(13.001, 77.602, 15);
    expect(view.getCameraPosition()).toEqual({ target: { lat: 13.001, lng: 77.602 }, zoom: 15 });
  });

  it('sets padding and the my-location layer', async () => {
    const { view, map } = await nativeMap();
    view.setPadding({ top: 156, right: 0, bottom: 0, left: 0 });
    view.setMyLocationEnabled(true);
    await settle();
    expect(map.padding).toEqual({ top: 156, right: 0, bottom: 0, left: 0 });
    expect(map.myLocation).toBe(true);
  });

  it('reports map ready, camera changes and the my-location button until their listeners are removed', async () => {
    const { view, map } = await nativeMap();
    const heard: string[] = [];
    view.on('mapReady', () => heard.push('ready'));
    const first = () => heard.push('camera 1');
    view.on('cameraChange', first);
    const removeSecond = view.on('cameraChange', () => heard.push('camera 2'));
    const removeLocation = view.on('myLocationClick', () => heard.push('my location'));
    await settle();
    map.settle(28.6, 77.2, 17);
    map.onMyLocationButton?.({ mapId: map.args.id });
    expect(heard).toEqual(['ready', 'camera 1', 'camera 2', 'my location']);

    // Each removal takes only its own handler.
    view.off('cameraChange', first);
    map.settle(28.605, 77.205, 17);
    expect(heard.slice(4)).toEqual(['camera 2']);
    removeSecond();
    removeLocation();
    map.settle(28.61, 77.21, 17);
    map.onMyLocationButton?.({ mapId: map.args.id });
    expect(heard).toHaveLength(5);
    // The camera is still followed for the app to read.
    expect(view.getCameraPosition().target).toEqual({ lat: 28.61, lng: 77.21 });
  });

  it('adds markers with their icon address and removes them', async () => {
    const { view, map } = await nativeMap();
    // An icon under the page's own origin reaches the plugin as a path without the leading slash;
    // the second marker's icon, on another origin, goes through whole.
    const own = await view.addMarker({
      position: { lat: 28.6, lng: 77.2 },
      icon: `${document.location.origin}/img/select-marker.png`,
    });
    await view.addMarker({
      position: { lat: 28.7, lng: 77.3 },
      icon: 'https://img.tavrel.in/select-marker.png',
    });
    expect([...map.markers.values()]).toEqual([
      { coordinate: { lat: 28.6, lng: 77.2 }, iconUrl: 'img/select-marker.png' },
      { coordinate: { lat: 28.7, lng: 77.3 }, iconUrl: 'https://img.tavrel.in/select-marker.png' },
    ]);
    own.remove();
    // The marker remembers that it is gone, so a second removal makes no further plugin call and
    // the other marker stays.
    own.remove();
    await settle();
    expect(map.markers.size).toBe(1);
  });

  it('does nothing more once removed', async () => {
    const { view, map } = await nativeMap();
    view.remove();
    // `remove` set a flag that the calls below check before they reach the plugin. `addMarker`
    // still resolves, with a marker whose `remove` does nothing.
    view.setClickable(false);
    view.setCenter({ lat: 1, lng: 2 });
    await view.addMarker({ position: { lat: 1, lng: 2 }, icon: 'https://img.tavrel.in/a.png' });
    const heard: string[] = [];
    view.on('cameraChange', () => heard.push('camera'));
    map.settle(1, 2, 3);
    await settle();
    // Touch still being on shows that the `setClickable(false)` above never got to the plugin.
    expect(map.touch).toBe(true);
    expect(map.cameraCalls).toEqual([]);
    expect(map.markers.size).toBe(0);
    expect(heard).toEqual([]);
  });
});

describe('icon addresses', () => {
  // The last row begins with the same characters as the app's origin, but a dot follows where the
  // comparison wants a slash, so it counts as another origin and stays whole.
  it.each([
    ['https://app.tavrel.test/img/car.png', 'img/car.png'],
    ['https://img.tavrel.in/img/car.png', 'https://img.tavrel.in/img/car.png'],
    ['https://app.tavrel.test.evil.in/img/car.png', 'https://app.tavrel.test.evil.in/img/car.png'],
  ])('%s is given to the plugin as %s', (icon, given) => {
    const doc = { location: { origin: 'https://app.tavrel.test' } } as Document;
    expect(iconAddress(icon, doc)).toBe(given);
  });
});

describe('the native map fitting points', () => {
  it('moves the camera with the target worked out from the area’s size and the map’s padding', async () => {
    const { view, map, area } = await nativeMap();
    // happy-dom does no layout, so both sizes would read 0 and `fitPoints` would return early;
    // they are defined on the element by hand.
    Object.defineProperties(area, { clientWidth: { value: 400 }, clientHeight: { value: 800 } });
    // With 156 px of padding at the top of an 800 px area, the map centres its target at (156 +
    // 800) / 2 = 478 px, not 400.
    view.setPadding({ top: 156, right: 0, bottom: 0, left: 0 });
    const pickup = { lat: 28.6315, lng: 77.2167 };
    view.fitPoints([pickup], { top: 0, right: 0, bottom: 0, left: 0 }, 17);
    await settle();
    const last = map.cameraCalls.at(-1) as { coordinate: { lat: number; lng: number }; zoom: number };
    expect(last).toMatchObject({ zoom: 17, animate: true });
    // Drawn 78 px below the middle, the target lies south of the point it centres.
    expect(last.coordinate.lat).toBeLessThan(pickup.lat);
    // Left and right padding are equal, so only the latitude shifts.
    expect(last.coordinate.lng).toBeCloseTo(pickup.lng, 9);
  });

  it('does nothing over an area not laid out yet', async () => {
    const { view, map } = await nativeMap();
    // The area keeps its unlaid size of 0 by 0 here, so no camera can be worked out and the count
    // of calls must not grow.
    const before = map.cameraCalls.length;
    view.fitPoints([{ lat: 28.6, lng: 77.2 }], { top: 0, right: 0, bottom: 0, left: 0 }, 17);
    await settle();
    expect(map.cameraCalls).toHaveLength(before);
  });
});
