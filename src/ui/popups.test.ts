// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createWebPopups, type WebPopups } from '../platform/web/popups';
import PopupHost from './PopupHost.vue';

/**
 * Shared so that afterEach can unmount the host and tests can reach its input through it.
 */
let wrapper: VueWrapper | undefined;

/**
 * Attaches the host to the document body because the helpers below query `document`, and a
 * detached element could never become `document.activeElement`. Call it once per test: a second
 * call would overwrite `wrapper`, and the first host would stay mounted.
 */
function host(): WebPopups {
  const web = createWebPopups();
  wrapper = mount(PopupHost, { props: { web }, attachTo: document.body });
  return web;
}

// Popups left in the shared document would be counted by popupDialogs and picked by top in the
// next test. The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

const popupDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog.popup')];
/**
 * Takes the last popup in document order as the topmost. The cast hides the empty case: with no
 * popup shown this is undefined, and the caller's next property access throws.
 */
const top = () => popupDialogs().at(-1) as HTMLDialogElement;
const overlay = () => document.querySelector('dialog.loading-overlay') as HTMLDialogElement;

/**
 * Compares the whole trimmed text, so a label written as `<b>Apply</b>` is found as 'Apply'. The
 * default dialog is worked out at each call, which makes it whichever popup is on top at that
 * moment.
 */
function button(label: string, dialog = top()): HTMLButtonElement {
  const found = [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === label);
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/**
 * Sends the `cancel` event a browser fires at a modal dialog on Escape. It must be cancelable, or
 * `preventDefault` would do nothing and `defaultPrevented` would stay false for the callers that
 * check it.
 */
function escape(dialog: HTMLDialogElement): Event {
  const event = new Event('cancel', { cancelable: true });
  dialog.dispatchEvent(event);
  return event;
}

/**
 * Lets a test look at an answer without awaiting it, which would hang while the popup is still
 * open. `done` tells a pending answer from one that resolved to undefined.
 */
function settleLater<T>(answer: Promise<T>): { value?: T; done: boolean } {
  const out: { value?: T; done: boolean } = { done: false };
  void answer.then((value) => Object.assign(out, { value, done: true }));
  return out;
}

describe('alert and confirm', () => {
  // An alert gives true however it is closed, while a confirm gives true for OK alone. `as const`
  // keeps the kinds as literal types, so `web.popups[kind]` type-checks.
  it.each([
    ['alert', 'OK', true],
    ['alert', 'Escape', true],
    ['confirm', 'OK', true],
    ['confirm', 'Cancel', false],
    ['confirm', 'Escape', false],
  ] as const)('%s closed with %s gives %s', async (kind, how, result) => {
    const web = host();
    const answer = settleLater(
      web.popups[kind]({
        title: 'Confirm Signout',
        template: 'This will end your session.<br />Continue?',
      }),
    );
    await flushPromises();

    const dialog = top();
    expect(dialog.open).toBe(true);
    // Finding the title through `aria-labelledby` checks the id link and the text together.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Confirm Signout',
    );
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(
      kind === 'alert' ? ['OK'] : ['Cancel', 'OK'],
    );
    expect(dialog.querySelector('.popup-body br')).not.toBeNull();

    // The dialog's own closing is prevented, yet the popup must still end: after the flush the
    // answer is settled and no dialog is left.
    if (how === 'Escape') expect(escape(dialog).defaultPrevented).toBe(true);
    else button(how).click();

    await flushPromises();
    expect(answer).toEqual({ value: result, done: true });
    expect(popupDialogs()).toHaveLength(0);
  });

  it.each([
    ['hi, ride cancel', { okText: 'हाँ, रद्द करें', cancelText: 'नहीं, राइड जारी रखें' }, true],
    ['hi, ride cancel', { okText: 'हाँ, रद्द करें', cancelText: 'नहीं, राइड जारी रखें' }, false],
  ] as const)(
    'a confirm with its own words (%s) shows them and answers as OK/Cancel',
    async (_c, words, ok) => {
      const web = host();
      const answer = settleLater(web.popups.confirm({ title: 'राइड रद्द करें', template: '?', ...words }));
      await flushPromises();
      expect([...top().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
        words.cancelText,
        words.okText,
      ]);
      button(ok ? words.okText : words.cancelText).click();
      await flushPromises();
      expect(answer.value).toBe(ok);
    },
  );

  it('shows a coupon code full of markup as text', async () => {
    const web = host();
    // The answer is dropped because this popup is never closed; unmounting in afterEach clears it
    // away.
    void web.popups.confirm({
      title: 'Remove Coupon',
      template:
        'This will remove your currently applied coupon : <img src=x onerror=alert(1)><script>x()</script>',
    });
    await flushPromises();
    // Both halves are needed: the absence of elements alone would also hold if the text had simply
    // been lost.
    expect(top().querySelector('img, script')).toBeNull();
    expect(top().querySelector('.popup-body')?.textContent).toContain(
      '<img src=x onerror=alert(1)><script>x()</script>',
    );
  });

  it('keeps older popups open beneath a newer one', async () => {
    const web = host();
    // Both popups are requested before the first flush, so the order checked below is the order of
    // the calls.
    const first = settleLater(web.popups.alert({ title: 'First', template: 'one' }));
    const second = settleLater(web.popups.confirm({ title: 'Second', template: 'two' }));
    await flushPromises();
    expect(popupDialogs().map((d) => d.querySelector('h2')?.textContent)).toEqual(['First', 'Second']);

    button('Cancel').click();
    await flushPromises();
    // Closing the newer popup settles its own promise only; the older one is still pending and
    // becomes the top again.
    expect(second.value).toBe(false);
    expect(first.done).toBe(false);
    expect(top().querySelector('h2')?.textContent).toBe('First');
  });

  it('stops Escape inside a popup from reaching the app as a back press', async () => {
    const web = host();
    void web.popups.alert({ title: 'T', template: 'B' });
    await flushPromises();
    let reached = false;
    const listener = () => (reached = true);
    window.addEventListener('keydown', listener);
    // The event starts on a button inside the dialog and bubbles, so it would reach the window
    // listener unless stopped on the way. Without `bubbles` the test would pass whatever the popup
    // did. Dispatch is synchronous, so the listener can go right afterwards.
    button('OK').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    window.removeEventListener('keydown', listener);
    expect(reached).toBe(false);
  });
});

