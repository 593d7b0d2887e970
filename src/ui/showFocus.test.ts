// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { vShowFocus } from './showFocus';

/**
 * `flag` drives the directive, while `other` only changes the sibling span. Setting `other`
 * redraws the component with the flag unchanged, which is how the directive's `updated` hook gets
 * equal old and new values.
 */
const Field = defineComponent({
  props: { flag: { type: Boolean, required: true }, other: { type: Number, default: 0 } },
  setup: (props) => () =>
    h('div', [h('span', props.other), withDirectives(h('input', { id: 'box' }), [[vShowFocus, props.flag]])]),
});

// Removes the earlier `box`, which would otherwise keep the focus into the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

const focused = () => document.activeElement?.id === 'box';

describe('v-show-focus', () => {
  it.each([
    [true, true],
    [false, false],
  ])('set up with %s focuses the element: %s', async (flag, expected) => {
    mount(Field, { props: { flag }, attachTo: document.body });
    // The directive focuses in a nextTick callback, so the check has to wait for one as well.
    await nextTick();
    expect(focused()).toBe(expected);
  });

  it('focuses when the value turns true, not when it turns false or stays true', async () => {
    const wrapper = mount(Field, { props: { flag: false }, attachTo: document.body });
    await wrapper.setProps({ flag: true });
    await nextTick();
    expect(focused()).toBe(true);

    // Focus is taken away first, so that a wrong refocus on the redraw would show.
    (document.activeElement as HTMLElement).blur();
    await wrapper.setProps({ other: 1 });
    await nextTick();
    expect(focused()).toBe(false);

    await wrapper.setProps({ flag: false });
    await nextTick();
    expect(focused()).toBe(false);
  });
});
