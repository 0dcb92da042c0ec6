// The web app's own files, kept by the browser so that a reload without a network still opens
// the app; the reports it has seen are in IndexedDB, and the map tiles are not kept. The export
// step (scripts/web_offline.ts) writes the build's version and, below, what the app needs to
// open (which the page loads on every first visit) and what it needs to show a saved report
// (the map's code and pins, which it loads when a map first opens). Every other file of the
// build is kept when the app first asks for it. No file is downloaded twice in one visit.
const VERSION = 'dev';
const PRECACHE = { opening: ['/'], report: [] };

const CACHE = `verdalo-${VERSION}`;
const SHELL = '/';
// Over a poor connection, the page that is kept opens after this long.
const PAGE_TIMEOUT_MS = 4000;
// The build names its files after their contents: such a file never changes.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
// How long the worker looks in the browser's cache for the files the page is still loading.
const OPENING_WAIT_MS = 60000;
const OPENING_POLL_MS = 2000;

/** One download per address at a time: the page's request and the worker's own share it. */
const downloads = new Map();
function fetchOnce(request) {
  let pending = downloads.get(request.url);
  if (!pending) {
    pending = fetch(request).finally(() => downloads.delete(request.url));
    downloads.set(request.url, pending);
  }
  return pending.then((response) => response.clone());
}

/**
 * A file the page has loaded, from the browser's cache, never from the network: undefined
 * while it is not there (the page is still loading it, or the browser cannot say).
 */
async function fromBrowserCache(url) {
  try {
    const response = await fetch(
      new Request(url, { cache: 'only-if-cached', mode: 'same-origin' }),
    );
    return response.ok ? response : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps what the page has loaded of the files the app opens with, as it loads them. */
async function keepOpening(cache, urls, until) {
  let missing = [];
  for (const url of urls) {
    if (await cache.match(url)) continue;
    // The page itself is checked with the server: a small reply when it has not changed.
    const response = HASHED_NAME.test(url)
      ? await fromBrowserCache(url)
      : await fetchOnce(new Request(url, { cache: 'no-cache' })).catch(() => undefined);
    if (response && response.ok) await cache.put(url, response);
    else missing.push(url);
  }
  if (missing.length === 0 || Date.now() > until) return;
  await new Promise((resolve) => setTimeout(resolve, OPENING_POLL_MS));
  await keepOpening(cache, missing, until);
}

/** Downloads what showing a saved report needs, once, sharing a download the page asks for. */
async function keepReport(cache, urls) {
  await Promise.all(
    urls.map(async (url) => {
      if (await cache.match(url)) return;
      const response = await fetchOnce(new Request(url)).catch(() => undefined);
      if (response && response.ok) await cache.put(url, response);
    }),
  );
}

self.addEventListener('install', (event) => {
  // What the page has loaded already is kept at once; the worker then takes over the page.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => keepOpening(cache, PRECACHE.opening, 0))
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
      // they are kept at their first use and downloaded once.
      .then(() => self.clients.claim()),
  );
  // The rest of what the app opens with, as the page finishes loading it, and what a saved
  // report needs; a file missed here is kept at its first use.
  caches
    .open(CACHE)
    .then((cache) =>
      Promise.all([
        keepOpening(cache, PRECACHE.opening, Date.now() + OPENING_WAIT_MS),
        keepReport(cache, PRECACHE.report),
      ]),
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
  const response = await fetchOnce(event.request);
  if (response.ok && response.type === 'basic') {
    event.waitUntil(cache.put(event.request, response.clone()));
  }
  return response;
}
