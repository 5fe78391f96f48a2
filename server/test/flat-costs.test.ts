import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';

import { milesBetween, type LatLng } from '../src/domain/geo';
import { NEAREST_FOR_ONE_LETTER } from '../src/domain/places';
import { words } from '../src/domain/text';
import { seed } from '../src/seed';
import { SqliteStore } from '../src/store/sqlite';
import type { ReaderData } from '../src/store/sqliteReaders';
import type { Store } from '../src/store/types';
import { searchTitles, type SearchBounds, type TitleIndex } from '../src/store/wordIndex';

import { apiGet, blankPlace, get, query, startTestServer, STORE, type TestServer } from './helpers';

const PORTLAND = { lat: 45.523352, lng: -122.668232 };
const LONDON = { lat: 51.506666, lng: -0.127851 };

type Titled = { id: number; title: string; lat: number; lng: number };

/**
 * The matching rule and the order, worked out over every place: each typed
 * word a whole word of the name, the last one possibly its start; nearest
 * first (great circle, ties by id) around a centre, else by the name's first
 * word (in byte order) that the last typed word begins, then by id.
 */
function expected(all: Titled[], typed: string, limit: number, center?: LatLng): number[] {
  const list = words(typed);
  const prefix = list.at(-1) ?? '';
  const rows = all.flatMap((place) => {
    const own = words(place.title);
    if (!list.slice(0, -1).every((word) => own.includes(word))) return [];
    const begun = own.filter((word) => word.startsWith(prefix)).sort();
    return begun.length > 0 ? [{ place, key: begun[0] as string }] : [];
  });
  const away = (p: Titled) => (center ? milesBetween(center.lat, center.lng, p.lat, p.lng) : 0);
  rows.sort((a, b) =>
    center
      ? away(a.place) - away(b.place) || a.place.id - b.place.id
      : a.key < b.key
        ? -1
        : a.key > b.key
          ? 1
          : a.place.id - b.place.id,
  );
  return rows.slice(0, limit).map((row) => row.place.id);
}

const titleIndex = (store: Store) => (store as unknown as { titleIndex: TitleIndex }).titleIndex;

let server: TestServer;
let all: Titled[];
before(async () => {
  server = await startTestServer();
  all = await query<Titled>(server, 'SELECT id, title, lat, lng FROM places');
});
after(() => server.close());

void describe('venue matches from the word tables', () => {
  const matches = async (typed: string, ll?: LatLng) => {
    const answer = await apiGet(
      server,
      `autocomplete/place/${encodeURIComponent(typed)}`,
      ll ? { ll: `${ll.lat},${ll.lng}` } : {},
    );
    return ((answer.json.response ?? []) as { ID: number }[]).map((m) => m.ID);
  };

  const typedTexts = [
    'cafe',
    'ca',
    'CAFÉ',
    'otter c',
    'tea ro',
    'the copper',
    'copper kettle cafe',
    'works co',
    'hub 24',
    'amp',
    'zz',
  ];
  for (const typed of typedTexts) {
    void it(`"${typed}" answers the matches of the rule, in its order, with and without a position`, async () => {
      for (const center of [undefined, PORTLAND, LONDON]) {
        assert.deepEqual(await matches(typed, center), expected(all, typed, 20, center), typed);
      }
    });
  }

  // Small bounds send every word down the paths of common words: outward from the
  // position, or along the table's order, which must give the same answers.
  const tight: SearchBounds = { rare: 3, nearestMost: 1_000_000, scanMost: 1_000_000 };
  void it('the paths of common words answer as reading every match does', async () => {
    for (const typed of typedTexts) {
      for (const center of [undefined, PORTLAND, LONDON]) {
        const found = await searchTitles(
          titleIndex(server.app.benchora.store),
          words(typed),
          20,
          center,
          tight,
        );
        assert.deepEqual(
          found.map((m) => m.id),
          expected(all, typed, 20, center),
          `${typed} ${JSON.stringify(center)}`,
        );
      }
    }
  });

  void it('a place added is found by the first word, a later word and its accents folded', async () => {
    const places = server.app.benchora.places;
    const id = await places.create(
      blankPlace({
        title: 'Zéphyrine Quokka Bakehouse',
        street: '5 Ozymandias Row',
        city: 'Portland',
        lat: 45.52,
        lng: -122.67,
      }),
    );
    for (const typed of ['zephyrine', 'ZÉPH', 'quokka', 'quok', 'zephyrine quokka b', 'bakeh']) {
      assert.ok((await matches(typed)).includes(id), typed);
    }
    for (const typed of ['ephyrine', 'quokka zephyrine x']) {
      assert.ok(!(await matches(typed)).includes(id), typed);
    }
    const street = await get(server, '/geocode?q=Ozymandias%20Row');
    assert.equal(street.json.response[0].name, '5 Ozymandias Row, Portland');
  });
});

