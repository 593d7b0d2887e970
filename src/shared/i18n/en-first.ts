// The English texts the first screen shows (the splash screen, the popups' buttons, the language
// choice): they come with it. The others are in en-more.ts, fetched with the first other screen. See en.ts.
export const enFirst = {
  // Shared words
  'common.ok': 'OK',
  'common.cancel': 'Cancel',
  'common.language': 'Language',

  // Splash
  'splash.signUp': 'SIGN UP',
  'splash.logIn': 'Log In',
};
