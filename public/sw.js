// The web app's own files, kept by the browser so that a reload without a network still opens
// the app; the reports it has seen are in IndexedDB, and the map tiles are not kept. The export
// step (scripts/web_offline.ts) writes the build's version and, below, what the app needs to
// open and to show a saved report. Every other file of the build is kept when the app first
// asks for it.
const VERSION = 'dev';
const PRECACHE = ['/'];

const CACHE = `verdalo-${VERSION}`;
const SHELL = '/';
// Over a poor connection, the page that is kept opens after this long.
const PAGE_TIMEOUT_MS = 4000;
// The build names its files after their contents: such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // A file named after its contents comes from the browser's cache when the page has just
      // loaded it, never downloaded twice; the others are checked with the server first.
      .then((cache) =>
        cache.addAll(
          PRECACHE.map(
            (url) => new Request(url, { cache: HASHED_NAME.test(url) ? 'default' : 'no-cache' }),
          ),
        ),
      )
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
            .filter((name) => name.startsWith('verdalo-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      // The page that installed the worker asks for the rest of its files through it, so that
      // they are kept at their first use.
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The service's requests and other sites' files (map tiles) go to the network untouched.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/kestrova.php/')) return;
  event.respondWith(request.mode === 'navigate' ? page(event) : file(event));
});

/** A page of the app: the network's when it answers with one, else the one kept. */
async function page(event) {
  const cache = await caches.open(CACHE);
  const fresh = fetch(event.request).then((response) => {
    if (response.ok && !response.redirected) {
      event.waitUntil(cache.put(SHELL, response.clone()));
    }
    return response;
  });
  const kept = await cache.match(SHELL);
  if (!kept) return fresh;
  const late = new Promise((resolve) => setTimeout(() => resolve(kept), PAGE_TIMEOUT_MS));
  // A server error (a service restarting, a proxy's 502 during a deploy) is no page of the app.
  const usable = fresh.then((response) => (response.status >= 500 ? kept : response));
  return Promise.race([usable.catch(() => kept), late]);
}

/**
 * A file of the build: within one version it never changes, so a kept one is always right.
 * One not kept yet is fetched and kept.
 */
async function file(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request);
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.ok && response.type === 'basic') {
    event.waitUntil(cache.put(event.request, response.clone()));
  }
  return response;
}
