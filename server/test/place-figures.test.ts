import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it, mock } from 'node:test';

import { Community } from '../src/domain/community';
import { refreshDemoActivity } from '../src/seed';
import type { CommunityStore } from '../src/store/community-types';

import {
  TEST_APP_KEY,
  apiGet,
  blankPlace,
  postForm,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * The members' figures each place keeps between reads: every write that
 * changes them clears them, their windows end them, and a figure computed
 * before another process's write is never kept over it.
 */

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Noon UTC on a Wednesday, as the community suite starts its clock. */
const START = Date.UTC(2031, 4, 14, 12, 0, 0);

function clockAt(offsetMs: number): void {
  mock.timers.reset();
  mock.timers.enable({ apis: ['Date'], now: START + offsetMs });
}
afterEach(() => mock.timers.reset());

type Member = { id: number };
let made = 0;

async function member(server: TestServer): Promise<Member> {
  made++;
  const created = await server.app.benchora.accounts.create(
    `kept${made}`,
    `kept${made}@example.org`,
    `Kept ${made}`,
  );
  if (!('id' in created)) throw new Error('no member made');
  return { id: created.id };
}

async function newPlace(server: TestServer, lat = 45.52, lng = -122.67): Promise<number> {
  return server.app.benchora.places.create(
    blankPlace({
      title: `Kept place ${++made}`,
      street: '1 Main St',
      city: 'Portland',
      lat,
      lng,
      noise: 'Quiet',
    }),
  );
}

/** A member's post, with an access key made at the clock's time. */
async function post(
  server: TestServer,
  path: string,
  who: Member,
  placeId: number,
  fields: [string, string][] = [],
) {
  const answer = await postForm(server, path, [
    ['appid', TEST_APP_KEY],
    ['uid', String(who.id)],
    ['access_token', await server.app.benchora.accounts.issueAccessKey(who.id)],
    ['pid', String(placeId)],
    ...fields,
  ]);
  assert.equal(answer.json?.meta?.code, 200, `${path}: ${answer.text}`);
  return answer.json.response as Record<string, any>;
}

async function record(server: TestServer, placeId: number): Promise<Record<string, unknown>> {
  const answer = await apiGet(server, `places/${placeId}`);
  assert.equal(answer.json.meta.code, 200, answer.text);
  return answer.json.response[0];
}

/** The place's kept figures (JSON), or null when none are kept. */
async function keptFigures(server: TestServer, placeId: number): Promise<string | null> {
  const rows = await server.app.benchora.store.sql<{ figures: string | null }>(
    'SELECT figures FROM place_figures WHERE place_id = ?',
    [placeId],
  );
  return rows[0]?.figures ?? null;
}

/** The record as a computation from the members' rows answers it, with nothing kept. */
async function freshRecord(server: TestServer, placeId: number) {
  await server.app.benchora.store.sql('DELETE FROM place_figures WHERE place_id = ?', [placeId]);
  return record(server, placeId);
}

const speed = (server: TestServer, who: Member, placeId: number, down: string, up: string) =>
  post(server, '/api/speedtests', who, placeId, [
    ['download', down],
    ['upload', up],
  ]);
const worked = (server: TestServer, who: Member, placeId: number) =>
  post(server, '/api/wifi/confirmations', who, placeId, [['verdict', 'worked']]);
const changed = (server: TestServer, who: Member, placeId: number) =>
  post(server, '/api/wifi/confirmations', who, placeId, [
    ['verdict', 'changed'],
    ['network', 'Kept'],
    ['password', 'kept-pw'],
  ]);

void describe('kept figures of a place', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  type Write = {
    name: string;
    /** Rows made before the place is read and its figures kept. */
    setup?: (members: Member[], place: number, other: number) => Promise<unknown>;
    /** The write whose effect the next read must show. */
    write: (members: Member[], place: number, other: number) => Promise<unknown>;
  };
  const WRITES: Write[] = [
    { name: 'Wi-Fi worked', write: ([a], place) => worked(server, a!, place) },
    { name: 'Wi-Fi changed', write: ([a], place) => changed(server, a!, place) },
    {
      name: 'a change accepted by a second member',
      setup: ([a], place) => changed(server, a!, place),
      write: ([, b], place) => changed(server, b!, place),
    },
    { name: 'a speed test', write: ([a], place) => speed(server, a!, place, '40', '8') },
    { name: 'a clock-in', write: ([a], place) => post(server, '/api/clockins', a!, place) },
    {
      name: 'a clock-in elsewhere, which ends here now',
      setup: ([a], place) => post(server, '/api/clockins', a!, place),
      write: ([a], _place, other) => post(server, '/api/clockins', a!, other),
    },
    {
      name: 'a clock-out',
      setup: ([a], place) => post(server, '/api/clockins', a!, place),
      write: ([a], place) => post(server, '/api/clockouts', a!, place),
    },
    {
      name: 'a report',
      write: ([a], place) => post(server, '/api/reports', a!, place, [['kind', 'no_power']]),
    },
    {
      name: "a report's confirmation",
      setup: ([a], place) => post(server, '/api/reports', a!, place, [['kind', 'closed']]),
      write: async ([, b], place) => {
        const [report] = (await record(server, place)).open_reports as { id: number }[];
        return post(server, `/api/reports/${report!.id}/confirm`, b!, place);
      },
    },
    {
      name: "a report's acceptance",
      setup: async ([a, b], place) => {
        const made = await post(server, '/api/reports', a!, place, [['kind', 'closed']]);
        await post(server, `/api/reports/${made.reportID}/confirm`, b!, place);
      },
      write: async ([, , c], place) => {
        const [report] = (await record(server, place)).open_reports as { id: number }[];
        const answer = await post(server, `/api/reports/${report!.id}/confirm`, c!, place);
        assert.equal(answer.state, 'accepted');
      },
    },
  ];

  for (const row of WRITES) {
    void it(`show ${row.name} at the next read`, async () => {
      clockAt(0);
      const members = [await member(server), await member(server), await member(server)];
      const [place, other] = [await newPlace(server), await newPlace(server)];
      await row.setup?.(members, place, other);
      const before = await record(server, place);
      assert.notEqual(await keptFigures(server, place), null, 'the read kept its figures');
      clockAt(60_000);
      await row.write(members, place, other);
      const after = await record(server, place);
      const fresh = await freshRecord(server, place);
      assert.notDeepEqual(fresh, before, 'the write changes the figures');
      assert.deepEqual(after, fresh);
    });
  }

  void it('show a write at the next page of places/ll, whose read brings the kept figures', async () => {
    clockAt(0);
    const who = await member(server);
    // Alone at a point of its own, so that it is on the first page around it.
    const place = await newPlace(server, -41.2931, 174.7782);
    const page = async () => {
      const answer = await apiGet(server, 'places/ll/-41.2931,174.7782', {
        radius: '1',
        rpp: '30',
      });
      assert.equal(answer.json.meta.code, 200, answer.text);
      const found = (answer.json.response as Record<string, unknown>[]).find((r) => r.ID === place);
      assert.ok(found, 'the place is on the page');
      return found;
    };
    const before = await page();
    assert.notEqual(await keptFigures(server, place), null, 'the page kept its figures');
    await post(server, '/api/clockins', who, place);
    const after = await page();
    await server.app.benchora.store.sql('DELETE FROM place_figures WHERE place_id = ?', [place]);
    const fresh = await page();
    assert.notDeepEqual(fresh, before);
    assert.deepEqual(after, fresh);
  });

  void it('show demo clock-ins moved forward at the next read', async () => {
    const store = server.app.benchora.store;
    const [anchor] = await store.sql<{ value: number }>(
      "SELECT value FROM service_state WHERE key = 'demo_anchor'",
    );
    assert.ok(anchor, 'the demo is seeded');
    // A place where a demo member clocked in within 3 hours of seeding, and
    // has not clocked in since: here now again once the demo moves to now.
    const [here] = await store.sql<{ place_id: number }>(
      `SELECT c.place_id FROM clockins c WHERE c.demo = 1 AND c.created_at >= ?
         AND NOT EXISTS (SELECT 1 FROM clockins l WHERE l.user_id = c.user_id
                         AND l.created_at > c.created_at)
       ORDER BY c.place_id LIMIT 1`,
      [anchor.value - 3 * 3600 + 600],
    );
    assert.ok(here, 'a demo place with someone here');
    // Long after seeding, nobody is here any more; then the demo moves to now.
    const later = anchor.value * 1000 + 30 * DAY_MS;
    mock.timers.enable({ apis: ['Date'], now: later });
    const before = await record(server, here.place_id);
    assert.notEqual(await keptFigures(server, here.place_id), null);
    await refreshDemoActivity(store, later / 1000);
    const after = await record(server, here.place_id);
    const fresh = await freshRecord(server, here.place_id);
    assert.notDeepEqual(fresh.here_now, before.here_now);
    assert.deepEqual(after, fresh);
  });

  type Window = {
    name: string;
    write: (who: Member, place: number) => Promise<unknown>;
    /** How long the row counts, and the field that shows it. */
    lastsMs: number;
    field: string;
  };
  const WINDOWS: Window[] = [
    {
      name: 'a clock-in after 3 hours',
      write: (who, place) => post(server, '/api/clockins', who, place),
      lastsMs: 3 * HOUR_MS,
      field: 'here_now',
    },
    {
      name: 'a speed test after 30 days',
      write: (who, place) => speed(server, who, place, '25', '6'),
      lastsMs: 30 * DAY_MS,
      field: 'speed_tests_count',
    },
    {
      name: 'a Wi-Fi word after 90 days',
      write: (who, place) => worked(server, who, place),
      lastsMs: 90 * DAY_MS,
      field: 'wifi_confirmed_count',
    },
    {
      name: 'a reported change after 90 days',
      write: (who, place) => changed(server, who, place),
      lastsMs: 90 * DAY_MS,
      field: 'wifi_reported_change',
    },
  ];

  for (const row of WINDOWS) {
    void it(`stop counting ${row.name}, though kept while it counted`, async () => {
      clockAt(0);
      const who = await member(server);
      const place = await newPlace(server);
      await row.write(who, place);
      const counted = await record(server, place);
      assert.notEqual(await keptFigures(server, place), null);
      // Read once more within the window: the kept figures still answer.
      clockAt(row.lastsMs - 1000);
      assert.deepEqual(await record(server, place), counted);
      clockAt(row.lastsMs + 1000);
      const later = await record(server, place);
      assert.notDeepEqual(later[row.field], counted[row.field], `${row.field} changes`);
      assert.deepEqual(later, await freshRecord(server, place));
    });
  }
});

