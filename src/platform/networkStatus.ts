// Whether the device has a network, as the browser reports it: code that failed to arrive (a chunk,
// an SDK) is asked for again the moment the network is back rather than on the next tap only.

/** Calls `listener` each time the browser reports the network back; returns the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  const host = globalThis as { addEventListener?: Window['addEventListener'] };
  if (typeof host.addEventListener !== 'function') return () => {};
  host.addEventListener('online', listener);
  return () => (globalThis as unknown as Window).removeEventListener('online', listener);
}

/**
 * Runs `preload` (resolving true once everything it asked for has arrived) and, while something is
 * missing, again each time the network is back: an application used once keeps working offline.
 */
export function preloadUntilArrived(preload: () => Promise<boolean>): void {
  let stop: (() => void) | undefined;
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    preload().then(
      (arrived) => {
        running = false;
        if (!arrived) stop ??= onNetworkBack(run);
        else stop?.();
      },
      () => {
        running = false;
        stop ??= onNetworkBack(run);
      },
    );
  };
  run();
}
