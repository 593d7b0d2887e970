// Prints each built chunk's size as a phone receives it (the Brotli copy the local service sends), then the
// same ways measured on the wire in Chromium, and fails when the first screen, the way to the booking map
// or the shell worker's first install passes its budget.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LANGUAGE_LIST } from '../src/shared/i18n/languages.js';
import { brotli } from './precompress.js';
import { measureWire } from './wire.js';

const DIST = 'dist';
const FIRST_SCREEN_BUDGET = 40 * 1024;
const BOOKING_BUDGET = 100 * 1024;
const WORKER_BUDGET = 40 * 1024;
const SMALL = 1024;

// What a rider fetches between the first screen and the booking map: the sign-in screen, the drawer and
// popups, the home frame, the booking screen, the map library, and the backend and location clients that
// the booking screen calls at once. Found by their modules, whatever chunks the bundler makes of them.
const SIGN_IN = ['src/layouts/authentication/login.vue', 'src/layouts/authentication/login.controller.ts'];
const SIGN_UP = ['src/layouts/authentication/signup.vue', 'src/layouts/authentication/signup.controller.ts'];
const BOOKING = [
  'src/app/menu.vue',
  'src/ui/PopupHost.vue',
  'src/layouts/home/home.vue',
  'src/layouts/home/home.controller.ts',
  'src/layouts/home/online/online.vue',
  'src/layouts/home/online/online.controller.ts',
  'src/platform/web/leaflet-map.ts',
  'src/shared/api.service.ts',
  'src/platform/web/location.ts',
];

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const modules = JSON.parse(readFileSync(join(DIST, '.vite', 'chunks.json'), 'utf8')) as Record<
  string,
  string[]
>;
const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));

