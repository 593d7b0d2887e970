import type { Plugin } from 'vite';

// Which chunk a module goes to: each screen's page and controller together, the small screens of one flow
// together, and the shared view pieces in one chunk fetched right after the first paint. What the first
// screen loads stays in the entry whatever is named here (the entry's group comes first); modules not named
// (the map library, services fetched on first use) are placed by the bundler.

const SCREENS: [RegExp, string][] = [
  [/\/src\/layouts\/authentication\/(login\.|sign-in-registration\.|art\/)/, 'login'],
  [/\/src\/platform\/web\/identity-calls\.ts$/, 'login'],
  [/\/src\/layouts\/authentication\/(signup|otp)\./, 'signup'],
  [/\/src\/layouts\/authentication\/(forgot|resetpassword)\./, 'password'],
  [/\/src\/layouts\/home\/(home\.|map-popups\.|art\/)/, 'home'],
  // The booking screen with the location clients it calls as it opens.
  [/\/src\/layouts\/home\/online\//, 'booking'],
  [/\/src\/platform\/web\/location\.ts$/, 'booking'],
  [/\/src\/shared\/((coupon|location)\.service|version-check)\.ts$/, 'booking'],
  // The drop point's estimate comes with the booking screen, never with the first screen.
  [/\/src\/shared\/estimate\.ts$/, 'booking'],
  [/\/src\/layouts\/home\/(request|wait|arrive|onride|rate)\//, 'ride'],
  [
    /\/src\/layouts\/home\/(progress|ride-extras|ride-pin|tracking-link|sos-contacts|driver-position)\.ts$/,
    'ride',
  ],
  [/\/src\/layouts\/home\/extras\//, 'ride'],
  // The ride screens' own view pieces come with them, not with the shell (the device guards show the same
  // SOS button while a ride screen offers it).
  [/\/src\/ui\/(RideShare|SosButton|DriverStage|RidePin)\.vue$/, 'ride'],
  // The trusted contacts SOS reads; their own screen is rarer than a ride.
  [/\/src\/shared\/trusted-contacts\.service\.ts$/, 'ride'],
  // The screens outside the frame that the drawer opens, and the one About opens.
  [/\/src\/layouts\/(history|historydetails|about|trustedcontacts)\//, 'drawer-screens'],
  [/\/src\/shared\/(ridehistory|historydetails)\.service\.ts$/, 'drawer-screens'],
  [/\/src\/shared\/time-format\.ts$/, 'drawer-screens'],
  // The backend client and the push channel that registers through it.
  [/\/src\/shared\/api\.service\.ts$/, 'backend'],
  [/\/src\/platform\/web\/push\.ts$/, 'backend'],
  // How its requests carry the session: the first screen sends none.
  [/\/src\/app\/session-http\.ts$/, 'backend'],
  // The list of languages and its popup, fetched when a launch, a choice or a tap on the language button
  // needs it; each language's texts (a file named by its code), fetched only once it is chosen.
  [/\/src\/shared\/i18n\/languages\.ts$/, 'languages'],
  [/\/src\/ui\/LanguageList\.vue$/, 'languages'],
  [/\/src\/shared\/i18n\/([a-z]{2,3})\.ts$/, 'texts-$1'],
  // The drawer and the popups, and the view pieces that screens share. The texts of every screen after the
  // first and the bundler's runtime come with them: every later screen needs all three, and on a slow link
  // each request of its own costs more than its bytes.
  [/\/src\/shared\/i18n\/en-more\.ts$/, 'shell'],
  [/\/src\/shared\/i18n\/plural\.ts$/, 'shell'],
  [/^\0?rolldown\/runtime/, 'shell'],
  [/\/src\/app\/(menu\.vue$|art\/)/, 'shell'],
  [/\/src\/platform\/web\/keep-shell\.ts$/, 'shell'],
  [/\/src\/layouts\/authentication\/account\.(css|ts)$/, 'shell'],
  [/\/src\/ui\/[^/]+\.(vue|css|ts)$/, 'shell'],
  [/\/src\/shared\/(constants|formats|rides-ended|tariff|share-time)\.ts$/, 'shell'],
  // The drop point and the pickup as booking and the ride screens read them (their session keys, and the
  // one-line rule the pickup's address is read by): with the piece both already need.
  [/\/src\/layouts\/home\/ride-drop\.ts$/, 'shell'],
  [/\/src\/shared\/(session-screen-keys|one-line)\.ts$/, 'shell'],
  [/\/src\/core\/position\.ts$/, 'shell'],
  // What ends with a screen's showing: every screen after the first uses it.
  [/\/src\/core\/showing\.ts$/, 'shell'],
  [/\/package\.json$/, 'shell'],
];

/** The chunk name of a module id, or null to leave it to the bundler. */
export function screenChunk(id: string): string | null {
  const file = (id.split('?')[0] ?? '').replace(/\\/g, '/');
  if (file.includes('/node_modules/')) return null;
  for (const [pattern, name] of SCREENS) {
    const match = pattern.exec(file);
    if (match) return name.replace('$1', match[1] ?? '');
  }
  return null;
}

/** A built chunk as the checks see it: its source modules (without queries), and whether it is the entry. */
export interface BuiltChunk {
  modules: string[];
  isEntry: boolean;
}

/**
 * What the chunk plan must give, whatever the table above says: a page travels with its controller, the
 * splash screen's page and controller are in the entry, and no other screen's are. Each break, as a line.
 */
export function chunkProblems(chunks: Record<string, BuiltChunk>): string[] {
  const home = new Map<string, string>();
  for (const [file, chunk] of Object.entries(chunks))
    for (const id of chunk.modules) home.set(id.split('?')[0] ?? id, file);
  const entry = Object.keys(chunks).find((file) => chunks[file]?.isEntry);
  const problems: string[] = [];
  for (const [module, file] of home) {
    const page = /^(?:.*\/)?(src\/layouts\/.+)\.vue$/.exec(module)?.[1];
    if (!page) continue;
    const controller = `${module.slice(0, -'.vue'.length)}.controller.ts`;
    const withController = home.get(controller);
    if (withController && withController !== file)
      problems.push(`${page}: its page is in ${file}, its controller in ${withController}`);
    const splash = page === 'src/layouts/authentication/splash';
    if (splash && file !== entry) problems.push(`${page}: not in the entry but in ${file}`);
    if (!splash && file === entry)
      problems.push(`${page}: in the entry, which only the splash screen may be`);
  }
  if (!entry) problems.push('no entry chunk');
  else if (!home.has('src/layouts/authentication/splash.controller.ts'))
    problems.push('src/layouts/authentication/splash: its controller is in no chunk');
  return problems;
}

/**
 * Writes .vite/chunks.json beside the manifest (each chunk's file and the source modules it holds), and
 * fails the build when the chunks break a rule of `chunkProblems`.
 */
export function chunkModules(): Plugin {
  let root = '';
  return {
    name: 'tavrel-chunk-modules',
    apply: 'build',
    // After Vite has dropped the chunks that held only CSS.
    enforce: 'post',
    configResolved(config) {
      root = config.root.replace(/\\/g, '/').replace(/\/?$/, '/');
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      const built: Record<string, BuiltChunk> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks[item.fileName] = item.moduleIds.map((id) => id.replace(/\\/g, '/').replace(root, ''));
        built[item.fileName] = { modules: chunks[item.fileName] ?? [], isEntry: item.isEntry };
      }
      const problems = chunkProblems(built);
      if (problems.length) this.error(`the chunks break the plan:\n  ${problems.join('\n  ')}`);
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunks.json',
        source: JSON.stringify(chunks, null, 1),
      });
    },
  };
}