describe('custom popup', () => {
  // Records in `taps` which handler ran and the text it was given. In the Cancel handler `push`
  // returns the new length, at least 1, so `&&` goes on to give 'cancelled'.
  function couponDialog(web: WebPopups, taps: string[]) {
    return web.popups.show({
      title: 'Apply coupon',
      input: { placeholder: 'Coupon code', value: 'fest' },
      buttons: [
        { text: 'Cancel', onTap: (_tap, input) => taps.push(`cancel:${input}`) && 'cancelled' },
        {
          text: '<b>Apply</b>',
          type: 'positive',
          // With an empty input the tap is recorded and then prevented, so the returned text must
          // not become the popup's answer.
          onTap: (tap, input) => {
            taps.push(`apply:${input}`);
            if (!input) tap.preventDefault();
            return input;
          },
        },
      ],
    });
  }

  it('focuses its input, passes the typed text to the tap and stays open when the tap is prevented', async () => {
    const web = host();
    const taps: string[] = [];
    const answer = settleLater(couponDialog(web, taps));
    await flushPromises();

    const input = top().querySelector('input') as HTMLInputElement;
    // The input has focus without any action from the test beyond opening the popup.
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('fest');
    expect(input.placeholder).toBe('Coupon code');
    const apply = button('Apply');
    expect(apply.classList.contains('button-positive')).toBe(true);
    expect(apply.querySelector('b')?.textContent).toBe('Apply');

    // setValue also fires the input event, so the host learns of the change as it would from
    // typing. This first round replaces 'fest' with nothing, the tap is prevented, and the popup
    // stays for a second round with 'SAVE10'.
    await wrapper!.find('input').setValue('');
    apply.click();
    await flushPromises();
    expect(answer.done).toBe(false);
    expect(top().open).toBe(true);

    await wrapper!.find('input').setValue('SAVE10');
    button('Apply').click();
    await flushPromises();
    // Two entries show that the prevented tap did run its handler, and that each tap got the text
    // of its own moment.
    expect(taps).toEqual(['apply:', 'apply:SAVE10']);
    expect(answer).toEqual({ value: 'SAVE10', done: true });
    expect(popupDialogs()).toHaveLength(0);
  });

  it.each([
    ['Cancel', 'cancelled'],
    ['Escape', undefined],
  ])('closed with %s gives %s', async (how, result) => {
    const web = host();
    const answer = settleLater(couponDialog(web, []));
    await flushPromises();
    if (how === 'Escape') escape(top());
    else button(how).click();
    await flushPromises();
    // toEqual treats an undefined `value` like a missing one, so in the Escape row it is `done:
    // true` that proves the popup was answered.
    expect(answer).toEqual({ value: result, done: true });
  });

  it('shows a subtitle and closes with undefined from a button without a tap handler', async () => {
    const web = host();
    const answer = settleLater(
      web.popups.show({
        title: 'Failed to send OTP',
        subTitle: 'Please try again ',
        buttons: [{ text: '<b>Send OTP</b>', type: 'positive' }],
      }),
    );
    await flushPromises();
    // An exact comparison: the trailing space of the subtitle must survive.
    expect(top().querySelector('.popup-subtitle')?.textContent).toBe('Please try again ');
    button('Send OTP').click();
    await flushPromises();
    expect(answer).toEqual({ value: undefined, done: true });
  });
  it('closes as a dismissal when its signal aborts', async () => {
    const web = host();
    const closer = new AbortController();
    const answer = settleLater(
      web.popups.show({
        title: 'Failed to send OTP',
        buttons: [{ text: 'Send OTP' }],
        signal: closer.signal,
      }),
    );
    await flushPromises();
    expect(popupDialogs()).toHaveLength(1);
    // No button is tapped, so the result is the same undefined that Escape gives.
    closer.abort();
    await flushPromises();
    expect(answer).toEqual({ value: undefined, done: true });
    expect(popupDialogs()).toHaveLength(0);
  });
});