void describe('the shortest text', () => {
  const letter = async (typed: string, ll?: LatLng) => {
    const answer = await apiGet(
      server,
      `autocomplete/place/${typed}`,
      ll ? { ll: `${ll.lat},${ll.lng}` } : {},
    );
    return ((answer.json.response ?? []) as { ID: number }[]).map((m) => m.ID);
  };

  void it('one letter without a position answers its kept first matches, a place added among them', async () => {
    const first = expected(all, 'c', 20);
    assert.deepEqual(await letter('c'), first);
    assert.deepEqual(await letter('C'), first);
    // A place added comes into the kept table: its word "c" comes before every longer one.
    const id = await server.app.benchora.places.create(
      blankPlace({
        title: 'C Street Kiosk',
        street: '1 C Street',
        city: 'Portland',
        lat: 1,
        lng: 1,
      }),
    );
    assert.equal((await letter('c'))[0], id);
  });

  void it('one letter with a position answers the matches among the places nearest it, and no further', async () => {
    // Places added by the tests above count too.
    const now = await query<Titled>(server, 'SELECT id, title, lat, lng FROM places');
    for (const center of [PORTLAND, LONDON]) {
      const away = (p: Titled) => milesBetween(center.lat, center.lng, p.lat, p.lng);
      const nearest = [...now]
        .sort((a, b) => away(a) - away(b) || a.id - b.id)
        .slice(0, NEAREST_FOR_ONE_LETTER);
      for (const typed of ['c', 't', 'q']) {
        assert.deepEqual(await letter(typed, center), expected(nearest, typed, 20, center), typed);
      }
    }
  });
});

void describe('deep pages', () => {
  type Row = { page: number; rpp: number; refused: boolean };
  const rows: Row[] = [
    { page: 1, rpp: 30, refused: false },
    { page: 33, rpp: 30, refused: false },
    { page: 34, rpp: 30, refused: true },
    { page: 10, rpp: 100, refused: false },
    { page: 11, rpp: 100, refused: true },
    { page: 1000, rpp: 100, refused: true },
    { page: 1000, rpp: 1, refused: false },
  ];
  for (const { page, rpp, refused } of rows) {
    void it(`page ${page} of ${rpp}: ${refused ? 'refused' : 'answered'}`, async () => {
      const params = { page: String(page), rpp: String(rpp), radius: '3000' };
      const near = await apiGet(server, `places/ll/${PORTLAND.lat},${PORTLAND.lng}`, params);
      const favorites = await apiGet(server, 'users/1/favorites', params);
      for (const answer of [near, favorites]) {
        if (refused) {
          assert.equal(answer.status, 200);
          assert.equal(answer.json.meta.code, 400);
          assert.equal(answer.json.meta.error_type, 'page_too_deep');
          assert.match(answer.json.meta.error_detail, /first 1000 places/);
        } else {
          assert.ok([200, 404].includes(answer.json.meta.code), answer.text);
        }
      }
    });
  }
});

