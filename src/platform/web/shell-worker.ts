// Registers the worker that keeps the app shell for the next launch. It waits for the page's load so
// that the shell's files are fetched after everything the rider sees first.
export function registerShellWorker(url = './sw.js'): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    navigator.serviceWorker.register(url, { scope: './' }).catch((e: unknown) => {
      console.log(`The app shell worker was not registered: ${(e as Error)?.message ?? e}`);
    });
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