void describe('kept figures with two service processes on one database', () => {
  let folder = '';
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'benchora-figures-'));
    // On PostgreSQL the path names one database both servers share; on SQLite, the file.
    const dbPath = join(folder, `shared-${process.pid}.sqlite`);
    first = await startTestServer({ dbPath, seed: false });
    second = await startTestServer({ dbPath, seed: false });
  });
  after(async () => {
    await first.close();
    await second.close();
    rmSync(folder, { recursive: true, force: true });
  });

  void it("answer one process's write at the other's next read", async () => {
    clockAt(0);
    const [a, b] = [await member(first), await member(first)];
    const place = await newPlace(first);
    await post(first, '/api/clockins', a, place);
    const kept = await record(second, place);
    assert.equal(kept.here_now, 1);
    await post(first, '/api/clockouts', a, place);
    await worked(first, b, place);
    const after = await record(second, place);
    assert.equal(after.here_now, 0);
    assert.equal(after.wifi_confirmed_count, 1);
    assert.deepEqual(after, await freshRecord(second, place));
  });

  void it('refuse to keep figures computed before the other process wrote', async () => {
    clockAt(0);
    const who = await member(first);
    const place = await newPlace(first);
    const store = second.app.benchora.store.community;
    await record(second, place);
    const [read] = await store.storedFigures([place]);
    assert.ok(read?.figures, 'the read kept its figures');
    const stale = read.figures;

    // A store-back under the gen read before the write is refused, and the
    // write's own state stays for the next read.
    await speed(first, who, place, '30', '9');
    const refused = await store.storeFigures([
      { placeId: place, gen: read.gen, figures: stale, validFrom: START / 1000, validUntil: null },
    ]);
    assert.equal(refused, 0);
    assert.equal((await record(second, place)).speed_tests_count, 1);

    // A place no read has kept yet: the write makes its row, which a reader
    // that found none (gen 0) does not overwrite.
    const unread = await newPlace(first);
    await speed(first, who, unread, '30', '9');
    const none = await store.storeFigures([
      { placeId: unread, gen: 0, figures: stale, validFrom: START / 1000, validUntil: null },
    ]);
    assert.equal(none, 0);
    assert.equal((await record(second, unread)).speed_tests_count, 1);

    // Under the gen as it is now, figures are kept.
    const [now] = await store.storedFigures([place]);
    const taken = await store.storeFigures([
      { placeId: place, gen: now!.gen, figures: stale, validFrom: START / 1000, validUntil: null },
    ]);
    assert.equal(taken, 1);
  });

  void it('answer, but do not keep, a page computed while the other process wrote', async () => {
    clockAt(0);
    const who = await member(first);
    const place = await newPlace(first);
    await record(second, place);
    await post(second, '/api/clockins', who, place);
    const real = second.app.benchora.store.community;
    // The other process's write lands after this read took the members' rows.
    const racing: CommunityStore = {
      ...real,
      async rowsFor(ids, windows) {
        const rows = await real.rowsFor(ids, windows);
        await post(first, '/api/clockouts', who, place);
        return rows;
      },
    };
    const during = await new Community(racing).forPlaces([place], START / 1000);
    assert.equal(during?.get(place)?.hereNow, 1, 'answered as it was read');
    const after = await record(second, place);
    assert.equal(after.here_now, 0, 'the clock-out, not the figures read before it');
    assert.deepEqual(after, await freshRecord(second, place));
  });
});
