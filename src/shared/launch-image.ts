// The launch image (the phone's splash, the page's cover) and the one rule of when it goes. The splash
// screen hides it a moment after the platform is ready; booking once its map has had time to draw, after
// its pin is placed (the pickup pin starts that wait); any other screen (a reopen mid-ride
// lands on a ride screen) as soon as the platform is ready; and whatever is shown, it is gone by the limit.
// Until a tap can reach the first screen nothing is fetched ahead: the network is the first screen's.

/** The splash screen hides it this long after the platform is ready. */
export const SPLASH_SCREEN_DELAY_MS = 200;
/** Booking hides it this long after its pin is placed, once the map has drawn. */
export const BOOKING_SCREEN_DELAY_MS = 2000;
/** The latest it goes, from the start, on any screen. */
export const LAUNCH_IMAGE_LIMIT_MS = 5000;
/** The screens that hide it on their own schedule (above); every other screen hides it at ready. */
export const SPLASH_SCREEN = 'authsplash';
export const BOOKING_SCREEN = 'home.online';
