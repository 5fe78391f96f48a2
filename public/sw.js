// Keeps the web app usable without a network. The app's own files and the
// service's pictures are fetched from the network as usual and a copy of each
// is kept; when the network fails, the kept copy is served instead, and any
// page address of the app gets the app's start page. The service's data
// answers are never kept here: the app saves what it has seen in its own
// state, and an answer that cannot come must fail so the app knows.
const CACHE = 'benchora-app-v1';
const scope = new URL(self.registration.scope);
const START_PAGE = scope.pathname;

function isKept(url) {
  if (url.origin !== scope.origin) return false;
  return url.pathname.startsWith(scope.pathname) || url.pathname.startsWith('/img/');
}

async function keep(request, response) {
  if (!response.ok || response.type === 'opaque') return;
  const cache = await caches.open(CACHE);
  await cache.put(request, response);
}

/** Copies of addresses the page fetched before this worker was in charge of it. */
async function keepAll(urls) {
  const cache = await caches.open(CACHE);
  await Promise.all(
    urls
      .filter((address) => isKept(new URL(address)))
      .map(async (address) => {
        if (await cache.match(address)) return;
        try {
          await keep(new Request(address), await fetch(address));
        } catch {
          // Gone meanwhile: nothing to keep.
        }
      }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch(START_PAGE)
      .then((response) => keep(new Request(START_PAGE), response))
      .catch(() => {}),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const done = keepAll(data.urls.filter((u) => typeof u === 'string'));
  event.waitUntil(done);
  done.then(() => event.source && event.source.postMessage({ type: 'kept' }));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isKept(url)) return;
  event.respondWith(
    fetch(request)
      .then((response) => {
        const copy = response.clone();
        event.waitUntil(keep(request, copy).catch(() => {}));
        return response;
      })
      .catch(async () => {
        const kept = await caches.match(request);
        if (kept) return kept;
        if (request.mode === 'navigate') {
          const start = await caches.match(START_PAGE);
          if (start) return start;
        }
        return Response.error();
      }),
  );
});
