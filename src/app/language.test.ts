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
import { t } from '../shared/i18n/texts';
import { tokenExpiringIn } from '../testing/fakes';
import { createFakes, launch, type LaunchOptions } from '../testing/launch';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const MENU_KEYS = ['menu.logout', 'menu.fareInfo', 'menu.history', 'menu.about'] as const;

/** Lets a Hindi chunk asked for arrive. */
async function settle(): Promise<void> {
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

  it('a choice on the splash screen applies to what comes next and is kept for the next launch', async () => {
    const first = launch();
    const splash = first.controller<SplashController>();
    expect(splash.language).toBe('en');
    splash.chooseLanguage('hi');
    await settle();
    expect([splash.language, first.storage.persistent.getItem('language')]).toEqual(['hi', 'hi']);
    first.visit('#/forgot');
    expect(t('forgot.title')).toBe(hi['forgot.title']);

    const next = launch({ persistent: { language: 'hi' } });
    await next.app.textsReady;
    expect(next.controller<SplashController>().language).toBe('hi');
  });

  it('the alert’s and confirm’s own buttons follow it', async () => {
    const web = createWebPopups(() => ({ ok: t('common.ok'), cancel: t('common.cancel') }));
    const app = launch({ persistent: { language: 'hi' } });
    await app.app.textsReady;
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
    const button = (name: string) => wrapper.findAll('.language-option').find((b) => b.text() === name)!;
    const shown = () => [
      wrapper.find('h1').text(),
      wrapper.find('.about-heading').text(),
      app.app.menu.items[0]!.text,
    ];

    expect(shown()).toEqual(['About Tavrel', 'Tavrel, The Scooter Taxi', 'Logout']);
    expect(button('English').attributes('aria-pressed')).toBe('true');
    await button('हिन्दी').trigger('click');
    await settle();
    expect(shown()).toEqual([hi['about.title'], hi['about.heading'], hi['menu.logout']]);
    expect(button('हिन्दी').attributes('aria-pressed')).toBe('true');
    expect(wrapper.text()).toContain(hi['about.version'].replace('{version}', '1.3.0'));

    await button('English').trigger('click');
    await settle();
    expect(shown()).toEqual(['About Tavrel', 'Tavrel, The Scooter Taxi', 'Logout']);
    expect(app.storage.persistent.getItem('language')).toBe('en');
    wrapper.unmount();
  });
});
