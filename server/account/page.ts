// The account-deletion pages: plain HTML made on the service, no script, styled by one same-origin sheet
// (the CSP allows no inline style), in the rider's language (words.ts). Every value that reaches the
// markup goes through `escape`.
import type { Words } from './words.js';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in one pass over the original text, so the `&` of an entity it has just written is not
 * escaped again: `a & b` gives `a &amp; b`. A second call would change that result once more, so
 * escape a value just once, where it enters the markup. Both quote signs are covered, which lets a
 * value stand inside a quoted attribute.
 */
export function escape(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/** Markup built here from escaped parts; plain strings given to `page` are escaped. */
export class Html {
  /**
   * Takes the markup as it is; text that still needs escaping belongs in an `html` template
   * instead.
   */
  constructor(readonly markup: string) {}
}

/**
 * Tag for template literals: the literal pieces stay as written and a value is escaped unless its
 * type is `Html`. Markup passed as a plain string therefore shows up as visible characters.
 */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    // An array is joined without separators, and an empty one adds nothing. Its members' `markup`
    // is read directly, with no escaping.
    const part = Array.isArray(v)
      ? v.map((h) => h.markup).join('')
      : v instanceof Html
        ? v.markup
        : escape(v);
    // There is one more literal piece than there are values, so piece `i + 1` follows value `i`.
    out += part + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/**
 * `page` links to this path, so `STYLE` has to be served under it.
 */
export const STYLE_PATH = '/account/delete.css';

/** Every page starts over from here, in its language. */
const startOf = (lang: string) => `/account/delete?lang=${encodeURIComponent(lang)}`;

/** A page in one language, ending with the way back to the app. */
export function page(w: Words, lang: string, title: string, body: Html): string {
  return `<!doctype html>
<html lang="${escape(lang)}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)} · Tavrel</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<link rel="icon" type="image/svg+xml" href="/icons/icon.svg">
</head>
<body>
<main>
<h1>${escape(title)}</h1>
${body.markup}
<p class="way-back"><a href="/">${escape(w.backToApp)}</a></p>
</main>
</body>
</html>
`;
}

/** A message in a live region, so a screen reader reads it out when the page comes back with it. */
export const notice = (text: string, kind: 'error' | 'info' = 'error') =>
  html`<p class="notice notice-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`;

/** The language goes on with every form, so the next page speaks it too. */
const carried = (lang: string) => html`<input type="hidden" name="lang" value="${lang}" />`;

export function signinForm(w: Words, lang: string, opts: { username?: string; error?: string }): string {
  return page(
    w,
    lang,
    w.title,
    html`<p>${w.intro}</p>
      ${opts.error ? notice(opts.error) : html``}
      <form method="post" action="/account/delete">
        ${carried(lang)}
        <label for="username">${w.user}</label>
        <input
          id="username"
          name="username"
          type="text"
          autocomplete="username"
          required
          maxlength="254"
          value="${opts.username ?? ''}"
        />
        <label for="password">${w.password}</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxlength="128"
        />
        <button type="submit">${w.continue}</button>
      </form>`,
  );
}

export interface AccountSummary {
  name: string;
  email: string;
  phone: string;
  rides: number;
}

export function confirmForm(
  w: Words,
  lang: string,
  a: AccountSummary,
  ticket: string,
  opts: { error?: string; rideUnderWay?: boolean },
): string {
  const who = html`<p>${w.signedInAs} <strong>${a.name}</strong> (${a.email}, ${a.phone})</p>`;
  if (opts.rideUnderWay)
    return page(
      w,
      lang,
      w.title,
      html`${who}${notice(w.rideUnderWay)}
        <p><a href="${startOf(lang)}">${w.startAgain}</a></p>`,
    );
  return page(
    w,
    lang,
    w.title,
    html`${who}
      <p>${w.removes}</p>
      <ul>
        <li>${w.profile}</li>
        <li>${w.signIn}</li>
        <li>${w.notifications}</li>
        <li>${w.history(a.rides)}</li>
      </ul>
      <p>${w.cannotUndo}</p>
      ${opts.error ? notice(opts.error) : html``}
      <form method="post" action="/account/delete/confirm">
        ${carried(lang)}
        <input type="hidden" name="ticket" value="${ticket}" />
        <label for="confirm">${w.typeWord}</label>
        <input
          id="confirm"
          name="confirm"
          type="text"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          required
          maxlength="32"
        />
        <button type="submit" class="danger">${w.deleteButton}</button>
      </form>
      <p><a href="${startOf(lang)}">${w.cancel}</a></p>`,
  );
}

export interface Deleted {
  email: string;
  rides: number;
  devices: number;
  sessions: number;
}

export function donePage(w: Words, lang: string, d: Deleted): string {
  return page(
    w,
    lang,
    w.doneTitle,
    html`${notice(w.done(d.email), 'info')}
      <p>${w.whatWent}</p>
      <ul>
        <li>${w.doneProfile}</li>
        <li>${w.doneSignIn}</li>
        <li>${w.doneNotifications}</li>
        <li>${w.doneHistory(d.rides)}</li>
      </ul>
      <p>${w.signUpAgain}</p>`,
  );
}

export function errorPage(w: Words, lang: string, status: number, message: string): string {
  return page(
    w,
    lang,
    status === 429 || status === 503 ? w.waitTitle : w.wrongTitle,
    html`${notice(message)}
      <p><a href="${startOf(lang)}">${w.backToStart}</a></p>`,
  );
}

export const STYLE = `:root{color-scheme:light;--brand:#00695c;--danger:#b3261e;--text:#1c1b1f;--muted:#49454f}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--text);background:#f5f5f5}
main{max-width:32rem;margin:0 auto;padding:24px 16px;background:#fff;min-height:100vh}
h1{font-size:1.5rem;margin:0 0 16px;color:var(--brand)}
form{display:flex;flex-direction:column;gap:8px;margin:16px 0}
label{font-weight:600}
input{font:inherit;min-height:48px;padding:8px 12px;border:1px solid #79747e;border-radius:4px}
input:focus{outline:2px solid var(--brand);outline-offset:1px}
button{font:inherit;font-weight:600;min-height:48px;margin-top:8px;border:0;border-radius:4px;color:#fff;background:var(--brand);cursor:pointer}
button.danger{background:var(--danger)}
a{color:var(--brand);display:inline-block;min-height:48px;line-height:48px}
.notice{padding:12px;border-radius:4px}
.notice-error{background:#fce8e6;color:#8c1d18}
.notice-info{background:#e0f2f1;color:#004d40}
.way-back{margin-top:24px;border-top:1px solid #e0e0e0}
`;
