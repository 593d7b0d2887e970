// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakePlugins } from '../testing/capacitor';
import { createNativePhone } from './capacitor/phone';
import { cameraToFit, roomyPadding } from './fit';
import { metresBetween } from '../layouts/home/ride-extras';
import { createWebPhone } from './web/phone';

const CONTENT = { title: 'My Tavrel ride', text: 'Velko: Ravi Kumar' };

/** A window whose navigator offers what the case gives it. */
function browser(navigator: object): Window {
  // The cast lets an object with just these three members pass as a Window; `document` is the one
  // happy-dom puts in the global scope.
  return { navigator, document, open: () => null } as unknown as Window;
}

describe('the share sheet in a browser', () => {
  // A dismissed sheet reaches the page as a rejection named AbortError, which must come out as a
  // plain false. The next table holds the other half of the rule: a NotAllowedError stays a
  // rejection, so a caller can tell a closed sheet from one that never opened.
  it.each([
    ['shared', () => Promise.resolve(), true],
    ['closed by the rider', () => Promise.reject(new DOMException('closed', 'AbortError')), false],
  ])('answers %s', async (_, share, answer) => {
    const phone = createWebPhone(() => {}, browser({ share }));
    await expect(phone.shareSheet!.share(CONTENT)).resolves.toBe(answer);
  });

  it.each([
    ['there is no Web Share', {}],
    ['the browser refuses', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('rejects where %s, so the caller copies instead', async (_, navigator) => {
    const phone = createWebPhone(() => {}, browser(navigator));
    await expect(phone.shareSheet!.share(CONTENT)).rejects.toBeDefined();
  });

  it('copies through the browser’s clipboard, and rejects without one', async () => {
    const copied: string[] = [];
    // `void` drops the new length that push returns, so the promise resolves to undefined as the
    // browser's own writeText does.
    const phone = createWebPhone(
      () => {},
      browser({ clipboard: { writeText: (t: string) => Promise.resolve(void copied.push(t)) } }),
    );
    await phone.clipboard!.writeText('ride');
    expect(copied).toEqual(['ride']);
    // The clipboard port exists even when the navigator has none. The lack shows up only on the
    // call, and as a rejected promise: a synchronous throw would escape `rejects` and fail the
    // case.
    await expect(createWebPhone(() => {}, browser({})).clipboard!.writeText('ride')).rejects.toBeDefined();
  });
});

describe('the share sheet on Android', () => {
  it('opens the plugin’s sheet, fetched when first asked for; a closed sheet is no failure', async () => {
    const plugins = fakePlugins();
    let fetched = 0;
    // Only the loader is replaced: the comma expression counts the call, then hands over the fake
    // plugin.
    const phone = createNativePhone(
      { ...plugins, share: () => (fetched++, Promise.resolve(plugins.sharePlugin)) },
      () => {},
    );
    // Building the phone must not load the plugin yet.
    expect(fetched).toBe(0);
    await expect(phone.shareSheet!.share(CONTENT)).resolves.toBe(true);
    expect(plugins.sharePlugin.shared).toEqual([{ ...CONTENT, dialogTitle: CONTENT.title }]);
    plugins.sharePlugin.cancels = true;
    await expect(phone.shareSheet!.share(CONTENT)).resolves.toBe(false);
    // Two shares, two calls of the loader: the phone asks for the plugin on every share and keeps
    // no copy of its own.
    expect(fetched).toBe(2);
  });
});

describe('the camera that fits points', () => {
  const size = { width: 400, height: 800 };
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  // The pickup lies about 1280 m north and 655 m east of the driver. In the 320 by 428 px left by
  // the padding below, that needs about 3 m per pixel in height but only 2 in width, so the height
  // decides the zoom.
  const driver = { lat: 28.62, lng: 77.21 };
  const pickup = { lat: 28.6315, lng: 77.2167 };

  it('keeps both points inside the area above the panel, and stops at the zoom limit', () => {
    const padding = { top: 72, right: 40, bottom: 300, left: 40 };
    const camera = cameraToFit({ points: [driver, pickup], size, padding, mapPadding: none, maxZoom: 17 })!;
    // Pixels per metre at this zoom and latitude: the points' span fits the room left by the padding.
    const metresPerPixel = (156543.03 * Math.cos((28.62 * Math.PI) / 180)) / 2 ** camera.zoom;
    // Both ends use the driver's longitude, so only the north-south distance is measured.
    const spanY = metresBetween(driver, { lat: pickup.lat, lng: driver.lng }) / metresPerPixel;
    // The room is 800 - 72 - 300 = 428 px, with one pixel of slack for rounding. The lower bound,
    // about 407 px, catches a camera that zooms out further than it needs to.
    expect(spanY).toBeLessThanOrEqual(800 - 72 - 300 + 1);
    expect(spanY).toBeGreaterThan((800 - 72 - 300) * 0.95);
    // The target lies below the points' middle, so that they stand above the panel.
    expect(camera.target.lat).toBeLessThan((driver.lat + pickup.lat) / 2);

    // A single point has no span to fit, so the zoom limit alone decides, and with no padding the
    // target is the point itself.
    const one = cameraToFit({ points: [pickup], size, padding: none, mapPadding: none, maxZoom: 17 })!;
    expect(one.zoom).toBe(17);
    expect(one.target.lat).toBeCloseTo(pickup.lat, 9);
    expect(one.target.lng).toBeCloseTo(pickup.lng, 9);
    expect(cameraToFit({ points: [], size, padding: none, mapPadding: none, maxZoom: 17 })).toBeNull();
  });

  it('shrinks a padding that would leave the points no room, as on a phone turned on its side', () => {
    // The padding asks for 72 + 292 = 364 px of a height of 300. It is cut to 236 px in the same
    // proportion, about 46.7 above and 189.3 below, which leaves 64 px. The width has 720 px to
    // spare, so the sides stay as they are.
    const tight = roomyPadding({ width: 800, height: 300 }, { top: 72, right: 40, bottom: 292, left: 40 });
    expect(300 - tight.top - tight.bottom).toBeCloseTo(64, 6);
    expect(tight.top / tight.bottom).toBeCloseTo(72 / 292, 6);
    expect(tight.left).toBe(40);
    // The raw padding goes in here, not the shrunken one, so cameraToFit has to cope with the
    // missing room by itself.
    const camera = cameraToFit({
      points: [driver, pickup],
      size: { width: 800, height: 300 },
      padding: { top: 72, right: 40, bottom: 292, left: 40 },
      mapPadding: none,
      maxZoom: 17,
    })!;
    expect(Number.isFinite(camera.zoom) && Number.isFinite(camera.target.lat)).toBe(true);
  });

  it('counts the map’s own padding, around which the camera target is drawn', () => {
    // Padding on one side only moves the drawn centre by half of it: 156 / 2 = 78 px.
    const mapPadding = { top: 156, right: 0, bottom: 0, left: 0 };
    const camera = cameraToFit({ points: [pickup], size, padding: none, mapPadding, maxZoom: 17 })!;
    // The target is drawn 78 px below the middle, so it lies 78 px south of the point.
    expect(camera.target.lat).toBeLessThan(pickup.lat);
  });
});
