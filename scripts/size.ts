// Prints each built chunk's gzipped size and fails when the first screen's JS and CSS pass the budget.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist';
const BUDGET = 40 * 1024;

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The first screen loads the entry, its static imports and their CSS, nothing fetched on demand.
const first = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || first.has(chunk.file)) return;
  first.add(chunk.file);
  chunk.css?.forEach((css) => first.add(css));
  chunk.imports?.forEach(visit);
};
Object.entries(manifest)
  .filter(([, c]) => c.isEntry)
  .forEach(([key]) => visit(key));

const files = new Set<string>();
for (const chunk of Object.values(manifest)) {
  files.add(chunk.file);
  chunk.css?.forEach((css) => files.add(css));
}
const rows = [...files]
  .filter((f) => /\.(js|css)$/.test(f))
  .map((file) => ({ file, size: gz(file), first: first.has(file) }))
  .sort((a, b) => Number(b.first) - Number(a.first) || b.size - a.size);

for (const row of rows)
  console.log(`${row.first ? 'first screen' : 'on demand   '}  ${kb(row.size).padStart(9)}  ${row.file}`);

const total = rows.filter((r) => r.first).reduce((sum, r) => sum + r.size, 0);

// What a tap on "Log In" or "SIGN UP" fetches on top, prefetched while the splash screen is idle.
const extra = (sources: string[]) => {
  const seen = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file) || first.has(chunk.file)) return;
    seen.add(chunk.file);
    chunk.css?.forEach((css) => !first.has(css) && seen.add(css));
    chunk.imports?.forEach(add);
  };
  sources.forEach(add);
  return [...seen].reduce((sum, file) => sum + gz(file), 0);
};
for (const [screen, page] of [
  ['sign-in', 'login'],
  ['sign-up', 'signup'],
]) {
  const own = extra([
    `src/layouts/authentication/${page}.vue`,
    `src/layouts/authentication/${page}.controller.ts`,
  ]);
  console.log(`The ${screen} screen adds ${kb(own)} after the first paint.`);
}
// What the booking screen fetches after sign-in: the home frame, the booking page and controller, the map
// library, the location services and the backend client (each loaded on first use).
const signInOwn = new Set<string>();
for (const key of [
  'src/layouts/authentication/login.vue',
  'src/layouts/authentication/login.controller.ts',
]) {
  const chunk = manifest[key];
  if (chunk) signInOwn.add(chunk.file);
}
const bookingSources = [
  'src/layouts/home/home.vue',
  'src/layouts/home/home.controller.ts',
  'src/layouts/home/online/online.vue',
  'src/layouts/home/online/online.controller.ts',
  'src/platform/web/leaflet-map.ts',
  'src/platform/web/location.ts',
  'src/shared/api.service.ts',
];
const bookingFiles = new Set<string>();
const addBooking = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || bookingFiles.has(chunk.file) || first.has(chunk.file) || signInOwn.has(chunk.file)) return;
  bookingFiles.add(chunk.file);
  chunk.css?.forEach((css) => !first.has(css) && bookingFiles.add(css));
  chunk.imports?.forEach(addBooking);
};
bookingSources.forEach(addBooking);
const booking = [...bookingFiles].reduce((sum, file) => sum + gz(file), 0);
console.log(
  `The booking screen adds ${kb(booking)} after sign-in (frame, booking screen, map library, location services, backend client; budget 100 KB).`,
);

const mapOnFirst = rows.filter(
  (r) => r.first && /Leaflet|leaflet-pane/.test(readFileSync(join(DIST, r.file), 'utf8')),
);
// The Android app's plugins come with its own chunk, fetched only when the app runs natively.
const pluginsOnFirst = rows.filter(
  (r) =>
    r.first &&
    /[`"'](PushNotifications|SecureStoragePlugin|CapacitorHttp)[`"']/.test(
      readFileSync(join(DIST, r.file), 'utf8'),
    ),
);
console.log(`\nFirst screen: ${kb(total)} of JS and CSS, gzipped (budget ${kb(BUDGET)}).`);
console.log(
  mapOnFirst.length
    ? 'The map library is on the first screen.'
    : 'The map library is not on the first screen.',
);
console.log(
  pluginsOnFirst.length
    ? 'Capacitor plugin code is on the first screen.'
    : 'No Capacitor plugin code is on the first screen.',
);
if (total > BUDGET || mapOnFirst.length || pluginsOnFirst.length) process.exit(1);
