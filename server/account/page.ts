// The account-deletion pages: plain HTML made on the service, no script, styled by one same-origin sheet
// (the CSP allows no inline style). Every value that reaches the markup goes through `escape`.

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

export const CONFIRM_WORD = 'DELETE';
/**
 * `page` links to this path, so `STYLE` has to be served under it.
 */
export const STYLE_PATH = '/account/delete.css';

/**
 * An ordinary template, not `html`, so the title is escaped by hand at both places while `body`
 * goes in as finished markup. The result is a plain string: putting it into an `html` template
 * would escape the whole document.
 */
export function page(title: string, body: Html): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)} · Tavrel</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<main>
<h1>${escape(title)}</h1>
${body.markup}
</main>
</body>
</html>
`;
}

/** A message in a live region, so a screen reader reads it out when the page comes back with it. */
export const notice = (text: string, kind: 'error' | 'info' = 'error') =>
  html`<p class="notice notice-${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</p>`;

/**
 * `username` refills the field when the form is shown again; the password has no such option and
 * must be retyped. An absent or empty `error` puts in an empty `Html`, which adds nothing.
 */
export function signinForm(opts: { username?: string; error?: string }): string {
  return page(
    'Delete your account',
    html`<p>
        Sign in with the e-mail address or phone number and the password of the Tavrel account you want to
        delete. You will see what is deleted before anything happens.
      </p>
      ${opts.error ? notice(opts.error) : html``}
      <form method="post" action="/account/delete">
        <label for="username">Email or Phone number</label>
        <input
          id="username"
          name="username"
          type="text"
          autocomplete="username"
          required
          maxlength="254"
          value="${opts.username ?? ''}"
        />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          maxlength="128"
        />
        <button type="submit">Continue</button>
      </form>`,
  );
}

export interface AccountSummary {
  name: string;
  email: string;
  phone: string;
  rides: number;
  devices: number;
}

/**
 * Only a count of exactly 1 takes the singular: 0 gives `0 rides`.
 */
function whatGoes(a: AccountSummary): Html {
  return html`<ul>
    <li>your profile: your name, e-mail address and phone number</li>
    <li>your sign-in: your password and every session, on every device</li>
    <li>your device links for ride notifications (${a.devices})</li>
    <li>
      your ride history: ${a.rides} ${a.rides === 1 ? 'ride' : 'rides'} with their fares, ratings and reviews
    </li>
  </ul>`;
}

/**
 * `ticket` travels in a hidden field and is posted back with the typed word. While a ride is under
 * way the page has neither form nor ticket, and `opts.error` is not shown.
 */
export function confirmForm(
  a: AccountSummary,
  ticket: string,
  opts: { error?: string; rideUnderWay?: boolean },
): string {
  const who = html`<p>Signed in as <strong>${a.name}</strong> (${a.email}, ${a.phone}).</p>`;
  if (opts.rideUnderWay)
    return page(
      'Delete your account',
      html`${who}${notice(RIDE_UNDER_WAY)}
        <p><a href="/account/delete">Start again</a> once the ride has ended.</p>`,
    );
  return page(
    'Delete your account',
    html`${who}
      <p>Deleting the account removes, for good:</p>
      ${whatGoes(a)}
      <p>This cannot be undone. The app signs you out the next time it reaches the service.</p>
      ${opts.error ? notice(opts.error) : html``}
      <form method="post" action="/account/delete/confirm">
        <input type="hidden" name="ticket" value="${ticket}" />
        <label for="confirm">Type ${CONFIRM_WORD} to confirm</label>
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
        <button type="submit" class="danger">Delete my account</button>
      </form>
      <p><a href="/account/delete">Cancel</a></p>`,
  );
}

/**
 * Declared below `confirmForm`, which reads it only when called. A call made while this module is
 * still loading would throw.
 */
export const RIDE_UNDER_WAY =
  'A ride is under way. Your account can be deleted once the ride has ended or has been cancelled.';

export interface Deleted {
  email: string;
  rides: number;
  devices: number;
  sessions: number;
}

/**
 * The sentence with the e-mail address is built as plain text and escaped once, inside `notice`;
 * escaping it here as well would show entities to the reader.
 */
export function donePage(d: Deleted): string {
  return page(
    'Your account has been deleted',
    html`${notice(`The Tavrel account of ${d.email} no longer exists.`, 'info')}
      <p>What was deleted:</p>
      <ul>
        <li>the profile: name, e-mail address and phone number</li>
        <li>
          the sign-in: the password and ${d.sessions} ${d.sessions === 1 ? 'session' : 'sessions'}, ended on
          every device
        </li>
        <li>
          ${d.devices} ${d.devices === 1 ? 'device link' : 'device links'} for ride notifications, with their
          open connections closed
        </li>
        <li>the ride history: ${d.rides} ${d.rides === 1 ? 'ride' : 'rides'}</li>
      </ul>
      <p>You can sign up again with the same e-mail address and phone number at any time.</p>`,
  );
}

/**
 * `status` only picks the heading; the caller has to set the HTTP status of the response itself.
 */
export function errorPage(status: number, message: string): string {
  return page(
    status === 429 || status === 503 ? 'Please wait a moment' : 'Something is not right',
    html`${notice(message)}
      <p><a href="/account/delete">Back to the start</a></p>`,
  );
}

/**
 * The class names are shared with the markup: `notice-error` and `notice-info` come from the
 * `kind` given to `notice`, and `danger` from the button in `confirmForm`. Rename them in both
 * places.
 */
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
`;
