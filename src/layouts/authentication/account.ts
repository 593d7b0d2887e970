// What the account screens share.
import type { AppServices } from '../../shared/services';
import type { AlertOptions } from '../../platform/ports';
import type { ApiCall } from '../../shared/api.service';

/**
 * A backend call under the loading overlay, without text: the overlay goes when the answer comes, an
 * answer with status 200 moves on, a failure shows its alert.
 */
export function submit(app: AppServices, call: () => ApiCall, onOk: () => void, failure: AlertOptions): void {
  const { loading, popups } = app.platform;
  loading.show();
  call().then(
    (answer) => {
      loading.hide();
      if (answer.status === 200) onOk();
    },
    () => {
      loading.hide();
      void popups.alert(failure);
    },
  );
}

// The form an e-mail field accepts as well-formed: a dotted local part of the permitted characters, an
// "@", then dot-separated labels of letters, digits and inner hyphens.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** Removes every double quote, wherever it stands. */
export function withoutQuotes(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return (typeof value === 'string' ? value : JSON.stringify(value)).replace(/"/g, '');
}

/** Key events as the pages pass them on. */
export interface KeyEventLike {
  keyCode?: number;
  key?: string;
}

export function isEnter(event: KeyEventLike): boolean {
  return event.keyCode === 13 || event.key === 'Enter';
}

/** What a refusal names as its cause, when the service says (an expired code, a short password). */
export function refusalReason(answer: unknown): string | undefined {
  const data = (answer as { data?: unknown } | null)?.data;
  const reason = (data as { reason?: unknown } | null)?.reason;
  return typeof reason === 'string' ? reason : undefined;
}

/** The language to ask a code's message in: none for English, which the service speaks anyway. */
export function messageLanguage(language: string): string | undefined {
  return language === 'en' ? undefined : language;
}
