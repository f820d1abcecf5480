// The messaging part of the application's service worker, served as firebase-messaging-sw.js: the
// Cloud Messaging push messages that reach the device while no page of the application is in view
// are shown as notifications, and a tap on one opens (or brings back) the application's page, which
// runs the app process the message names, as a tap on a foreground notification does. A page in
// view is handed each message to treat as its own. Messages name their addressee: one for anybody
// but the user signed in on this device (as the page last said) is never shown.
//
// It runs alone, or inside the application shell's worker (loaded there with importScripts), so
// that the page has one worker, one registration and one scope.
(() => {
  const USER_KEY = new URL('__app-push-user', self.registration.scope).href;
  const TAP_KEY = new URL('__app-push-tap', self.registration.scope).href;
  /** A tap kept for the next page (when no page could be opened for it) waits this long. */
  const TAP_KEPT_MS = 10 * 60 * 1000;
  const STORE = 'app-push';
  const PAGE = self.registration.scope;
  const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
  const text = (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

  let userWrites = Promise.resolve();
  const signedInUser = () =>
    userWrites
      .then(() => caches.open(STORE))
      .then((cache) => cache.match(USER_KEY))
      .then((kept) => (kept ? kept.text() : ''))
      .catch(() => '');

  self.addEventListener('message', (event) => {
    const data = event.data;
    if (data?.type === 'app-push-user') {
      const uid = typeof data.uid === 'string' ? data.uid : '';
      // One after another, so that the user kept is the one the page named last.
      userWrites = userWrites.then(() =>
        caches
          .open(STORE)
          .then((cache) => cache.put(USER_KEY, new Response(uid)))
          .catch(() => {}),
      );
      event.waitUntil(userWrites);
    } else if (data?.type === 'app-push-ready' && event.source) {
      // A page has set up its push messages: the tap kept for it, if any, once.
      event.waitUntil(
        caches.open(STORE).then(async (cache) => {
          const kept = await cache.match(TAP_KEY);
          if (!kept) return;
          await cache.delete(TAP_KEY);
          const tap = await kept.json().catch(() => null);
          if (isRecord(tap?.data) && Date.now() - tap.at < TAP_KEPT_MS)
            event.source.postMessage({ type: 'app-push-tap', data: tap.data });
        }),
      );
    }
  });

  const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

  self.addEventListener('push', (event) => {
    let payload = {};
    try {
      payload = event.data ? event.data.json() : {};
    } catch {
      return;
    }
    const data = isRecord(payload?.data) ? payload.data : {};
    event.waitUntil(
      Promise.all([signedInUser(), windows()]).then(([uid, pages]) => {
        if (!uid || data.addressee !== uid) return;
        const inView = pages.filter((page) => page.visibilityState === 'visible');
        if (inView.length > 0) {
          for (const page of inView) page.postMessage({ type: 'app-push', data });
          return;
        }
        const shown = isRecord(payload.notification) ? payload.notification : null;
        if (data.displayNotification !== 'true' && !shown) return;
        return self.registration.showNotification(text(shown?.title ?? data.title), {
          body: text(shown?.body ?? data.body),
          data,
        });
      }),
    );
  });

  self.addEventListener('notificationclick', (event) => {
    const data = isRecord(event.notification.data) ? event.notification.data : {};
    event.notification.close();
    event.waitUntil(
      windows().then(async (pages) => {
        const open = pages.find((page) => new URL(page.url).pathname === new URL(PAGE).pathname);
        const page = open
          ? await open.focus().catch(() => open)
          : await self.clients.openWindow(PAGE).catch(() => null);
        // The page takes worker messages once its push messages are set up (they wait until then).
        if (page) return page.postMessage({ type: 'app-push-tap', data });
        // No page could be opened (the browser refused): the tap waits for the next page.
        const cache = await caches.open(STORE);
        await cache.put(TAP_KEY, new Response(JSON.stringify({ data, at: Date.now() })));
      }),
    );
  });
})();
