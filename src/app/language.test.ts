// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { markRaw, reactive } from 'vue';
import AboutPage from '../layouts/about/about.vue';
import type { AboutController } from '../layouts/about/about.controller';
import type { LoginController } from '../layouts/authentication/login.controller';
import type { SplashController } from '../layouts/authentication/splash.controller';
import { createWebPopups } from '../platform/web/popups';
import { en } from '../shared/i18n/en';
import { hi } from '../shared/i18n/hi';
import { ta } from '../shared/i18n/ta';
import { t } from '../shared/i18n/texts';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, launch, type LaunchOptions } from '../testing/launch';

// The About test switches to fake timers and mounts a page, and neither may reach the next test,
// even after a failed assertion.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Kept in the drawer's own order, because the texts are compared as a whole list.
 */
const MENU_KEYS = ['menu.logout', 'menu.fareInfo', 'menu.history', 'menu.about'] as const;

/** Lets a Hindi chunk asked for arrive. */
async function settle(): Promise<void> {
  // The import has to settle first; flushing the promises afterwards runs the code that waited for
  // the texts and lets Vue redraw.
  await vi.dynamicImportSettled();
  await flushPromises();
}

describe('the language of a launch', () => {
  it.each([
    ['a Hindi phone with no choice kept', ['hi-IN'], {}, 'hi'],
    ['an English phone with no choice kept', ['en-IN'], {}, 'en'],
    ['a Hindi phone whose rider chose English', ['hi-IN'], { language: 'en' }, 'en'],
    ['an English phone whose rider chose Hindi', ['en-GB'], { language: 'hi' }, 'hi'],
  ])('%s speaks %s everywhere: overlay, popups, drawer', async (_who, languages, persistent, language) => {
    const app = launch({ languages, persistent });
    await app.app.textsReady;
    const texts = language === 'hi' ? hi : en;
    app.visit('#/login');
    // The first screen's texts came with it; the rest come with the sign-in screen.
    await settle();
    app.controller<LoginController>().login('', '');
    expect(app.loading.log).toEqual([`show:${texts['login.loading']}`, 'hide']);
    expect(app.popups.top).toMatchObject({ title: texts['common.error'], body: texts['login.missingText'] });
    expect(app.app.menu.items.map((item) => item.text)).toEqual(MENU_KEYS.map((key) => texts[key]));
  });

  it.each([
    ['Tamil', ['ta-IN'], 'ta'],
    ['Bengali', ['bn-IN', 'en-IN'], 'bn'],
    ['Gujarati, which the app does not speak', ['gu-IN', 'hi-IN'], 'en'],
  ])('a phone in %s starts in %s', async (_name, languages, language) => {
    const app = launch({ languages });
    await app.app.textsReady;
    expect(app.services.texts.language).toBe(language);
  });

  it('a choice on the splash screen applies to what comes next and is kept for the next launch', async () => {
    const first = launch();
    const menu = first.controller<SplashController>().languages;
    expect(menu.language).toBe('en');
    menu.show();
    void menu.choose('ta');
    await settle();
    expect([menu.open, menu.language, first.storage.persistent.getItem('language')]).toEqual([
      false,
      'ta',
      'ta',
    ]);
    expect(first.services.texts.locale).toBe('ta-IN-u-nu-latn');
    first.visit('#/forgot');
    expect(t('forgot.title')).toBe(ta['forgot.title']);

    const next = launch({ persistent: { language: 'ta' } });
    await next.app.textsReady;
    expect(next.controller<SplashController>().languages.language).toBe('ta');
  });

  it('the back button closes the open list and leaves the language and the screen as they were', async () => {
    const app = launch();
    const menu = app.controller<SplashController>().languages;
    menu.show();
    app.backButton.press();
    expect([menu.open, menu.language, app.screen(), app.phone.exited]).toEqual([
      false,
      'en',
      'authsplash',
      0,
    ]);
  });

  it('the alert’s and confirm’s own buttons follow it', async () => {
    // The labels are passed as a function because the popups are created before the launch sets
    // the language; strings read at this point would be fixed too early.
    const web = createWebPopups(() => ({ ok: t('common.ok'), cancel: t('common.cancel') }));
    const app = launch({ persistent: { language: 'hi' } });
    await app.app.textsReady;
    // The promises are not awaited, since no one closes these popups. Both stay in the list in the
    // order they were opened: the confirm with Cancel before OK, then the alert with OK alone.
    void web.popups.confirm({ title: 'x', template: 'y' });
    void web.popups.alert({ title: 'x', template: 'y' });
    expect(web.state.popups.map((p) => p.buttons.map((b) => b.text))).toEqual([
      [hi['common.cancel'], hi['common.ok']],
      [hi['common.ok']],
    ]);
  });
});

describe('choosing on the About screen', () => {
  it('redraws the kept screen and the drawer at once, in either direction', async () => {
    vi.useFakeTimers();
    const profile = { firstName: 'Asha', lastName: 'Rao' };
    const options: LaunchOptions = {
      address: '/home/online',
      credentials: { profile, token: tokenExpiringIn(3600), refreshToken: 'r' },
      observe: reactive as <T extends object>(value: T) => T,
      raw: markRaw,
    };
    const fakes = createFakes(options);
    fakes.identity.authenticated = true;
    fakes.identity.currentProfile = profile;
    const app = launch(options, fakes);
    await vi.advanceTimersByTimeAsync(0);
    app.app.menu.showAbout();
    const wrapper = mount(AboutPage, { props: { ctl: app.controller<AboutController>(), active: true } });
    const choose = async (name: string) => {
      await wrapper.find('.language-button').trigger('click');
      await settle();
      const option = wrapper.findAll('.language-option').find((b) => b.text() === name)!;
      expect(option.attributes('aria-pressed')).toBe('false');
      await option.trigger('click');
      await settle();
      expect(wrapper.find('.language-option').exists()).toBe(false);
    };
    const shown = () => [
      wrapper.find('h1').text(),
      wrapper.find('.about-heading').text(),
      app.app.menu.items[0]!.text,
    ];

    expect(shown()).toEqual(['About Tavrel', 'Tavrel, The Scooter Taxi', 'Logout']);
    expect(wrapper.find('.language-button').text()).toBe('Language');
    await choose('हिन्दी');
    expect(shown()).toEqual([hi['about.title'], hi['about.heading'], hi['menu.logout']]);
    expect(wrapper.find('.language-button').text()).toBe(hi['common.language']);
    expect(wrapper.text()).toContain(hi['about.version'].replace('{version}', '1.3.0'));

    await choose('English');
    expect(shown()).toEqual(['About Tavrel', 'Tavrel, The Scooter Taxi', 'Logout']);
    expect(app.storage.persistent.getItem('language')).toBe('en');
    wrapper.unmount();
  });
});
