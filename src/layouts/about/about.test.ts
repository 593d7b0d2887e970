import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchSignedIn } from '../../testing/launch';
import { VUE_OBSERVER } from '../../testing/observer';
import type { AboutController } from './about.controller';

// Installed before each launch, so that timers the app sets run on the fake clock; the real ones
// come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settings = {
  storePackageId: 'in.tavrel.rider',
  contactEmail: 'help@tavrel.example',
  webSite: 'https://tavrel.example',
  socialUrl: 'https://social.example/tavrel',
  termsUrl: 'https://tavrel.example/terms',
  privacyUrl: 'https://tavrel.example/privacy',
  accountDeletionUrl: 'https://tavrel.example/account/delete',
};

/** A signed-in rider on the booking screen who opens About from the drawer. */
async function onAbout(overrides: Partial<typeof settings> = {}) {
  const profile = { firstName: 'Asha', lastName: 'Rao' };
  const app = launchSignedIn({
    profile,
    tokenSeconds: 3600,
    settings: { ...settings, ...overrides },
    ...VUE_OBSERVER,
  });
  // Runs the timers already due and pending promise callbacks without moving the clock, so the
  // launch can settle before the menu is used.
  await vi.advanceTimersByTimeAsync(0);
  app.app.menu.showAbout();
  expect(app.screen()).toBe('about');
  // A function rather than a value: the controller is looked up anew at each call, which lets a
  // test compare the one before leaving with the one after.
  return { ...app, about: () => app.controller<AboutController>() };
}

describe('the About screen', () => {
  it('names the service, its web site, its version and its contact address', async () => {
    const { about } = await onAbout();
    expect(about()).toMatchObject({
      title: 'About Tavrel',
      heading: 'Tavrel, The Scooter Taxi',
      webSite: 'https://tavrel.example',
      version: 'version 1.3.0',
      contactEmail: 'help@tavrel.example',
    });
  });

  it.each([
    ['the web site link', 'openWebSite', 'https://tavrel.example'],
    ['"Rate us on Play Store"', 'rateApp', 'market://details?id=in.tavrel.rider'],
    ['"Like us on Facebook"', 'openSocialPage', 'https://social.example/tavrel'],
    ['"Terms & Conditions"', 'openTerms', 'https://tavrel.example/terms'],
    ['the contact address', 'writeMail', 'mailto:help@tavrel.example'],
    ['the privacy link', 'openPrivacy', 'https://tavrel.example/privacy'],
    // The page speaks the app's language.
    ['"Delete account"', 'deleteAccount', 'https://tavrel.example/account/delete?lang=en'],
  ] as const)('%s hands its address to the phone and stays on About', async (_what, action, address) => {
    const app = await onAbout();
    app.about()[action]();
    expect(app.phone.opened).toEqual([address]);
    expect(app.screen()).toBe('about');
  });

  it.each([
    ['/account/delete', '/account/delete?lang=ta'],
    ['https://tavrel.example/delete?from=app', 'https://tavrel.example/delete?from=app&lang=ta'],
    ['https://tavrel.example/delete#form', 'https://tavrel.example/delete?lang=ta#form'],
  ])('hands the deletion page %s the language the app speaks: %s', async (url, opened) => {
    const app = await onAbout({ accountDeletionUrl: url });
    await app.about().languages.choose('ta');
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    app.about().deleteAccount();
    expect(app.phone.opened).toEqual([opened]);
  });

  it('offers "Delete account" only when the build names a deletion page', async () => {
    const app = await onAbout({ accountDeletionUrl: '' });
    expect(app.about().accountDeletionUrl).toBe('');
    app.about().deleteAccount();
    expect(app.phone.opened).toEqual([]);
  });

  it('is kept once built: opened again from the drawer, it is the same screen', async () => {
    const app = await onAbout();
    const first = app.about();
    app.backButton.press();
    expect(app.screen()).toBe('home.online');
    app.app.menu.showAbout();
    expect(app.screen()).toBe('about');
    // Compares identity, so a newly built controller with equal contents would fail.
    expect(app.about()).toBe(first);
  });

  it.each([
    ['the back button', (app: Awaited<ReturnType<typeof onAbout>>) => app.backButton.press()],
    ['the back arrow', (app: Awaited<ReturnType<typeof onAbout>>) => app.about().goBack()],
  ])('%s returns to the previous screen', async (_how, back) => {
    const app = await onAbout();
    back(app);
    expect(app.screen()).toBe('home.online');
  });

  it('opened straight from its address, its back arrow leads to booking rather than nowhere', async () => {
    const app = await onAbout();
    // With the history emptied, the router's back returns false and goBack itself goes to
    // home.online. The test above reaches the same screen through the recorded step instead.
    app.services.router.clearHistory();
    app.about().goBack();
    expect(app.screen()).toBe('home.online');
  });
});
