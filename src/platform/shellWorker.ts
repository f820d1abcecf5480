// The service worker that keeps the application shell (scripts/shell-worker.js, production builds):
// registered once the first page is on screen, so that it costs start-up nothing. The built files
// the page loaded before the worker took it over are named to it, so that those are kept as well.

/** Registers the worker at `url` (relative to the page); nothing where the browser has none. */
export function registerShellWorker(url: string): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  // Once the worker has taken the page over, every later file passes through it; those before are
  // named to it then.
  workers.addEventListener('controllerchange', keepLoadedFiles);
  workers.register(url).then(
    () => workers.ready.then(keepLoadedFiles, () => {}),
    (error) => console.warn('The offline copy of the application could not be set up', error),
  );
}

/** Names the files this page has loaded so far to the worker, which keeps the built ones. */
export function keepLoadedFiles(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || typeof performance?.getEntriesByType !== 'function') return;
  const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
  workers.ready.then(
    (registration) => registration.active?.postMessage({ type: 'keep-files', urls }),
    () => {},
  );
}