void describe('seeding in batches', () => {
  const tables = ['users', 'places', 'notes', 'clockins', 'favorites', 'place_words'];
  const digest = async (store: Store) => {
    const counts: Record<string, number> = {};
    for (const table of tables) {
      counts[table] = (await store.sql<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]
        ?.n as number;
    }
    const places = await store.sql<{ id: number; title: string; lat: number; created_at: number }>(
      'SELECT id, title, lat, created_at FROM places ORDER BY id',
    );
    const notes = await store.sql<{ place_id: number; text: string; created_at: number }>(
      'SELECT place_id, text, created_at FROM notes ORDER BY id',
    );
    return { counts, places, notes };
  };

  void it('batches, a stopped run finished by the next, and two runs at once store the same data', async () => {
    const servers = await Promise.all([1, 2, 3].map(() => startTestServer({ seed: false })));
    try {
      const [whole, resumed, twice] = servers.map((s) => s.app.benchora.store) as [
        Store,
        Store,
        Store,
      ];
      await seed(whole, { placesPerArea: 6 });
      const stop = new Error('stopped between batches');
      await assert.rejects(
        seed(resumed, {
          placesPerArea: 6,
          batchSize: 7,
          afterBatch: (stored) => {
            if (stored >= 21) throw stop;
          },
        }),
        stop,
      );
      assert.deepEqual(await resumed.seedState(), {
        state: 'resume',
        startedAt: (
          await resumed.sql<{ value: number }>(
            "SELECT value FROM service_state WHERE key = 'seed_started'",
          )
        )[0]?.value,
      });
      assert.equal(await resumed.placeCount(), 21);
      await seed(resumed, { placesPerArea: 6, batchSize: 7 });
      await Promise.all([
        seed(twice, { placesPerArea: 6, batchSize: 5 }),
        seed(twice, { placesPerArea: 6, batchSize: 5 }),
      ]);
      const reference = await digest(whole);
      assert.ok((reference.counts.places ?? 0) > 100);
      for (const store of [resumed, twice]) {
        const got = await digest(store);
        assert.deepEqual(got.counts, reference.counts);
        // Times follow each run's own start; names, places and their order do not.
        assert.deepEqual(
          got.places.map((p) => [p.id, p.title, p.lat]),
          reference.places.map((p) => [p.id, p.title, p.lat]),
        );
        assert.deepEqual(
          got.notes.map((n) => [n.place_id, n.text]),
          reference.notes.map((n) => [n.place_id, n.text]),
        );
        assert.deepEqual(await store.seedState(), { state: 'done' });
      }
      // The resumed run dated its later batches from the first run's start.
      const resumedPlaces = (await digest(resumed)).places;
      const shift = (resumedPlaces[0]?.created_at ?? 0) - (reference.places[0]?.created_at ?? 0);
      for (const [i, p] of resumedPlaces.entries()) {
        assert.equal(p.created_at - (reference.places[i]?.created_at ?? 0), shift);
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});

void describe('SQLite reader threads', { skip: STORE !== 'sqlite' && 'SQLite only' }, () => {
  const fixture = join(__dirname, 'blockingReader.ts');
  const startBlocking = (data: ReaderData) =>
    new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(fixture)});`, {
      eval: true,
      workerData: data,
    });

  let folder: string;
  let store: SqliteStore;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'benchora-readers-'));
    store = new SqliteStore(join(folder, 'readers.sqlite'), {
      readers: 2,
      readTimeoutMs: 60_000,
      startReader: startBlocking,
    });
    await seed(store, { placesPerArea: 4 });
  });
  after(async () => {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  void it('a read held on one reader does not hold a read on another', async () => {
    const pool = store.readers;
    assert.ok(pool);
    const gate = new SharedArrayBuffer(4);
    let held = 'waiting';
    const blocked = pool.run<string>('block', [gate]).then((value) => (held = value));
    const near = await store.placesNear(PORTLAND, 50, 5);
    assert.equal(near.length, 5);
    assert.deepEqual(await store.placesTitled(['cafe'], 3), await store.placesTitled(['cafe'], 3));
    assert.equal(held, 'waiting');
    Atomics.store(new Int32Array(gate), 0, 1);
    Atomics.notify(new Int32Array(gate), 0);
    await blocked;
    assert.equal(held, 'let go');
  });

  void it('a reader that dies answers its read 503 and is replaced', async () => {
    const pool = store.readers;
    assert.ok(pool);
    const before = pool.restarts;
    await assert.rejects(pool.run('crash', []), (error: { code?: number; errorType?: string }) => {
      assert.equal(error.code, 503);
      assert.equal(error.errorType, 'store_unavailable');
      return true;
    });
    assert.equal(pool.restarts, before + 1);
    assert.equal(pool.size, 2);
    // Both readers answer again.
    const reads = await Promise.all([1, 2, 3, 4].map(() => store.placesNear(PORTLAND, 50, 3)));
    for (const read of reads) assert.equal(read.length, 3);
  });

  void it('a read past its time is answered 503 and its reader replaced', async () => {
    const quick = new SqliteStore(join(folder, 'readers.sqlite'), {
      readers: 1,
      readTimeoutMs: 500,
      startReader: startBlocking,
    });
    try {
      const pool = quick.readers;
      assert.ok(pool);
      await assert.rejects(pool.run('block', [new SharedArrayBuffer(4)]), { code: 503 });
      assert.equal(pool.restarts, 1);
      assert.equal((await quick.placesNear(PORTLAND, 50, 2)).length, 2);
    } finally {
      await quick.close();
    }
  });

  void it('the service on a file answers through its readers', async () => {
    const file = await startTestServer({ dbPath: join(folder, 'service.sqlite') });
    try {
      const store = file.app.benchora.store as SqliteStore;
      assert.equal(store.readers?.size, 3);
      const answer = await apiGet(file, `autocomplete/place/cafe`, { ll: '45.52,-122.67' });
      assert.equal(answer.json.meta.code, 200);
      const page = await apiGet(file, 'places/ll/45.52,-122.67', { rpp: '5' });
      assert.equal(page.json.response.length, 5);
    } finally {
      await file.close();
    }
  });
});
