/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Api } from '../../api/API';
import { makeStore, STORAGE_KEY } from '../makeStore';
import { createSaveSink } from '../saveSink';
import {
  createWorkerEnd,
  createWorkerSink,
  RECORDS_PER_PIECE,
  transferOf,
  type Reply,
  type Request,
  type WorkerLike,
} from '../saveWorkerProtocol';

import { memoryStorage } from './memoryStorage';

const api = {} as Api;

/** The two ends joined as a worker would join them: every message copied by structured clone, answered later. */
function workerPair(
  storage: ReturnType<typeof memoryStorage>,
  options: { holdSaves?: boolean } = {},
) {
  const listeners: { message: ((event: { data: Reply }) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  };
  let handle: ((request: Request) => Promise<void>) | undefined;
  const sent: unknown[] = [];
  const replies: Reply[] = [];
  const worker: WorkerLike & { fail(): void } = {
    postMessage(message) {
      const copy = structuredClone(message);
      sent.push(copy);
      setTimeout(() => {
        if ('key' in copy) {
          // As the worker posts: the buffers of the reply handed over, the rest copied.
          handle = createWorkerEnd(storage, copy.key, (reply) => {
            replies.push(reply);
            const data = structuredClone(reply, { transfer: transferOf(reply) });
            setTimeout(() => listeners.message.forEach((l) => l({ data })));
          });
        } else if (!(options.holdSaves && copy.type === 'apply')) void handle?.(copy);
      });
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as unknown[]).push(listener);
    },
    fail: () => listeners.error.forEach((l) => l()),
  };
  return { worker, sent, replies };
}

const place = (ID: number) => ({ ID, title: `Place ${ID}`, loaded: true });

describe('the save worker', () => {
  it('loads a big tree in pieces, keeps ids such as "__proto__" as entries, and writes only changes', async () => {
    const places: Record<string, unknown> = {};
    for (let id = 1; id <= 1_200; id += 1) places[id] = place(id);
    const initial = makeStore(undefined, { api }).getState();
    const text = JSON.stringify({ ...initial, places }).replace(
      '{"1":',
      '{"__proto__":{"ID":"__proto__"},"1":',
    );
    const storage = memoryStorage({ [STORAGE_KEY]: text });
    const { worker, sent } = workerPair(storage);
    const sink = createWorkerSink(worker, STORAGE_KEY, () => createSaveSink(storage, STORAGE_KEY));
    const store = makeStore(undefined, { api, sink, saveDelayMs: 1 });
    await store.loaded;
    await store.persistor.flush();
    await store.persistor.idle();
    const held = store.getState().places;
    expect(Object.keys(held)).toHaveLength(1_201);
    expect(Object.getPrototypeOf(held)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(held, '__proto__')).toBe(true);
    expect(RECORDS_PER_PIECE).toBeLessThan(1_201);
    expect(storage.writes).toEqual([]); // the load changed nothing

    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { places: { 5000: place(5000) } } });
    await store.persistor.flush();
    await store.persistor.idle();
    const applied = sent.filter((m) => (m as Request).type === 'apply') as Extract<
      Request,
      { type: 'apply' }
    >[];
    expect(applied.at(-1)!.change.places!.set).toEqual([['5000', place(5000)]]);
    expect(storage.writes).toEqual([STORAGE_KEY]);
    expect(JSON.parse(storage.data.get(STORAGE_KEY)!)).toEqual(
      JSON.parse(JSON.stringify(store.getState())),
    );
  });

  it('hands the runs of records over to the app as buffers, not copies', async () => {
    const places: Record<string, unknown> = {};
    for (let id = 1; id <= 1_200; id += 1) places[id] = place(id);
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify({ places }) });
    const { worker, replies } = workerPair(storage);
    const sink = createWorkerSink(worker, STORAGE_KEY, () => createSaveSink(storage, STORAGE_KEY));
    const loaded = await sink.load();
    expect(loaded).toEqual({ kind: 'tree', tree: { places } });
    const pieces = replies.flatMap((reply) =>
      reply.ok && reply.loaded?.kind === 'tree' ? (reply.loaded.places ?? []) : [],
    );
    expect(pieces).toHaveLength(Math.ceil(1_200 / RECORDS_PER_PIECE));
    // Handed over: the worker's own buffers are left empty.
    expect(pieces.map((bytes) => bytes.byteLength)).toEqual(pieces.map(() => 0));
  });

  it('falls back to saving in place when the worker cannot run', async () => {
    const storage = memoryStorage();
    const { worker } = workerPair(storage);
    const sink = createWorkerSink(worker, STORAGE_KEY, () => createSaveSink(storage, STORAGE_KEY));
    worker.fail();
    const store = makeStore(undefined, { api, sink, saveDelayMs: 1 });
    await store.loaded;
    await store.persistor.flush();
    await store.persistor.idle();
    expect(JSON.parse(storage.data.get(STORAGE_KEY)!)).toEqual(store.getState());
  });

  it('writes the saves that were on their way when the worker fails, in place and whole', async () => {
    const saved = { user: { loggedIn: false }, places: { 1: place(1), 2: place(2) } };
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify(saved) });
    // The worker reads the tree, then takes saves and never answers them.
    const { worker, sent } = workerPair(storage, { holdSaves: true });
    const sink = createWorkerSink(worker, STORAGE_KEY, () => createSaveSink(storage, STORAGE_KEY));
    const store = makeStore(undefined, { api, sink, saveDelayMs: 1 });
    await store.loaded;
    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { places: { 3: place(3) } } });
    const flushed = store.persistor.flush();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(sent.some((m) => (m as Request).type === 'apply')).toBe(true);
    expect(JSON.parse(storage.data.get(STORAGE_KEY)!)).toEqual(saved);

    worker.fail();
    await flushed;
    await store.persistor.idle();
    const stored = JSON.parse(storage.data.get(STORAGE_KEY)!) as { places: object };
    // Written, and whole: the places held before and the one the save carried.
    expect(Object.keys(stored.places).sort()).toEqual(['1', '2', '3']);
    expect(stored).toEqual(JSON.parse(JSON.stringify(store.getState())));
  });

  it('ships the worker script built from its current sources', async () => {
    const root = join(__dirname, '..', '..', '..');
    const built = execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import { workerModuleText } from './scripts/build-save-worker.mjs'; process.stdout.write(await workerModuleText());",
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Under the mutation tool the sources carry its instrumentation; nothing to compare then.
    if (built.includes('__stryker__')) return;
    const committed = readFileSync(join(__dirname, '..', 'saveWorkerSource.generated.ts'), 'utf8');
    expect(committed).toBe(built);
  });
});
