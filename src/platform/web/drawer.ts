// The side drawer for the browser. SideDrawer draws `state`; the callbacks stay here, unobserved.
import { reactive } from 'vue';
import type { Drawer, DrawerOptions } from '../ports';

export interface DrawerState {
  open: boolean;
  maxWidth: number;
  /** 0 until configured: no swiping open before the frame sets the drawer up. */
  edgeWidth: number;
}

export interface WebDrawer {
  drawer: Drawer;
  state: DrawerState;
}

/** `onShow` learns of each opening, whoever opened it. */
export function createWebDrawer(onShow: () => void = () => {}): WebDrawer {
  const state = reactive<DrawerState>({ open: false, maxWidth: 250, edgeWidth: 0 });
  let callbacks: Pick<DrawerOptions, 'onOpen' | 'onClose'> | undefined;

  const drawer: Drawer = {
    configure(options) {
      state.maxWidth = options.maxWidth;
      state.edgeWidth = options.edgeWidth;
      callbacks = { onOpen: options.onOpen, onClose: options.onClose };
    },
    show() {
      if (state.open) return;
      state.open = true;
      callbacks?.onOpen();
      onShow();
    },
    hide() {
      if (!state.open) return;
      state.open = false;
      callbacks?.onClose();
    },
    isOpen: () => state.open,
  };
  return { drawer, state };
}
