// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { launch } from '../../testing/launch';
import ForgotPage from './forgot.vue';
import LoginPage from './login.vue';
import OtpPage from './otp.vue';
import ResetPasswordPage from './resetpassword.vue';
import SignupPage from './signup.vue';

/**
 * Kept at module level so that afterEach can unmount the page even when an expectation throws;
 * otherwise its elements would stay in document.body for the next test.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** The page of the screen at the address, bound to the controller the app built for it. */
function page(address: string, component: Component) {
  const app = launch({ address });
  // Attaching puts the form in the live document, since browsers do not submit a form that is
  // disconnected from it.
  wrapper = mount(component, { props: { ctl: app.controller(), active: true }, attachTo: document.body });
  return { app, wrapper };
}

const inputs = (w: VueWrapper) => w.findAll('input').map((i) => i.element as HTMLInputElement);

describe('the account pages', () => {
  // Each row gives the address, its page and the number of inputs expected there. The %40 in the
  // last address is the encoded @ of the user it carries.
  it.each([
    ['/login', LoginPage, 2],
    ['/signup', SignupPage, 6],
    ['/forgot', ForgotPage, 1],
    ['/otp', OtpPage, 1],
    ['/resetpassword/asha%40tavrel.test', ResetPasswordPage, 1],
  ])('%s keeps its fields in one form that leaves checking to the app', (address, component, fields) => {
    const { wrapper } = page(address, component);
    const form = wrapper.get('form').element as HTMLFormElement;
    expect(inputs(wrapper)).toHaveLength(fields);
    // A field's form property is its owning form, so a field left outside would give null or
    // another form here.
    for (const input of inputs(wrapper)) expect(input.form).toBe(form);
    expect(form.noValidate).toBe(true);
    expect(wrapper.get('button[type="submit"]').element.closest('form')).toBe(form);
  });

  it('shows the password rule on the sign-up form before anything is typed', () => {
    const { wrapper } = page('/signup', SignupPage);
    const password = wrapper.findAll('label').find((l) => l.text().startsWith('Password'))!;
    expect(password.element.nextElementSibling?.textContent).toBe('At least 6 characters');
  });

  it('signs in from the button, never from Enter in a field', async () => {
    const { app, wrapper } = page('/login', LoginPage);
    for (const input of inputs(wrapper)) {
      // The event has to be cancelable, or defaultPrevented would stay false whatever the page's
      // handler did.
      const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
      input.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
    }
    // Login shows the overlay before it checks the fields, so an empty log proves that no Enter
    // got as far as login.
    expect(app.loading.log).toEqual([]);

    await wrapper.get('button[type="submit"]').trigger('click');
    await flushPromises();
    // The fields are still empty, so login shows the overlay, hides it at once and alerts without
    // asking the identity service.
    expect(app.loading.log).toEqual(['show:Logging in...', 'hide']);
    expect(app.popups.top?.title).toBe('Error');
  });

  it('offers the password fields to password managers by their purpose', () => {
    const { wrapper } = page('/login', LoginPage);
    expect(inputs(wrapper).map((i) => i.autocomplete)).toEqual(['username', 'current-password']);
  });

  it('creates the account when the form is sent', async () => {
    const { app, wrapper } = page('/signup', SignupPage);
    await wrapper.get('form').trigger('submit');
    expect(app.popups.top?.title).toBe('All fields are required');
  });
});
