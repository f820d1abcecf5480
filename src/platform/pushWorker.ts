// The page's side of the service worker's push messages (scripts/messaging-worker.js): the taps on
// the notifications it showed while the page was out of view, the messages it hands a page in view,
// and the user signed in here, whom alone the worker shows messages to.

export type WorkerPushListener = (data: Record<string, unknown>, tapped: boolean) => void;

const workers = () => (typeof navigator === 'undefined' ? undefined : navigator.serviceWorker);

/** Follows the worker's messages; those sent before this (a tap that opened the page) wait for it. */
export function followWorkerPush(listener: WorkerPushListener): () => void {
  const container = workers();
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (typeof message?.data !== 'object' || message.data === null) return;
    if (message.type === 'app-push-tap') listener(message.data as Record<string, unknown>, true);
    else if (message.type === 'app-push') listener(message.data as Record<string, unknown>, false);
  };
  container.addEventListener('message', onMessage);
  container.startMessages();
  // A tap the worker could open no page for waits there for this one.
  container.ready.then(
    (registration) => registration.active?.postMessage({ type: 'app-push-ready' }),
    () => {},
  );
  return () => container.removeEventListener('message', onMessage);
}

/** Tells the worker who is signed in on this device now (null: nobody). */
export function tellWorkerTheUser(uid: string | null): void {
  const container = workers();
  if (!container) return;
  container.ready.then(
    (registration) => registration.active?.postMessage({ type: 'app-push-user', uid: uid ?? '' }),
    () => {},
  );
}
