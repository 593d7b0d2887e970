// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRating from './StarRating.vue';
import ListEnd from './ListEnd.vue';

describe('StarRating', () => {
  it('is a radio group of five labelled stars bound to a number', async () => {
    const wrapper = mount(StarRating, { props: { modelValue: 2 } });
    const radios = wrapper.findAll('input[type=radio]');
    expect(radios.map((r) => r.attributes('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // The filled stars run up to the value, so 2 gives two of them although only one radio is
    // checked.
    expect(wrapper.findAll('.star-on')).toHaveLength(2);

    // Index 3 is the fourth star, so checking it emits the number 4.
    await radios[3]!.setValue(true);
    expect(wrapper.emitted('update:modelValue')).toEqual([[4]]);
  });

  it('checks nothing at 0', () => {
    const wrapper = mount(StarRating, { props: { modelValue: 0 } });
    expect(wrapper.findAll('input').some((r) => (r.element as HTMLInputElement).checked)).toBe(false);
    expect(wrapper.findAll('.star-on')).toHaveLength(0);
  });
});

describe('ListEnd', () => {
  // A stand-in observer that the test moves in and out of view. Like a real one, it reports where the
  // element is whenever it starts observing it.
  let report: (visible: boolean) => void;
  /** Moves the element without a report, as new rows do until the observer's next look. */
  let move: (visible: boolean) => void;
  // Kept so that afterEach can put it back for tests outside this block.
  const original = window.IntersectionObserver;

  beforeEach(() => {
    // Has to be in place before a test mounts ListEnd. `report` and `move` are reassigned by each
    // construction, so they steer the observer created last.
    window.IntersectionObserver = class {
      private visible = false;
      constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
        report = (visible) => {
          this.visible = visible;
          callback([{ isIntersecting: visible }]);
        };
        move = (visible) => (this.visible = visible);
      }
      /**
       * Calls back at once with the current position, so a component that starts observing again
       * learns where the element is now, including after a silent `move`.
       */
      observe() {
        this.callback([{ isIntersecting: this.visible }]);
      }
      unobserve() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
  });

  afterEach(() => {
    window.IntersectionObserver = original;
  });

  it('asks for more in view, not while loading, and again after a round if still in view', async () => {
    const wrapper = mount(ListEnd, { props: { active: true, loading: false } });
    report(true);
    expect(wrapper.emitted('more')).toHaveLength(1);

    await wrapper.setProps({ loading: true });
    expect(wrapper.find('.spinner').exists()).toBe(true);
    // Being in view during a round asks for nothing, so the count stays at 1.
    report(true);
    expect(wrapper.emitted('more')).toHaveLength(1);

    // The end of the round alone brings the second request, as the element is still in view and
    // the test sends no new report.
    await wrapper.setProps({ loading: false });
    expect(wrapper.emitted('more')).toHaveLength(2);

    report(false);
    await wrapper.setProps({ loading: true });
    await wrapper.setProps({ loading: false });
    expect(wrapper.emitted('more')).toHaveLength(2);
  });

  it('after a round that pushed it out of view, asks for nothing until it is back in view', async () => {
    const wrapper = mount(ListEnd, { props: { active: true, loading: false } });
    report(true);
    await wrapper.setProps({ loading: true });
    // The last report still says visible. A component relying on it would ask again when loading
    // ends; the count of 1 shows that the current position decides.
    move(false);
    await wrapper.setProps({ loading: false });
    expect(wrapper.emitted('more')).toHaveLength(1);
    report(true);
    expect(wrapper.emitted('more')).toHaveLength(2);
  });

  it('stays quiet while inactive', async () => {
    const wrapper = mount(ListEnd, { props: { active: false } });
    // The report while inactive emits nothing, but the element stays in view, so turning active is
    // enough to ask once.
    report(true);
    expect(wrapper.emitted('more')).toBeUndefined();
    await wrapper.setProps({ active: true });
    expect(wrapper.emitted('more')).toHaveLength(1);
  });
});
