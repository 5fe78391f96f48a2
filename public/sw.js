// Keeps the web app usable without a network.
//
// Each build of the app is one version: the build writes the list of every
// file the app needs (its scripts, faces, pictures and start page) and a hash
// of their content into the line below. Installing a version fetches all of
// them into a cache named for it, and fails if any one fails, so a version
// takes over only once it is complete; the old version's cache goes when the
// new one is in charge. A changed list also changes this script, which is
// how the browser learns that there is a new version.
//
// The app's files are answered from the version's cache first (their names
// carry their content's hash, so a kept copy is never stale); any page
// address of the app gets the network's start page, or the kept one when the
// network fails. The service's pictures, and any file of the app not on the
// list, are fetched as usual with a copy kept for when the network fails.
// The service's data answers are never kept here: the app saves what it has
// seen in its own state, and an answer that cannot come must fail so the app
// knows. Nor is any address that carries a key or a token (a mailed sign-in
// link, `/app/verify?login=…&key=…`, above all): a kept copy would keep the
// key in the browser's storage for anyone at the computer to read and use.
const MANIFEST = { version: 'unbuilt', files: [] };

const VERSION_PREFIX = 'benchora-app-';
const CACHE = VERSION_PREFIX + MANIFEST.version;
/** Copies of what was fetched along the way; outlives versions (pictures of places seen). */
const SEEN = 'benchora-seen';
const scope = new URL(self.registration.scope);
const START_PAGE = scope.pathname;
// The matches ignore Vary: the service varies its answers by Accept-Encoding,
// and a kept copy is the same file whichever encoding carried it.
const MATCH = { ignoreVary: true };

function isData(url) {
  return url.pathname.startsWith('/api/');
}

/** Query fields that carry a credential: sign-in keys, tokens, access keys. */
const SECRET_FIELDS = ['key', 'token', 'access_token', 'accessKey'];

/** True for an address that names a credential, which no cache may hold. */
function carriesSecret(url) {
  if (url.pathname.startsWith(scope.pathname + 'verify')) return true;
  return SECRET_FIELDS.some((field) => url.searchParams.has(field));
}

/** Whether this worker may keep a copy of what the address answers. */
function mayKeep(url) {
  if (url.origin !== scope.origin || isData(url) || carriesSecret(url)) return false;
  return url.pathname.startsWith(scope.pathname) || url.pathname.startsWith('/img/');
}

async function keep(request, response) {
  if (!mayKeep(new URL(request.url)) || !response.ok || response.type === 'opaque') return;
  const cache = await caches.open(SEEN);
  await cache.put(request, response);
}

/** Copies of addresses the page fetched before this worker was in charge of it. */
async function keepAll(urls) {
  await Promise.all(
    urls
      .filter((address) => mayKeep(new URL(address)))
      .map(async (address) => {
        if (await caches.match(address, MATCH)) return;
        try {
          await keep(new Request(address), await fetch(address));
        } catch {
          // Gone meanwhile: nothing to keep.
        }
      }),
  );
}

/** Drops kept copies of addresses that may not be kept (an older worker kept some). */
async function dropForbidden() {
  const seen = await caches.open(SEEN);
  for (const request of await seen.keys()) {
    if (!mayKeep(new URL(request.url))) await seen.delete(request, MATCH);
  }
}

/** The pictures an older version kept, carried over before its cache goes. */
async function carryPictures(oldCache) {
  const [from, to] = await Promise.all([caches.open(oldCache), caches.open(SEEN)]);
  for (const request of await from.keys()) {
    if (!new URL(request.url).pathname.startsWith('/img/')) continue;
    const response = await from.match(request, MATCH);
    if (response) await to.put(request, response);
  }
}

/**
 * Scripts kept as plain text, their type given back as they are answered: a
 * script a worker stores while it installs gets a compiled copy of all its
 * functions, and for the map's library, which runs few of them at once,
 * reading that copy back costs the page far more than compiling what it runs.
 */
const UNCOMPILED = new Set(MANIFEST.uncompiled ?? []);
const SCRIPT_TYPE = 'application/javascript; charset=UTF-8';

async function keepUncompiled(cache, path) {
  const address = new URL(path, scope).href;
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  const headers = new Headers(response.headers);
  headers.set('Content-Type', 'text/plain');
  await cache.put(address, new Response(await response.blob(), { headers }));
}

/** A kept answer as the page gets it: an uncompiled script with its own type again. */
function asKept(url, kept) {
  if (!kept || !UNCOMPILED.has(url.pathname)) return kept;
  const headers = new Headers(kept.headers);
  headers.set('Content-Type', SCRIPT_TYPE);
  return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
}

self.addEventListener('install', (event) => {
  // The unbuilt script (the development server's) has no list: it keeps the start page alone.
  const files = MANIFEST.files.length > 0 ? MANIFEST.files : [START_PAGE];
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all([
          cache.addAll(files.filter((file) => !UNCOMPILED.has(file))),
          ...files
            .filter((file) => UNCOMPILED.has(file))
            .map((file) => keepUncompiled(cache, file)),
        ]),
      ),
  );
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(VERSION_PREFIX) && name !== CACHE,
      );
      for (const name of older) {
        await carryPictures(name);
        await caches.delete(name);
      }
      await dropForbidden();
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const done = keepAll(data.urls.filter((u) => typeof u === 'string'));
  event.waitUntil(done);
  done.then(() => event.source && event.source.postMessage({ type: 'kept' }));
});

/** The network's answer, a copy kept; the kept copy when the network fails. */
function fromNetwork(event, request) {
  return fetch(request)
    .then((response) => {
      const copy = response.clone();
      event.waitUntil(keep(request, copy).catch(() => {}));
      return response;
    })
    .catch(async () => (await caches.match(request, MATCH)) ?? Response.error());
}

/** A page address of the app: the network's page, else the version's start page. */
function startPage(request) {
  return fetch(request).catch(async () => {
    const version = await caches.open(CACHE);
    return (
      (await version.match(START_PAGE, MATCH)) ??
      (await caches.match(START_PAGE, MATCH)) ??
      Response.error()
    );
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // A page address of the app, a mailed link's too, falls back to the start page: nothing is kept.
  if (request.mode === 'navigate') {
    if (url.origin === scope.origin && url.pathname.startsWith(scope.pathname)) {
      event.respondWith(startPage(request));
    }
    return;
  }
  if (!mayKeep(url)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((version) => version.match(request, MATCH))
      .then((kept) => asKept(url, kept) ?? fromNetwork(event, request)),
  );
});