/** Bytes as sent: the pre-compressed Brotli copy where the build wrote one, else the file itself. */
const sent = (file: string) => {
  const path = join(DIST, file);
  if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length;
  const data = readFileSync(path);
  return Math.min(data.length, brotli(data).length);
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files a chunk brings: itself, its CSS and its static imports, all of them. */
function closure(files: Iterable<string>, into = new Set<string>()): Set<string> {
  for (const file of files) {
    if (into.has(file)) continue;
    into.add(file);
    const chunk = byFile.get(file);
    chunk?.css?.forEach((css) => into.add(css));
    closure(
      (chunk?.imports ?? []).flatMap((key) => manifest[key]?.file ?? []),
      into,
    );
  }
  return into;
}

/** The chunks holding these modules (a module's page parts count as the module). */
function chunksOf(wanted: string[]): string[] {
  return wanted.map((module) => {
    const found = Object.entries(modules).find(([, ids]) =>
      ids.some((id) => id === module || id.startsWith(`${module}?`)),
    );
    if (!found) throw new Error(`no chunk holds ${module}: update the lists in scripts/size.ts`);
    return found[0];
  });
}

const total = (files: Iterable<string>) => [...files].reduce((sum, f) => sum + sent(f), 0);
const jsCss = (files: Set<string>) => new Set([...files].filter((f) => /\.(js|css)$/.test(f)));

const first = jsCss(closure(Object.values(manifest).flatMap((c) => (c.isEntry ? [c.file] : []))));
const after = (wanted: string[], base: Set<string>) =>
  new Set([...jsCss(closure(chunksOf(wanted)))].filter((f) => !base.has(f)));
const signIn = after(SIGN_IN, first);
const signUp = after(SIGN_UP, first);
const booking = after(BOOKING, new Set([...first, ...signIn]));

const all = new Set<string>(Object.keys(modules));
for (const chunk of Object.values(manifest)) chunk.css?.forEach((css) => all.add(css));
const where = (file: string) =>
  first.has(file) ? 'first screen' : signIn.has(file) ? 'sign-in' : booking.has(file) ? 'to booking' : '';
const rows = [...jsCss(all)]
  .map((file) => ({ file, size: sent(file) }))
  .map((r) => ({ ...r, where: where(r.file) }))
  .sort((a, b) => (a.where ? 0 : 1) - (b.where ? 0 : 1) || b.size - a.size);

console.log('Brotli as sent:');
for (const row of rows) console.log(`  ${row.where.padEnd(12)}  ${kb(row.size).padStart(9)}  ${row.file}`);

const firstTotal = total(first);
const bookingTotal = firstTotal + total(signIn) + total(booking);
const requests = first.size + signIn.size + booking.size;
console.log(`\nThe sign-in screen adds ${kb(total(signIn))}, the sign-up screen ${kb(total(signUp))}.`);
console.log(
  `After sign-in the booking screen adds ${kb(total(booking))} (home frame, map, location, backend).`,
);
console.log(`First screen: ${kb(firstTotal)} of JS and CSS as sent (budget ${kb(FIRST_SCREEN_BUDGET)}).`);
console.log(
  `To the booking map after sign-in: ${kb(bookingTotal)} of JS and CSS as sent in ${requests} files, ` +
    `first screen included (budget ${kb(BOOKING_BUDGET)}).`,
);
const small = rows.filter((r) => r.size < SMALL && r.file.endsWith('.js'));
if (small.length)
  console.log(`Chunks under ${kb(SMALL)}: ${small.map((r) => `${r.file} (${kb(r.size)})`).join(', ')}.`);

// A rider who chooses a language fetches its texts then, each in a chunk of its own; an English rider
// never fetches any of them.
const LANGUAGE_BUDGET = 4 * 1024;
const fetchedAnyway = new Set([...first, ...signIn, ...signUp, ...booking]);
// The list of languages itself is not on an English first screen either.
const [list] = chunksOf(['src/shared/i18n/languages.ts']);
if (first.has(list!)) {
  console.error('The list of languages is on the first screen.');
  process.exitCode = 1;
}
for (const { code, name } of LANGUAGE_LIST) {
  if (code === 'en') continue;
  const [chunk] = chunksOf([`src/shared/i18n/${code}.ts`]);
  const others = modules[chunk!]!.filter((id) => !id.endsWith(`/i18n/${code}.ts`));
  console.log(`The ${name} texts (${code}): ${kb(sent(chunk!))} (${chunk}), fetched only once chosen.`);
  const faults = [
    fetchedAnyway.has(chunk!) && 'are fetched without being chosen',
    sent(chunk!) > LANGUAGE_BUDGET && `are over their ${kb(LANGUAGE_BUDGET)}`,
    others.length > 0 && `share their chunk with ${others.join(', ')}`,
  ].filter(Boolean);
  if (faults.length) {
    console.error(`The ${code} texts ${faults.join('; ')}.`);
    process.exitCode = 1;
  }
}

const mapOnFirst = [...first].some((f) => modules[f]?.some((id) => id.includes('node_modules/leaflet/')));
console.log(
  mapOnFirst ? 'The map library is on the first screen.' : 'The map library is not on the first screen.',
);
// The Android app's plugins come with its own chunk, fetched only when the app runs natively.
const pluginsOnFirst = [...first].some((f) =>
  /[`"'](PushNotifications|SecureStoragePlugin|CapacitorHttp)[`"']/.test(readFileSync(join(DIST, f), 'utf8')),
);
console.log(
  pluginsOnFirst
    ? 'Capacitor plugin code is on the first screen.'
    : 'No Capacitor plugin code is on the first screen.',
);

// The same way in Chromium, counted on the wire (headers included), page and shell worker.
console.log('\nOn the wire in Chromium (encoded lengths, headers included), medians of 3 fresh phones:');
const wire = await measureWire(3);
const over: string[] = [];
const line = (name: string, bytes: number, budget: number, detail: string) => {
  console.log(`  ${name.padEnd(36)} ${kb(bytes).padStart(9)}  (budget ${kb(budget)}; ${detail})`);
  if (bytes > budget) over.push(name);
};
line(
  'First screen',
  wire.firstScreen,
  FIRST_SCREEN_BUDGET,
  `page, scripts and style sheets in ${wire.firstScreenAnswers} answers; ${kb(wire.firstScreenAll)} with its pictures`,
);
line(
  'Launch to booking usable',
  wire.booking,
  BOOKING_BUDGET,
  `in ${wire.bookingAnswers} answers; ${kb(wire.bookingAll)} with pictures and backend answers`,
);
line(
  'Launch to booking, worker counted',
  wire.bookingWithWorker,
  BOOKING_BUDGET,
  "the same and the worker's first install, which shares the phone's link",
);
line(
  "The worker's first install",
  wire.worker,
  WORKER_BUDGET,
  `its own file and ${wire.workerAnswers - 1} stored`,
);
if (over.length) console.log(`Over budget on the wire: ${over.join(', ')}.`);

if (
  firstTotal > FIRST_SCREEN_BUDGET ||
  bookingTotal > BOOKING_BUDGET ||
  mapOnFirst ||
  pluginsOnFirst ||
  over.length
)
  process.exit(1);
