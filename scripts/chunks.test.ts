/*
 * Pins the chunk name screenChunk gives for sample module ids, with null for those it leaves to
 * the bundler. Each row is made absolute, then looked up twice, with forward slashes and with
 * backslashes.
 */
import { describe, expect, it } from 'vitest';
import { screenChunk } from './chunks';

/**
 * The plan's patterns look for a slash before src, so a bare src/ui/SosButton.vue would match none
 * of them.
 */
const at = (file: string) => `/home/dev/tavrel/${file}`;

describe('the chunk plan', () => {
  it.each([
    // A page, its style and script parts and its controller travel together.
    ['src/layouts/authentication/login.vue', 'login'],
    ['src/layouts/authentication/login.vue?vue&type=style&index=0&lang.css', 'login'],
    ['src/layouts/authentication/login.controller.ts', 'login'],
    ['src/layouts/authentication/art/logo.svg?url', 'login'],
    ['src/layouts/authentication/otp.vue', 'signup'],
    ['src/layouts/authentication/resetpassword.controller.ts', 'password'],
    ['src/layouts/home/home.controller.ts', 'home'],
    ['src/layouts/home/online/online.vue', 'booking'],
    ['src/platform/web/location.ts', 'booking'],
    ['src/shared/coupon.service.ts', 'booking'],
    ['src/layouts/home/rate/rate.controller.ts', 'ride'],
    ['src/layouts/home/progress.ts', 'ride'],
    ['src/layouts/home/ride-extras.ts', 'ride'],
    ['src/ui/SosButton.vue', 'ride'],
    ['src/ui/DriverCard.vue', 'shell'],
    ['src/shared/formats.ts', 'shell'],
    ['src/layouts/historydetails/historydetails.vue', 'drawer-screens'],
    ['src/layouts/about/about.controller.ts', 'drawer-screens'],
    ['src/shared/ridehistory.service.ts', 'drawer-screens'],
    ['src/layouts/menu.vue', 'shell'],
    ['src/ui/PopupHost.vue?vue&type=script&setup=true&lang.ts', 'shell'],
    ['src/shared/api.service.ts', 'backend'],
    // Left to the bundler: the first screen's own code, the map library, other services.
    ['src/layouts/authentication/splash.vue', null],
    ['src/layouts/authentication/splash.controller.ts', null],
    ['src/layouts/authentication/account.ts', null],
    ['src/platform/web/leaflet-map.ts', null],
    ['node_modules/leaflet/dist/leaflet-src.js', null],
    ['node_modules/vue/dist/vue.runtime.esm-bundler.js', null],
  ])('%s goes to %s', (file, chunk) => {
    // Anything after a question mark is cut before the lookup, so login.vue?vue&type=style goes
    // where login.vue goes. The first matching pattern wins: SosButton.vue also fits the general
    // src/ui pattern for shell, but the ride row stands before it.
    expect(screenChunk(at(file))).toBe(chunk);
    // The same id as a Windows path; the g flag turns every slash, not just the first.
    expect(screenChunk(at(file).replace(/\//g, '\\'))).toBe(chunk);
  });
});
