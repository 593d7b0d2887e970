// The Hindi texts the first screen shows, the same keys as en-first.ts: they come with the first screen,
// so that a Hindi phone's splash waits for no other file. The rest of the Hindi comes with the first
// other screen, as the rest of the English does.
import type { Catalogue } from './en';
import type { enFirst } from './en-first';

export const hiFirst: Pick<Catalogue, keyof typeof enFirst> = {
  'common.ok': 'ठीक है',
  'common.cancel': 'रद्द करें',
  'common.language': 'भाषा',
  'splash.signUp': 'साइन अप करें',
  'splash.logIn': 'लॉग इन करें',
  'guard.locationTitle': 'लोकेशन सेवा बंद है',
  'guard.locationText': 'कृपया लोकेशन सेवा चालू करें',
  'guard.internetTitle': 'इंटरनेट कनेक्शन नहीं है',
  'guard.internetText': 'कृपया अपना मोबाइल डेटा चालू करें।',
  'guard.enable': 'चालू करें',
};
