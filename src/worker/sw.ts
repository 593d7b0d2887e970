// The shell worker. It keeps what a second launch needs with no network (the page, the first screen's
// code, styles and pictures, the shell's chunk: the build's list below) and every other file of the build as
// the app fetches it; never an answer of the backend, identity, push or geocoding. Written by hand rather
// than generated with Workbox's runtime, which was most of the bytes a first launch spent on the worker.

interface Built {
  url: string;
  revision: string | null;
}

const worker = self as unknown as ServiceWorkerGlobalScope;
// The build writes its list of the shell's files here.
const SHELL_FILES: Built[] = (self as unknown as { __WB_MANIFEST: Built[] }).__WB_MANIFEST;
// Each build's shell in a cache of its own, named by what it holds: a new build's worker fills its own
// while the old one still serves, and drops the old caches once it takes over.
const SHELL_CACHE = `tavrel-shell-${nameOf(JSON.stringify(SHELL_FILES))}`;
// Hashed files never change: kept per release, the page drops earlier releases' caches.
const ASSET_CACHE = import.meta.env.ASSET_CACHE;
// The page is kept under the address it is opened at, the scope's: the page has just been fetched there, so
// the browser's cache answers for it (its etag, a 304) instead of the whole page again under another name.
const PAGE = worker.registration.scope;
// Only the app's own address opens the app's page; any other address goes to the network.
const APP_PAGE = /^\/(index\.html)?$/;
const ASSET = /\/assets\/[^/]+$/;

/** A short name for a text (FNV-1a). */
function nameOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

worker.addEventListener('install', (event) => {
  // The page has fetched these already: they come from the browser's cache.
  const files = SHELL_FILES.map(({ url }) =>
    url === 'index.html' ? PAGE : new URL(url, worker.registration.scope).href,
  );
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(files)));
});

worker.addEventListener('activate', (event) => {
  // Earlier builds' shells, and the caches of the Workbox worker this one replaces.
  const outdated = (name: string) =>
    name !== SHELL_CACHE && (name.startsWith('tavrel-shell-') || name.startsWith('workbox-precache'));
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter(outdated).map((name) => caches.delete(name)))),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const page = request.mode === 'navigate' && APP_PAGE.test(url.pathname);
  const asset = ASSET.test(url.pathname);
  if (!page && !asset) return;
  event.respondWith(
    (async () => {
      const kept = await caches.match(page ? PAGE : request, { cacheName: SHELL_CACHE });
      if (kept) return kept;
      if (!asset) return fetch(request);
      const assets = await caches.open(ASSET_CACHE);
      const stored = await assets.match(request);
      if (stored) return stored;
      const answer = await fetch(request);
      if (answer.status === 200) event.waitUntil(assets.put(request, answer.clone()));
      return answer;
    })(),
  );
});
