// The live page of a ride, for the people the rider shares it with: plain HTML made on the service, styled
// by one same-origin sheet. While the ride lasts a small same-origin script fetches it again every 10 s
// and puts the new details in place, with a button to pause that (a page that changes by itself must let
// its reader stop it); without scripts the page reloads itself instead. Every value from the database goes
// through `html`, which escapes it.
import { escape, html, type Html } from '../account/page.js';

export const TRACK_PATH = '/track';
export const TRACK_STYLE_PATH = '/track/track.css';
export const TRACK_SCRIPT_PATH = '/track/live.js';
export const REFRESH_SECONDS = 10;

export interface LiveRide {
  riderFirstName: string;
  driverFirstName: string;
  vehicleMake: string;
  vehicleNumber: string;
  stage: string;
  pickup: string;
  drop: string;
  /** Null once the ride is over. */
  position: { lat: number; lon: number; at: Date } | null;
  /** Straight-line metres to where the scooter is going now; null when not known. */
  metresLeft: number | null;
  /** Whether the ride still moves: only then does the page reload itself. */
  live: boolean;
}

const time = (at: Date) =>
  at.toLocaleTimeString('en-IN', {
    timeZone: 'Asia/Kolkata',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
  });

const distance = (metres: number) =>
  metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${(metres / 1000).toFixed(1)} km`;

function row(label: string, value: string | Html): Html {
  return html`<div class="row">
    <dt>${label}</dt>
    <dd>${value}</dd>
  </div>`;
}

function shell(title: string, body: Html, refresh: boolean): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${refresh ? `<noscript><meta http-equiv="refresh" content="${REFRESH_SECONDS}"></noscript>\n<script src="${TRACK_SCRIPT_PATH}" defer></script>` : ''}
<title>${escape(title)} · Tavrel</title>
<link rel="stylesheet" href="${TRACK_STYLE_PATH}">
</head>
<body>
<main>
<h1>${escape(title)}</h1>
<div id="ride" data-live="${refresh ? '1' : '0'}">
${body.markup}
</div>
${refresh ? '<button type="button" id="pause" hidden>Pause updates</button>' : ''}
</main>
</body>
</html>
`;
}

export function livePage(r: LiveRide): string {
  const scooter = [r.vehicleMake, r.vehicleNumber.toUpperCase()].filter(Boolean).join(', ');
  const p = r.position;
  const rows = [
    row('Now', r.stage),
    r.driverFirstName ? row('Velko', r.driverFirstName) : null,
    scooter ? row('Scooter', scooter) : null,
    r.pickup ? row('Pickup', r.pickup) : null,
    r.drop ? row('Drop', r.drop) : null,
    p
      ? row(
          'Last position',
          html`<span class="position">${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}</span> at
            <time datetime="${p.at.toISOString()}">${time(p.at)}</time>
            <a
              href="https://www.openstreetmap.org/?mlat=${p.lat.toFixed(5)}&amp;mlon=${p.lon.toFixed(5)}#map=17/${p.lat.toFixed(5)}/${p.lon.toFixed(5)}"
              >Open on a map</a
            >`,
        )
      : null,
    r.metresLeft !== null ? row('Distance left', distance(r.metresLeft)) : null,
  ].filter((x): x is Html => x !== null);
  return shell(
    r.riderFirstName ? `${r.riderFirstName}'s Tavrel ride` : 'A Tavrel ride',
    html`<dl>${rows}</dl>
      <p class="note">
        ${
          r.live
            ? `This page updates itself every ${REFRESH_SECONDS} seconds.`
            : 'This ride is over. The link stops working 30 minutes after the ride ended.'
        }
      </p>`,
    r.live,
  );
}

/** One answer for every link that shows nothing: unknown, guessed, malformed or expired alike. */
export const NO_RIDE_PAGE = shell(
  'This link does not work',
  html`<p>The ride is not shown here: the link is not right, or the ride ended more than 30 minutes ago.</p>`,
  false,
);

export const TOO_MANY_PAGE = shell(
  'Please wait a moment',
  html`<p>Too many links were tried from here. Try again in a few minutes.</p>`,
  false,
);

export const TRACK_STYLE = `:root{color-scheme:light;--brand:#00695c;--text:#1c1b1f;--muted:#49454f}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--text);background:#f5f5f5}
main{max-width:32rem;margin:0 auto;padding:24px 16px;background:#fff;min-height:100vh}
h1{font-size:1.5rem;margin:0 0 16px;color:var(--brand)}
dl{margin:0}
.row{display:grid;grid-template-columns:8.5rem 1fr;gap:8px;padding:10px 0;border-bottom:1px solid #e0e0e0}
dt{font-weight:600;color:var(--muted)}
dd{margin:0;overflow-wrap:anywhere}
a{color:var(--brand);display:inline-block;min-height:48px;line-height:48px}
button{font:inherit;font-weight:600;min-height:48px;padding:0 16px;margin-top:8px;border:0;border-radius:4px;color:#fff;background:var(--brand);cursor:pointer}
button[hidden]{display:none}
.note{color:var(--muted)}
`;

/** Fetches the page again every 10 s while it is shown and puts the new ride details in place. */
export const TRACK_SCRIPT = `'use strict';
(() => {
  const MS = ${REFRESH_SECONDS * 1000};
  const pause = document.getElementById('pause');
  let paused = false;
  let timer = 0;
  const live = () => document.getElementById('ride')?.dataset.live === '1';
  const schedule = () => {
    clearTimeout(timer);
    if (!paused && live()) timer = setTimeout(refresh, MS);
  };
  async function refresh() {
    try {
      const answer = await fetch(location.href, { cache: 'no-store', credentials: 'omit' });
      const next = new DOMParser().parseFromString(await answer.text(), 'text/html');
      const ride = next.getElementById('ride');
      const here = document.getElementById('ride');
      if (here) here.replaceWith(ride ?? next.querySelector('main') ?? here);
      if (!ride) {
        document.querySelector('h1')?.remove();
        pause?.remove();
      }
      if (!live()) pause?.remove();
    } catch {
      // No connection for now: the next round tries again.
    }
    schedule();
  }
  if (pause) {
    pause.hidden = false;
    pause.addEventListener('click', () => {
      paused = !paused;
      pause.textContent = paused ? 'Resume updates' : 'Pause updates';
      if (paused) clearTimeout(timer);
      else refresh();
    });
  }
  schedule();
})();
`;
