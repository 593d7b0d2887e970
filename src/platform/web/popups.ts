// Popups and the loading overlay for the browser. The adapter keeps a plain reactive state that
// PopupHost draws; the callers' callbacks and promise resolvers stay here, out of the observed state.
import { reactive } from 'vue';
import type { AlertOptions, LoadingOverlay, PopupOptions, Popups, PopupTap } from '../ports';

export type PopupKind = 'alert' | 'confirm' | 'custom' | 'system';

export interface PopupButtonView {
  /** Marked-up text. */
  text: string;
  positive: boolean;
}

export interface PopupView {
  id: number;
  kind: PopupKind;
  /** Marked-up; absent for the system alert. */
  title?: string;
  /** Marked-up. */
  subTitle?: string;
  /** Marked-up body of an alert or confirm. */
  template?: string;
  /** The system alert's text, shown exactly as given. */
  plain?: string;
  input?: { placeholder: string; type: 'text' | 'email' | 'tel'; value: string };
  buttons: PopupButtonView[];
}

export interface PopupHostState {
  /** Open popups, oldest first; the last one is on top. */
  popups: PopupView[];
  loading: { visible: boolean; text: string };
}

export interface WebPopups {
  popups: Popups;
  loading: LoadingOverlay;
  state: PopupHostState;
  /** A tap on button `index`; `input` is the input field's current text. */
  press(id: number, index: number, input?: string): void;
  /** Closed without a button (Escape, Android back on the dialog). */
  dismiss(id: number): void;
}

type Tap = ((tap: PopupTap, input: string) => unknown) | undefined;

interface Pending {
  taps: Tap[];
  dismissed: unknown;
  resolve(value: unknown): void;
}

/** The words of the alert's and the confirm's own buttons, in the language the app speaks. */
export interface PopupWords {
  ok: string;
  cancel: string;
}

export function createWebPopups(words: () => PopupWords = () => ({ ok: 'OK', cancel: 'Cancel' })): WebPopups {
  const state = reactive<PopupHostState>({ popups: [], loading: { visible: false, text: '' } });
  const pending = new Map<number, Pending>();
  let nextId = 1;

  function open(
    view: Omit<PopupView, 'id'>,
    taps: Tap[],
    dismissed: unknown,
    signal?: AbortSignal,
  ): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve) => {
      pending.set(id, { taps, dismissed, resolve });
      state.popups.push({ ...view, id });
      signal?.addEventListener('abort', () => close(id, dismissed), { once: true });
      if (signal?.aborted) close(id, dismissed);
    });
  }

  function close(id: number, result: unknown): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    state.popups = state.popups.filter((p) => p.id !== id);
    entry.resolve(result);
  }

  const ok = () => ({ text: words().ok, positive: true });
  const yes: Tap = () => true;
  const no: Tap = () => false;

  const popups: Popups = {
    alert: (options: AlertOptions) =>
      open(
        { kind: 'alert', title: options.title, template: options.template, buttons: [ok()] },
        [yes],
        true,
        options.signal,
      ) as Promise<boolean>,
    confirm: (options: AlertOptions) =>
      open(
        {
          kind: 'confirm',
          title: options.title,
          template: options.template,
          buttons: [
            { text: options.cancelText ?? words().cancel, positive: false },
            options.okText === undefined ? ok() : { text: options.okText, positive: true },
          ],
        },
        [no, yes],
        false,
        options.signal,
      ) as Promise<boolean>,
    show: (options: PopupOptions) =>
      open(
        {
          kind: 'custom',
          title: options.title,
          subTitle: options.subTitle,
          input: options.input && {
            placeholder: options.input.placeholder ?? '',
            type: options.input.type ?? 'text',
            value: options.input.value ?? '',
          },
          buttons: options.buttons.map((b) => ({ text: b.text, positive: b.type === 'positive' })),
        },
        options.buttons.map((b) => b.onTap),
        undefined,
        options.signal,
      ),
    systemAlert: (text: string) => {
      void open({ kind: 'system', plain: text, buttons: [ok()] }, [undefined], undefined);
    },
  };

  const loading: LoadingOverlay = {
    show: (text?: string) => {
      state.loading.visible = true;
      state.loading.text = text ?? '';
    },
    hide: () => {
      state.loading.visible = false;
    },
  };

  return {
    popups,
    loading,
    state,
    press(id, index, input) {
      const entry = pending.get(id);
      if (!entry) return;
      let kept = false;
      const tap: PopupTap = { preventDefault: () => (kept = true) };
      const result = entry.taps[index]?.(tap, input ?? '');
      if (!kept) close(id, result);
    },
    dismiss(id) {
      close(id, pending.get(id)?.dismissed);
    },
  };
}
