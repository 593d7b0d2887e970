// The shell worker and the manifest, set up once the likely next screens are in.
/**
 * A built web app can be installed and keeps its shell for the next launch. The Android app has its
 * files on the phone already: a worker would only serve an older copy after an update.
 */
export function keepShell(manifest: string): Promise<unknown> {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'android') return Promise.resolve();
  document.head.append(Object.assign(document.createElement('link'), { rel: 'manifest', href: manifest }));
  if (!navigator.serviceWorker) return Promise.resolve();
  // Earlier releases' files: this release never asks for them again.
  void globalThis.caches
    ?.keys()
    .then((names) =>
      Promise.all(
        names
          .filter((name) => name.startsWith('tavrel-assets') && name !== import.meta.env.ASSET_CACHE)
          .map((name) => caches.delete(name)),
      ),
    )
    .catch(() => {});
  return navigator.serviceWorker.register('./sw.js').catch(() => {});
}
