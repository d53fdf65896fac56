// The web app's service worker. The build (scripts/web_postbuild.ts) puts BUILD, SHELL and FILES in front of
// this file. The app shell is stored when the worker installs, every other file of the build the first time
// the page fetches it; a new build gets its own store, takes over the files it shares with the old one, and
// tells the open pages, which reload onto it (a page never runs one build's script with another's files).
// Each flavour of the app has its worker, its part of the origin (BASE) and its stores (STORE_PREFIX): a
// worker never answers for, nor clears the stores of, the other flavour (OTHER_BASES lie inside its BASE).
/* global BUILD, SHELL, FILES, BASE, STORE_PREFIX, OTHER_BASES */

const STORE = `${STORE_PREFIX}${BUILD}`;
const KNOWN = new Set(FILES);
/** The backend's own paths: never answered from the store. */
const BACKEND = /^\/(auth|rest|functions|storage)\/v1\/|^\/(healthz|_test)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const store = await caches.open(STORE);
      await store.addAll(SHELL);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const store = await caches.open(STORE);
      for (const name of await caches.keys()) {
        if (name === STORE || !isBuildStore(name)) continue;
        // Files of the old build that this one still uses (same name, same content) are kept.
        const old = await caches.open(name);
        for (const request of await old.keys()) {
          const { pathname } = new URL(request.url);
          if (KNOWN.has(pathname) && !(await store.match(request))) {
            const response = await old.match(request);
            if (response) await store.put(request, response);
          }
        }
        await caches.delete(name);
      }
      await self.clients.claim();
      for (const client of await self.clients.matchAll({ type: 'window' }))
        client.postMessage({ type: 'pellora-build', build: BUILD, base: BASE });
    })(),
  );
});

/** A store of an earlier build of this flavour. */
function isBuildStore(name) {
  return name.startsWith(STORE_PREFIX) && /^[0-9a-f]{16}$/.test(name.slice(STORE_PREFIX.length));
}

/** Whether the path is this flavour's part of the origin. */
function isOwnPath(pathname) {
  if (!(pathname.startsWith(BASE) || pathname === BASE.replace(/\/$/, ''))) return false;
  return !OTHER_BASES.some((other) => pathname.startsWith(other) || pathname === other.replace(/\/$/, ''));
}

async function fromStoreOrNetwork(request, pathname) {
  const store = await caches.open(STORE);
  const stored = await store.match(pathname);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok && response.status === 200 && response.type === 'basic')
    await store.put(pathname, response.clone());
  return response;
}

// Files the page fetched before this worker controlled it (a first visit): kept from the browser's own
// cache, without a second download.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'pellora-keep' || !Array.isArray(data.files)) return;
  event.waitUntil(
    (async () => {
      const store = await caches.open(STORE);
      for (const file of data.files) {
        if (typeof file !== 'string' || !KNOWN.has(file) || (await store.match(file))) continue;
        try {
          const response = await fetch(file, { cache: 'force-cache' });
          if (response.ok && response.status === 200 && response.type === 'basic') await store.put(file, response);
        } catch {
          // Fetched again, and kept, the next time the page asks for it.
        }
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || BACKEND.test(url.pathname) || !isOwnPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Every address of the app is the one page; offline or not, it comes from the store.
    if (/\.[a-z0-9]+$/i.test(url.pathname) && !KNOWN.has(url.pathname)) return;
    event.respondWith(
      caches
        .open(STORE)
        .then((store) => store.match(`${BASE}index.html`))
        .then((stored) => stored ?? fetch(request)),
    );
    return;
  }
  if (!KNOWN.has(url.pathname)) return;
  event.respondWith(fromStoreOrNetwork(request, url.pathname));
});
