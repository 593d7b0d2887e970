import type { Plugin } from 'vite';

// Which chunk a module goes to: each screen's page and controller together, the small screens of one flow
// together, and the shared view pieces in one chunk fetched right after the first paint. What the first
// screen loads stays in the entry whatever is named here (the entry's group comes first); modules not named
// (the map library, services fetched on first use) are placed by the bundler.

const SCREENS: [RegExp, string][] = [
  [/\/src\/layouts\/authentication\/(login\.|art\/)/, 'login'],
  [/\/src\/layouts\/authentication\/(signup|otp)\./, 'signup'],
  [/\/src\/layouts\/authentication\/(forgot|resetpassword)\./, 'password'],
  [/\/src\/layouts\/home\/(home\.|art\/)/, 'home'],
  // The booking screen with the location clients it calls as it opens.
  [/\/src\/layouts\/home\/online\//, 'booking'],
  [/\/src\/platform\/web\/location\.ts$/, 'booking'],
  [/\/src\/shared\/(coupon|location)\.service\.ts$/, 'booking'],
  [/\/src\/layouts\/home\/(request|wait|arrive|onride|rate)\//, 'ride'],
  [/\/src\/layouts\/home\/(progress|ride-extras)\.ts$/, 'ride'],
  // The ride screens' own view pieces come with them, not with the shell.
  [/\/src\/ui\/(RideShare|SosButton)\.vue$/, 'ride'],
  // The screens outside the frame that the drawer opens.
  [/\/src\/layouts\/(history|historydetails|about)\//, 'drawer-screens'],
  [/\/src\/shared\/(ridehistory|historydetails)\.service\.ts$/, 'drawer-screens'],
  [/\/src\/shared\/(time-format|per-launch)\.ts$/, 'drawer-screens'],
  // The backend client and the push channel that registers through it.
  [/\/src\/shared\/api\.service\.ts$/, 'backend'],
  [/\/src\/platform\/web\/push\.ts$/, 'backend'],
  // The drawer and the popups, and the view pieces that screens share.
  [/\/src\/layouts\/(menu\.vue$|art\/)/, 'shell'],
  [/\/src\/layouts\/authentication\/account\.css$/, 'shell'],
  [/\/src\/ui\/[^/]+\.(vue|css|ts)$/, 'shell'],
  [/\/src\/shared\/(constants|formats)\.ts$/, 'shell'],
];

/** The chunk name of a module id, or null to leave it to the bundler. */
export function screenChunk(id: string): string | null {
  const file = id.split('?')[0].replace(/\\/g, '/');
  if (file.includes('/node_modules/')) return null;
  for (const [pattern, name] of SCREENS) if (pattern.test(file)) return name;
  return null;
}

/** Writes .vite/chunks.json beside the manifest: each chunk's file and the source modules it holds. */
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
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks[item.fileName] = item.moduleIds.map((id) => id.replace(/\\/g, '/').replace(root, ''));
      }
      this.emitFile({
        type: 'asset',
        fileName: '.vite/chunks.json',
        source: JSON.stringify(chunks, null, 1),
      });
    },
  };
}
