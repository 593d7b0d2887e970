// `v-show-focus="flag"`: the element takes the input focus just after the redraw, once when it is set up
// and again whenever the flag changes, provided the flag is then true.
import { type Directive, nextTick } from 'vue';

function focusAfterRedraw(el: HTMLElement): void {
  void nextTick(() => el.focus());
}

export const vShowFocus: Directive<HTMLElement, boolean> = {
  mounted(el, { value }) {
    if (value) focusAfterRedraw(el);
  },
  updated(el, { value, oldValue }) {
    if (value && value !== oldValue) focusAfterRedraw(el);
  },
};
