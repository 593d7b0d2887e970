// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { createWebDrawer, type WebDrawer } from '../platform/web/drawer';
import SideDrawer from './SideDrawer.vue';

/**
 * Drives the web drawer and its Vue component together and checks open state, callbacks, focus,
 * inertness and edge swipes. The setup builds a small page with a menu button, configures a fresh
 * drawer and mounts the component on it; the teardown takes both out of the document. The
 * callbacks push into a shared list, whose content and order show which changes were reported.
 */
let wrapper: VueWrapper | undefined;
let main: HTMLElement;
let web: WebDrawer;
let calls: string[];

beforeEach(() => {
  main = document.createElement('div');
  // Sits beside the drawer in the body, so a test can see it turn inert while the drawer does not.
  main.id = 'app-main';
  main.innerHTML = '<button id="menu">Menu</button>';
  document.body.append(main);
  web = createWebDrawer();
  calls = [];
  // Configured before mounting, so the edge strip is there at the first render; the swipe test
  // reads it without flushing first.
  web.drawer.configure({
    maxWidth: 250,
    edgeWidth: 15,
    onOpen: () => calls.push('open'),
    onClose: () => calls.push('close'),
  });
  wrapper = mount(SideDrawer, {
    props: { web },
    slots: { default: () => h('p', 'Asha Rao') },
    attachTo: document.body,
  });
});

afterEach(() => {
  wrapper?.unmount();
  main.remove();
});

const aside = () => document.querySelector('aside') as HTMLElement;
const strip = () => document.querySelector<HTMLElement>('.drawer-edge');

/**
 * Replays one finger's swipe as four pointer events: down, a move to the midpoint, a move to the
 * end, and up. From [5, 300] to [35, 305] the midpoint is [20, 302.5]. All four are dispatched on
 * the strip itself, even where the coordinates lie outside its 15 px.
 */
function drag(from: [number, number], to: [number, number]): void {
  const el = strip() as HTMLElement;
  const at = (type: string, [x, y]: [number, number]) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
  at('pointerdown', from);
  at('pointermove', [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]);
  at('pointermove', to);
  at('pointerup', to);
}

describe('side drawer', () => {
  it('calls onOpen and onClose once per change and makes the rest of the app inert while open', async () => {
    expect(aside().style.getPropertyValue('--drawer-max-width')).toBe('250px');
    expect(aside().textContent).toBe('Asha Rao');

    web.drawer.show();
    // The repeated call must change nothing: the list still holds a single "open".
    web.drawer.show();
    await flushPromises();
    expect(calls).toEqual(['open']);
    expect(web.drawer.isOpen()).toBe(true);
    expect(main.hasAttribute('inert')).toBe(true);
    expect(aside().hasAttribute('inert')).toBe(false);

    web.drawer.hide();
    web.drawer.hide();
    await flushPromises();
    expect(calls).toEqual(['open', 'close']);
    expect(main.hasAttribute('inert')).toBe(false);
    expect(aside().hasAttribute('inert')).toBe(true);
  });

  it('moves the focus into the drawer and gives it back on closing', async () => {
    // Focus has to be on the button before the drawer opens, or there would be nothing to give
    // back.
    (document.getElementById('menu') as HTMLElement).focus();
    web.drawer.show();
    await flushPromises();
    expect(document.activeElement).toBe(aside());
    web.drawer.hide();
    await flushPromises();
    expect(document.activeElement?.id).toBe('menu');
  });

  it('closes on a tap beside it', async () => {
    web.drawer.show();
    await flushPromises();
    (document.querySelector('.drawer-backdrop') as HTMLElement).click();
    // Read without flushing, so onClose must have run during the click itself.
    expect(calls).toEqual(['open', 'close']);
  });

  // Travel is end minus start: 35 - 5 = 30 px opens, 30 - 5 = 25 px does not. The fourth case goes
  // 35 px right but 80 px down, so sideways distance alone is not enough.
  it.each<[string, [number, number], [number, number], boolean]>([
    ['a swipe of 30 px to the right', [5, 300], [35, 305], true],
    ['a longer swipe', [0, 300], [200, 320], true],
    ['a swipe of 25 px', [5, 300], [30, 300], false],
    ['a mostly vertical drag', [5, 300], [40, 380], false],
    ['a swipe to the left', [14, 300], [-20, 300], false],
  ])('from the edge strip, %s opens it: %s', async (_name, from, to, opens) => {
    expect(strip()?.style.width).toBe('15px');
    drag(from, to);
    await flushPromises();
    expect(web.drawer.isOpen()).toBe(opens);
    expect(calls).toEqual(opens ? ['open'] : []);
  });

  it('has no edge strip before it is set up or while swiping is off', async () => {
    // The queries search the whole document, so the drawer from the setup must go first or its
    // strip would be found.
    wrapper?.unmount();
    web = createWebDrawer();
    wrapper = mount(SideDrawer, { props: { web }, attachTo: document.body });
    expect(strip()).toBeNull();
    web.drawer.configure({ maxWidth: 250, edgeWidth: 15, onOpen() {}, onClose() {} });
    await flushPromises();
    expect(strip()).not.toBeNull();
    await wrapper.setProps({ swipe: false });
    expect(strip()).toBeNull();
  });
});
