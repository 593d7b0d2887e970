import type { ScreenDef } from '../core/screens';

/**
 * A screen name, not an address, so it has to match an entry of the table below. Start-up expects
 * it as the identity client's login screen, and it is also where refused and unknown addresses end
 * up.
 */
export const LOGIN_STATE = 'authsplash';

/** The sixteen screens, in their order of declaration, and the trusted contacts reached from About. */
export const SCREENS: readonly ScreenDef[] = [
  {
    name: 'authsplash',
    url: '/authsplash',
    page: 'layouts/authentication/splash',
    controller: 'SplashController',
  },
  { name: 'login', url: '/login', page: 'layouts/authentication/login', controller: 'LoginController' },
  { name: 'signup', url: '/signup', page: 'layouts/authentication/signup', controller: 'SignupController' },
  { name: 'otp', url: '/otp', page: 'layouts/authentication/otp', controller: 'OTPController' },
  { name: 'forgot', url: '/forgot', page: 'layouts/authentication/forgot', controller: 'ForgotController' },
  {
    name: 'resetpassword',
    url: '/resetpassword/:user',
    page: 'layouts/authentication/resetpassword',
    controller: 'ResetPasswordController',
  },
  { name: 'home', url: '/home', abstract: true, page: 'layouts/home/home', controller: 'HomeController' },
  { name: 'home.online', url: '/online', page: 'layouts/home/online/online', controller: 'OnlineController' },
  {
    name: 'home.request',
    url: '/request',
    page: 'layouts/home/request/request',
    controller: 'RequestController',
    requiresLogin: true,
  },
  {
    name: 'home.wait',
    url: '/wait',
    page: 'layouts/home/wait/wait',
    controller: 'WaitController',
    requiresLogin: true,
  },
  {
    name: 'home.arrive',
    url: '/arrive',
    page: 'layouts/home/arrive/arrive',
    controller: 'ArriveController',
    requiresLogin: true,
  },
  {
    name: 'home.onride',
    url: '/onride',
    page: 'layouts/home/onride/onride',
    controller: 'OnRideController',
    requiresLogin: true,
  },
  {
    name: 'home.rate',
    url: '/rate',
    page: 'layouts/home/rate/rate',
    controller: 'RateController',
    requiresLogin: true,
  },
  {
    name: 'history',
    url: '/history',
    page: 'layouts/history/history',
    controller: 'HistoryController',
    requiresLogin: true,
  },
  {
    name: 'historydetails',
    url: '/historydetails/:rideId/:rideTime',
    page: 'layouts/historydetails/historydetails',
    controller: 'HistoryDetailsController',
    requiresLogin: true,
  },
  {
    name: 'about',
    url: '/about',
    cache: true,
    page: 'layouts/about/about',
    controller: 'AboutController',
    requiresLogin: true,
  },
  {
    name: 'trustedcontacts',
    url: '/trustedcontacts',
    page: 'layouts/trustedcontacts/trustedcontacts',
    controller: 'TrustedContactsController',
    requiresLogin: true,
  },
];
