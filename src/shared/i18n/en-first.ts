// The English texts the first screen shows (the splash screen, the popups' buttons, the language
// choice, the device guards, which must show whatever else has come): they come with it. The others are in en-more.ts, fetched with the first other screen. See en.ts.
export const enFirst = {
  // Shared words
  'common.ok': 'OK',
  'common.cancel': 'Cancel',
  'common.language': 'Language',

  // Splash
  'splash.signUp': 'SIGN UP',
  'splash.logIn': 'Log In',

  // Device guards
  'guard.locationTitle': 'Location Service Error',
  'guard.locationText': 'Please enable the location service',
  'guard.internetTitle': 'No Internet Connection',
  'guard.internetText': 'Please enable your data connection.',
  'guard.enable': 'Enable',
};
