import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

// The web app's service worker (public/sw.js), run as written in a context
// with the browser's worker globals: the Cache API as a store of addresses,
// and a network that answers every address.
const SOURCE = readFileSync(resolve('public/sw.js'), 'utf8');
const ORIGIN = 'http://localhost:8080';

type Listener = (event: any) => void;

function loadWorker(manifest?: { version: string; files: string[]; uncompiled?: string[] }) {
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, Listener>();
  const cacheOf = (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      put: async (request: Request | string, response: Response) => {
        entries.set(typeof request === 'string' ? request : request.url, response);
      },
      match: async (request: Request | string) =>
        entries.get(typeof request === 'string' ? new URL(request, ORIGIN).href : request.url),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request) => entries.delete(request.url),
      addAll: async (urls: string[]) => {
        for (const url of urls) entries.set(new URL(url, ORIGIN).href, new Response('file'));
      },
    };
  };
  const caches = {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: Request | string) => {
      for (const name of stores.keys()) {
        const found = await cacheOf(name).match(request);
        if (found) return found;
      }
      return undefined;
    },
  };
  const self = {
    registration: { scope: `${ORIGIN}/app/` },
    clients: { claim: async () => {} },
    skipWaiting: () => {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  const context: Record<string, unknown> = {
    self,
    caches,
    URL,
    Headers,
    Request,
    Response,
    fetch: async () =>
      new Response('answer', { status: 200, headers: { 'Content-Type': 'text/javascript' } }),
  };
  const unbuilt = "const MANIFEST = { version: 'unbuilt', files: [] };";
  runInNewContext(
    manifest ? SOURCE.replace(unbuilt, `const MANIFEST = ${JSON.stringify(manifest)};`) : SOURCE,
    context,
  );
  /** Runs one event to the end of the work it hands to `waitUntil`. */
  const dispatch = async (type: string, fields: Record<string, unknown> = {}) => {
    const work: Promise<unknown>[] = [];
    let answered: Promise<unknown> | undefined;
    listeners.get(type)?.({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
      respondWith: (promise: Promise<unknown>) => (answered = promise),
    });
    const response = await answered;
    for (let i = 0; i < work.length; i++) await work[i];
    return { answered: answered !== undefined, response };
  };
  const kept = () => [...stores.values()].flatMap((entries) => [...entries.keys()]);
  return {
    stored: (url: string) =>
      [...stores.values()].map((entries) => entries.get(url)).find((found) => found),
    mayKeep: context.mayKeep as (url: URL) => boolean,
    dispatch,
    kept,
    put: (name: string, url: string) => cacheOf(name).put(url, new Response('old copy')),
  };
}

const rows: { url: string; keep: boolean }[] = [
  { url: '/app/', keep: true },
  { url: '/app/_expo/static/js/web/index-abc.js', keep: true },
  { url: '/app/place/13', keep: true },
  { url: '/img/avatar/7.png?size=96', keep: true },
  { url: '/app/verify?login=demo&key=ABCDEFGHJKMNPQ', keep: false },
  { url: '/app/verify', keep: false },
  { url: '/app/verify/?login=demo', keep: false },
  { url: '/app/account?token=abc', keep: false },
  { url: '/app/place/13?access_token=abc', keep: false },
  { url: '/img/avatar/7.png?accessKey=abc', keep: false },
  { url: '/app/x?ref=bnapp&key=', keep: false },
  { url: '/api/places/13?appid=app', keep: false },
  { url: '/geocode?q=Portland', keep: false },
  { url: '/sso.php?login=demo&token=abc', keep: false },
  { url: 'https://elsewhere.example/app/', keep: false },
];

void describe('the service worker', () => {
  for (const row of rows) {
    void it(`${row.keep ? 'may keep' : 'never keeps'} ${row.url}`, () => {
      const worker = loadWorker();
      assert.equal(worker.mayKeep(new URL(row.url, ORIGIN)), row.keep);
    });
  }

  void it('keeps what the page hands it only where it may', async () => {
    const worker = loadWorker();
    await worker.dispatch('message', {
      data: { type: 'keep', urls: rows.map((row) => new URL(row.url, ORIGIN).href) },
      source: { postMessage: () => {} },
    });
    assert.deepEqual(
      worker.kept().sort(),
      rows
        .filter((row) => row.keep)
        .map((row) => new URL(row.url, ORIGIN).href)
        .sort(),
    );
  });

  void it('fetches a keyed address without keeping it; a mailed link opening the app keeps nothing', async () => {
    const worker = loadWorker();
    const fetched = await worker.dispatch('fetch', {
      request: new Request(`${ORIGIN}/app/account?token=abc`),
    });
    assert.equal(fetched.answered, false, 'left to the network as if there were no worker');
    const link = new Request(`${ORIGIN}/app/verify?login=demo&key=ABCDEFGHJKMNPQ`);
    Object.defineProperty(link, 'mode', { value: 'navigate' });
    const opened = await worker.dispatch('fetch', { request: link });
    assert.equal(opened.answered, true, 'answered, with the start page when offline');
    assert.deepEqual(worker.kept(), []);
  });

  void it('drops copies an older worker kept of keyed addresses when it takes over', async () => {
    const worker = loadWorker();
    await worker.put('benchora-seen', `${ORIGIN}/app/verify?login=demo&key=ABCDEFGHJKMNPQ`);
    await worker.put('benchora-seen', `${ORIGIN}/img/avatar/7.png`);
    await worker.put('benchora-app-older', `${ORIGIN}/img/avatar/8.png?token=abc`);
    await worker.dispatch('activate');
    assert.deepEqual(worker.kept(), [`${ORIGIN}/img/avatar/7.png`]);
  });
  void it('keeps a listed large script as text while installing, and answers it as a script', async () => {
    const map = '/app/_expo/static/js/web/ResultsMap-abc.js';
    const start = '/app/_expo/static/js/web/index-abc.js';
    const worker = loadWorker({ version: 'v1', files: ['/app/', start, map], uncompiled: [map] });
    await worker.dispatch('install');
    assert.equal(worker.stored(`${ORIGIN}${map}`)?.headers.get('Content-Type'), 'text/plain');
    const answers = [
      { url: map, type: /^application\/javascript/, body: 'answer' },
      { url: start, type: /^text\/plain/, body: 'file' },
    ];
    for (const row of answers) {
      const { response } = await worker.dispatch('fetch', {
        request: new Request(`${ORIGIN}${row.url}`),
      });
      assert.ok(response instanceof Response, `${row.url} is answered from the version`);
      assert.match(response.headers.get('Content-Type') ?? '', row.type, row.url);
      assert.equal(await response.text(), row.body, row.url);
    }
  });
});