describe('alert and confirm with a signal', () => {
  // The expected values match the Escape rows above: true for an alert, false for a confirm.
  it.each([
    ['alert', true],
    ['confirm', false],
  ] as const)('an %s closes as a dismissal (%s) when its signal aborts', async (kind, dismissed) => {
    const web = host();
    const closer = new AbortController();
    const answer = settleLater(
      web.popups[kind]({ title: 'Cancel Ride', template: 'Continue?', signal: closer.signal }),
    );
    await flushPromises();
    expect(popupDialogs()).toHaveLength(1);
    closer.abort();
    await flushPromises();
    expect(answer).toEqual({ value: dismissed, done: true });
    expect(popupDialogs()).toHaveLength(0);
  });
});

describe('system alert', () => {
  it('shows only its text, literally, and an OK button', async () => {
    const web = host();
    web.popups.systemAlert('Cannot navigate to <b>specified</b> location');
    await flushPromises();
    expect(top().querySelector('h2')).toBeNull();
    // Here even `<b>` stays literal, although button labels turn it into an element.
    expect(top().querySelector('b')).toBeNull();
    expect(top().textContent).toContain('Cannot navigate to <b>specified</b> location');
    button('OK').click();
    await flushPromises();
    expect(popupDialogs()).toHaveLength(0);
  });
});

describe('loading overlay', () => {
  it('shows, takes new text while shown, refuses Escape and hides', async () => {
    const web = host();
    // The overlay's element is in the document while hidden, so these tests check `open` rather
    // than its presence.
    expect(overlay().open).toBe(false);

    web.loading.show('Logging in...');
    await flushPromises();
    expect(overlay().open).toBe(true);
    expect(overlay().textContent).toContain('Logging in...');
    expect(overlay().getAttribute('aria-label')).toBe('Logging in...');

    // A second show without a hide in between replaces the text of the same overlay.
    web.loading.show('Waiting for OTP');
    await flushPromises();
    expect(overlay().textContent).toContain('Waiting for OTP');

    // Without a text the text element goes away altogether, and the spinner remains.
    web.loading.show();
    await flushPromises();
    expect(overlay().querySelector('.loading-text')).toBeNull();
    expect(overlay().querySelector('.spinner')).not.toBeNull();

    expect(escape(overlay()).defaultPrevented).toBe(true);
    expect(overlay().open).toBe(true);

    web.loading.hide();
    await flushPromises();
    expect(overlay().open).toBe(false);
  });

  it('comes back when the browser closes it while it should show', async () => {
    const web = host();
    web.loading.show();
    await flushPromises();
    // Closes the element directly, with no `cancel` event that could be prevented, so the overlay
    // can only come back by being opened again.
    overlay().close();
    await flushPromises();
    expect(overlay().open).toBe(true);
  });

  it('keeps a popup shown before it on top and usable', async () => {
    const web = host();
    const answer = settleLater(
      web.popups.show({
        title: 'Apply coupon',
        input: {},
        buttons: [{ text: 'Apply', onTap: (_t, input) => input }],
      }),
    );
    await flushPromises();
    web.loading.show('Please wait');
    await flushPromises();
    expect(top().open).toBe(true);
    // The overlay opened after the popup, yet focus must still be in the popup's input.
    expect(document.activeElement).toBe(top().querySelector('input'));
    button('Apply').click();
    await flushPromises();
    // The popup's `input` had no starting value and nothing was typed, so the handler receives an
    // empty string rather than undefined.
    expect(answer).toEqual({ value: '', done: true });
    expect(overlay().open).toBe(true);
  });
});
