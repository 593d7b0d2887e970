// Popups, the loading overlay and the drawer.
import type {
  AlertOptions,
  Drawer,
  DrawerOptions,
  LoadingOverlay,
  PopupOptions,
  Popups,
} from '../../platform/ports';

/**
 * One popup as a test sees it. Calling close settles the promise the app received, with the given
 * result.
 */
export interface OpenPopup {
  kind: 'alert' | 'confirm' | 'custom' | 'system';
  title: string;
  body: string;
  options: AlertOptions | PopupOptions | { text: string };
  close(result: unknown): void;
}

/**
 * Keeps two lists: shown is the full history, while openPopups is a stack whose last entry is the
 * top one. Each popup's promise stays pending until its close runs, whether through ok, cancel,
 * tap, an aborted signal or the test itself.
 */
export class FakePopups implements Popups {
  /** Every popup ever shown, oldest first. */
  readonly shown: OpenPopup[] = [];
  readonly openPopups: OpenPopup[] = [];

  alert(options: AlertOptions): Promise<boolean> {
    const shown = this.open('alert', options.title, options.template, options) as Promise<boolean>;
    // Has to follow open directly, because closeOnAbort takes the top popup to be the one just
    // opened. An aborted alert answers true, an aborted confirm false.
    this.closeOnAbort(options.signal, true);
    return shown;
  }
  confirm(options: AlertOptions): Promise<boolean> {
    const shown = this.open('confirm', options.title, options.template, options) as Promise<boolean>;
    this.closeOnAbort(options.signal, false);
    return shown;
  }
  /** An aborted signal closes the popup just opened, as a dismissal without a button would. */
  private closeOnAbort(signal: AbortSignal | undefined, dismissed: boolean): void {
    const popup = this.top!;
    // A signal that has already aborted does not send the event again, so the popup is closed here
    // directly.
    if (signal?.aborted) popup.close(dismissed);
    signal?.addEventListener('abort', () => popup.close(dismissed), { once: true });
  }
  show(options: PopupOptions): Promise<unknown> {
    const shown = this.open('custom', options.title, options.subTitle ?? '', options);
    const popup = this.top!;
    // A custom popup closed by its signal answers undefined, the same as a button without an
    // onTap.
    options.signal?.addEventListener('abort', () => popup.close(undefined), { once: true });
    return shown;
  }
  systemAlert(text: string): void {
    // The promise is dropped because the app does not wait for a system alert, but the popup stays
    // open until the test closes it.
    void this.open('system', '', text, { text });
  }

  private open(kind: OpenPopup['kind'], title: string, body: string, options: OpenPopup['options']) {
    // The executor runs synchronously, so the popup is already on the stack when open returns; the
    // callers that read top right afterwards rely on this.
    return new Promise<unknown>((resolve) => {
      const popup: OpenPopup = {
        kind,
        title,
        body,
        options,
        close: (result) => {
          // Looks the popup up by identity, so one below the top can close too. A second close
          // finds -1 and does nothing, for example when a signal aborts after the rider has tapped
          // OK.
          const i = this.openPopups.indexOf(popup);
          if (i < 0) return;
          this.openPopups.splice(i, 1);
          resolve(result);
        },
      };
      this.shown.push(popup);
      this.openPopups.push(popup);
    });
  }

  /** The popup on top. */
  get top(): OpenPopup | undefined {
    return this.openPopups[this.openPopups.length - 1];
  }
  /** Closes the top popup with OK. */
  ok(): void {
    this.require().close(true);
  }
  cancel(): void {
    this.require().close(false);
  }
  /** Taps a button of the top custom popup, as the rider would, with the input's text. */
  tap(buttonText: string, input = ''): void {
    const popup = this.require();
    const button = (popup.options as PopupOptions).buttons?.find((b) => b.text === buttonText);
    if (!button) throw new Error(`no button ${buttonText} on popup ${popup.title}`);
    let prevented = false;
    const result = button.onTap?.({ preventDefault: () => (prevented = true) }, input);
    // The flag is read as soon as onTap returns, so preventDefault counts only when called during
    // the tap. The popup then stays open and the result is discarded.
    if (!prevented) popup.close(result);
  }
  private require(): OpenPopup {
    const popup = this.top;
    if (!popup) throw new Error('no popup is open');
    return popup;
  }
}

export class FakeLoading implements LoadingOverlay {
  visible = false;
  text: string | undefined;
  /** "show:Logging in..." and "hide", in order. */
  readonly log: string[] = [];
  show(text?: string): void {
    this.visible = true;
    this.text = text;
    // A call without text is logged as "show:".
    this.log.push(`show:${text ?? ''}`);
  }
  hide(): void {
    this.visible = false;
    this.text = undefined;
    this.log.push('hide');
  }
}

export class FakeDrawer implements Drawer {
  options: DrawerOptions | null = null;
  private open = false;
  configure(options: DrawerOptions): void {
    this.options = options;
  }
  show(): void {
    if (this.open) return;
    // Set before the callback, so isOpen already answers true inside onOpen and a nested show does
    // nothing. onOpen thus runs once per opening.
    this.open = true;
    this.options?.onOpen();
  }
  hide(): void {
    if (!this.open) return;
    this.open = false;
    // Before configure has been called the drawer still opens and closes, only without callbacks.
    this.options?.onClose();
  }
  isOpen(): boolean {
    return this.open;
  }
}
