// The application's one service worker (production builds). It keeps the application shell, the page
// and the built files under assets/, so that the app opens and runs without a network; the data comes
// from the device's own stores. Other parts of the worker (the messaging worker of a real project)
// join it through `imports`, loaded here with importScripts: one worker, one registration, one scope.
// The build writes the manifest in place of the placeholder below.
const MANIFEST = self.__SHELL_MANIFEST__;
const CACHE = `app-shell-${MANIFEST.version}`;
const scope = new URL(self.registration.scope);
const PAGE = scope.href;

if (MANIFEST.imports.length > 0) importScripts(...MANIFEST.imports);

/** A built file of this application (content-hashed names: a cached copy never goes stale). */
const isBuilt = (url) => url.origin === scope.origin && url.pathname.startsWith(`${scope.pathname}assets/`);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([PAGE, ...MANIFEST.shell.map((file) => new URL(file, scope).href)]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('app-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page names the built files it loaded before this worker took it over (start-up, code fetched
// ahead of use); they are kept too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'keep-files' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((url) => typeof url === 'string' && isBuilt(new URL(url))).slice(0, 1000);
  event.waitUntil(
    caches.open(CACHE).then(async (cache) => {
      for (const url of urls)
        if (!(await cache.match(url, { ignoreVary: true }))) await cache.add(url).catch(() => {});
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === scope.origin && url.pathname === scope.pathname) {
    // The page from the network when there is one (a new build shows at once), else the kept copy.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            event.waitUntil(caches.open(CACHE).then((cache) => cache.put(PAGE, copy)));
          }
          return response;
        })
        .catch(() =>
          caches
            .open(CACHE)
            .then((cache) => cache.match(PAGE))
            .then((kept) => kept ?? Response.error()),
        ),
    );
    return;
  }
  if (!isBuilt(url)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      // Servers that answer with "Vary: Origin" would keep module scripts (sent with an origin)
      // from matching the copies kept at install.
      cache.match(request, { ignoreVary: true }).then(
        (kept) =>
          kept ??
          fetch(request).then((response) => {
            if (response.ok) event.waitUntil(cache.put(request, response.clone()));
            return response;
          }),
      ),
    ),
  );
});
