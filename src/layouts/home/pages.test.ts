// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { TEST_SETTINGS } from '../../platform/settings';
import { onRideScreen, RIDE_ID } from '../../testing/rides';
import ArrivePage from './arrive/arrive.vue';
import OnRidePage from './onride/onride.vue';
import RatePage from './rate/rate.vue';
import RequestPage from './request/request.vue';
import WaitPage from './wait/wait.vue';

// The clock is faked before a test opens its screen, so the screen's timers move only when a test
// advances them.
beforeEach(() => vi.useFakeTimers());
// Pages are mounted into the real document body and never unmounted here, so the body is emptied
// to keep one test's elements and focus out of the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Opens the screen first, because the page component needs the controller that the opened screen
 * provides. On the arrive screen the arrival alert is closed before mounting, so that a later look
 * at the top popup finds the one the test caused. The page is attached to the document because an
 * element outside it cannot take the focus.
 */
async function page(address: string, component: Component) {
  const app = await onRideScreen(address);
  if (address === '/home/arrive') app.popups.ok();
  const wrapper = mount(component, {
    props: { ctl: app.controller(), active: true },
    attachTo: document.body,
  });
  return { app, wrapper };
}

/**
 * Runs of white space become one space, so line breaks and indentation in a template do not affect
 * the comparison.
 */
const text = (el: { text(): string }) => el.text().replace(/\s+/g, ' ').trim();

/** The texts as the rider reads them, piece by piece, line breaks included. */
function pieces(root: Node): string[] {
  // The walk goes depth first, which gives document order. Text nodes are trimmed and blank ones
  // skipped, while a line break adds its own entry: a text, a break and a text give three pieces,
  // with '<br>' in the middle.
  const found: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE && node.textContent!.trim()) found.push(node.textContent!.trim());
    if (node.nodeName === 'BR') found.push('<br>');
    node.childNodes.forEach(walk);
  };
  walk(root);
  return found;
}

describe('the progress pages', () => {
  it.each([
    ['/home/request', RequestPage, ['Requesting Ride', 'Searching for drivers', 'Cancel Request']],
    [
      '/home/onride',
      OnRidePage,
      [
        'Currently Travelling with Tavrel',
        'You are currently on an active ride',
        '<br>',
        'Please wait for it to complete',
      ],
    ],
  ])('%s shows its message box', async (address, component, shown) => {
    const { wrapper } = await page(address, component);
    const box = wrapper.find('.ride-box');
    expect(pieces(box.element)).toEqual(shown);
    expect(box.find('.spinner').exists()).toBe(true);
    expect(box.findAll('button')).toHaveLength(address === '/home/request' ? 1 : 0);
    // Beside the box, the on-ride screen offers sharing and the call for help, never a cancel.
    expect(wrapper.findAll('button').map(text)).toEqual(
      address === '/home/request' ? ['Cancel Request'] : ['SOS', 'Share ride'],
    );
  });

  it.each([
    ['/home/wait', WaitPage],
    ['/home/arrive', ArrivePage],
  ])('%s shows the empty card, then the driver, and its buttons act', async (address, component) => {
    const { app, wrapper } = await page(address, component);
    expect(wrapper.find('img').exists()).toBe(false);
    // Found before the driver is known and clicked after the answer, so the page must keep the
    // same button element and merely enable it.
    const contact = wrapper.findAll('button').find((b) => b.text() === 'Contact')!;
    expect(contact.attributes('disabled')).toBeDefined();

    await app.answer(`rides/${RIDE_ID}/driver`, 200, {
      fullName: 'Ravi Kumar',
      rating: 4.7,
      image: 'driver-3.png',
      vehicleMake: 'TVS Jupiter',
      vehicleNumber: 'dl 3s ab 1234',
      contact: '9811012345',
    });
    expect(wrapper.find('.driver-rating').text()).toBe('4.7');
    expect(wrapper.find('.driver-name').text()).toBe('Ravi Kumar');
    expect(wrapper.find('.driver-make').text()).toBe('TVS Jupiter');
    // The answer carries "dl 3s ab 1234". Element text ignores CSS, so the capitals must be in the
    // text itself, not the work of a style.
    expect(wrapper.find('.driver-number').text()).toBe('DL 3S AB 1234');
    expect(wrapper.find('img').attributes('src')).toBe(`${TEST_SETTINGS.imageBase}driver-3.png`);

    // A trigger on a disabled element does nothing, so the number opened below also proves that
    // the driver's answer enabled the button.
    await contact.trigger('click');
    expect(app.phone.opened).toEqual(['tel:9811012345']);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Cancel Ride')!
      .trigger('click');
    expect(app.popups.top).toMatchObject({ kind: 'confirm', title: 'Cancel Ride' });
  });
});

describe('the fare summary page', () => {
  it('moves the focus into the review box at each "Add Comment" and keeps the text', async () => {
    const { app, wrapper } = await page('/home/rate', RatePage);
    await app.answer(`rides/${RIDE_ID}/customerfinishdetails`, 200, { firstName: 'RAVI', grandTotal: 45 });
    expect(wrapper.find('.rate-amount').text()).toBe('₹45.00');
    expect(text(wrapper.find('h2'))).toBe('Rate Ravi');
    const box = wrapper.find('textarea');
    // The box is in the document from the start and merely hidden, which lets one wrapper serve
    // both rounds below.
    expect(box.isVisible()).toBe(false);

    // The first round types the text. The second proves that the focus moves again and that hiding
    // the box has not cleared it.
    for (let round = 0; round < 2; round++) {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === 'Add Comment')!
        .trigger('click');
      // Advancing by 0 ms lets zero-delay timers and pending promises run, so the check does not
      // come before the focus has moved.
      await vi.advanceTimersByTimeAsync(0);
      expect(box.isVisible()).toBe(true);
      expect(wrapper.find('.rate-amount').isVisible()).toBe(false);
      expect(document.activeElement).toBe(box.element);
      if (round === 0) await box.setValue('Lovely ride');
      await wrapper
        .findAll('button')
        .find((b) => b.text() === 'Show Fare')!
        .trigger('click');
      // Without this the box could still hold the focus from the first round, and the second
      // round's focus check would pass with nothing having moved it.
      (document.activeElement as HTMLElement | null)?.blur();
    }
    expect((box.element as HTMLTextAreaElement).value).toBe('Lovely ride');

    await wrapper.find('input[aria-label="3 stars"]').setValue(true);
    await wrapper
      .findAll('button')
      .find((b) => text(b) === 'Review')!
      .trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    // Rating and review travel in the query string, so the rating is compared as the text '3', not
    // as a number.
    const sent = app.sent(`rides/${RIDE_ID}/finishratingcustomer`)[0]!;
    expect(sent.url.searchParams.get('rating')).toBe('3');
    expect(sent.url.searchParams.get('review')).toBe('Lovely ride');
  });

  it('shows the rupee sign alone and "Rate" alone when the details fail', async () => {
    const { app, wrapper } = await page('/home/rate', RatePage);
    // With no details there is neither an amount nor a name, and the page must not show a made-up
    // figure such as 0.00 in their place.
    await app.answer(`rides/${RIDE_ID}/customerfinishdetails`, 500);
    expect(wrapper.find('.rate-amount').text()).toBe('₹');
    expect(text(wrapper.find('h2'))).toBe('Rate');
  });
});
