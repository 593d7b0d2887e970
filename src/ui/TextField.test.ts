// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TextField from './TextField.vue';

/**
 * Mounts the text field in happy-dom and checks what a page relies on: the label, the shown value,
 * the emitted events and the error marking. Each test mounts its own wrapper. The native input is
 * looked up anew on each call of the helper, so a check after a prop change reads the current DOM.
 */
const input = (wrapper: ReturnType<typeof mount>) => wrapper.get('input').element as HTMLInputElement;

describe('TextField', () => {
  it('names its input by the label text', () => {
    const wrapper = mount(TextField, {
      props: { label: 'First Name', modelValue: 'Asha' },
      attachTo: document.body,
    });
    const labels = input(wrapper).labels;
    expect(labels).toHaveLength(1);
    expect(labels?.[0]?.textContent?.trim()).toBe('First Name');
    expect(input(wrapper).value).toBe('Asha');
    // The field was attached to document.body, so without this its markup would stay in the
    // document for later tests.
    wrapper.unmount();
  });

  it('shows an unset value as an empty field, also once cleared', async () => {
    const wrapper = mount(TextField, { props: { label: 'Last Name', modelValue: undefined } });
    expect(input(wrapper).value).toBe('');
    expect(input(wrapper).type).toBe('text');
    await wrapper.setProps({ modelValue: 'Rao' });
    expect(input(wrapper).value).toBe('Rao');
    // Going back to undefined after "Rao" shows that the old text is not left standing.
    await wrapper.setProps({ modelValue: undefined });
    expect(input(wrapper).value).toBe('');
  });

  it('emits the typed text on every input and passes key releases on', async () => {
    const wrapper = mount(TextField, { props: { label: 'Phone', modelValue: '' } });
    const field = wrapper.get('input');
    // Each event carries the whole text, so the second is "987" and not the added "7".
    await field.setValue('98');
    await field.setValue('987');
    expect(wrapper.emitted('update:modelValue')).toEqual([['98'], ['987']]);

    await field.trigger('keyup', { key: 'Enter' });
    const [[event]] = wrapper.emitted('keyup') as [[KeyboardEvent]];
    expect(event.key).toBe('Enter');
  });

  it('marks the field and its input as invalid only while in error', async () => {
    const wrapper = mount(TextField, { props: { label: 'Email', modelValue: '', error: true } });
    expect(wrapper.classes()).toContain('field-error');
    expect(input(wrapper).getAttribute('aria-invalid')).toBe('true');

    await wrapper.setProps({ error: false });
    expect(wrapper.classes()).not.toContain('field-error');
    // In this case the attribute stays, with the text "false"; when error is never passed, the
    // next test expects no attribute.
    expect(input(wrapper).getAttribute('aria-invalid')).toBe('false');
  });

  it('adds no aria-invalid or spellcheck the page did not ask for', () => {
    const wrapper = mount(TextField, {
      props: { label: 'Password', modelValue: '', type: 'password', id: 'pw' },
    });
    // Vue casts an absent boolean prop to false unless its default is undefined, so "not passed"
    // and "false" are easily confused here.
    expect(input(wrapper).hasAttribute('aria-invalid')).toBe(false);
    expect(input(wrapper).hasAttribute('spellcheck')).toBe(false);
    expect(input(wrapper).id).toBe('pw');
    expect(input(wrapper).type).toBe('password');
  });
});
