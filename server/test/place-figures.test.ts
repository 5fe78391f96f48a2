/*
 * Checks that a place record answered from the figures stored in `place_figures` equals one
 * computed from the members' rows. Helpers make members, places and posts against a running test
 * server under a mocked clock; `record` reads a place over HTTP, which also stores its figures,
 * and `keptFigures` looks straight into the table. The usual path is to read once so that figures
 * are kept, write or move the clock, read again, and compare with `freshRecord`. That last call
 * deletes the row, so it has to come after the read being tested. Later suites put the same
 * comparison to two servers on one database, to the exact bytes of a body, to page reads and to an
 * older build's columns.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it, mock } from 'node:test';

import {
  CALLS_UPLOAD_MBPS,
  Community,
  foldCommunity,
  median,
  windowsAt,
  type PlaceCommunity,
} from '../src/domain/community';
import { ok } from '../src/http/envelope';
import { refreshDemoActivity, seed } from '../src/seed';
import type { CommunityStore } from '../src/store/community-types';
import { SqliteStore } from '../src/store/sqlite';
import type { PlaceRow, Store } from '../src/store/types';

import {
  TEST_APP_KEY,
  apiGet,
  blankPlace,
  postForm,
  startTestServer,
  STORE,
  type TestServer,
} from './helpers';

/**
 * The fields a record took from its members' figures before they were kept,
 * written out as that read wrote them: `download` replaced by the median of
 * recent measurements above 0 (not for a place without Wi-Fi), power "None"
 * once no power was reported, and the added fields in their order.
 */
function assignedFields(row: PlaceRow, place: PlaceCommunity | undefined): object[] {
  // A place missing from the fold gives null for both medians, and the fallbacks below then yield
  // zero counts, nulls and an empty report list.
  const down = place ? median(place.downloads) : null;
  const up = place ? median(place.uploads) : null;
  // Only these two noise labels let a fast upload count as good for calls; a member's own word
  // counts at any noise level.
  const quiet = row.noise === 'Quiet' || row.noise === 'Library quiet';
  // Keys are spread in only when they apply, because a key present with undefined would overwrite
  // the scout's value in `Object.assign`. A lone median of 80.25 becomes the text "80.3" here,
  // while `speed_median_down` below holds the unrounded number. `latestSpeedAt` is in seconds,
  // hence the factor 1000.
  const replaced = {
    ...(down !== null && down > 0 && !row.no_wifi
      ? {
          download: down.toFixed(1),
          download_measured: new Date((place?.latestSpeedAt ?? 0) * 1000).toISOString(),
        }
      : {}),
    ...(place?.noPower ? { power: 'None' } : {}),
  };
  // These keys are present for a place without figures too, and their order here is the order the
  // serialized body is compared in.
  const added = {
    wifi_confirmed_count: place?.workedMembers ?? 0,
    wifi_confirmed_at: place?.workedAt ?? null,
    wifi_reported_change: place?.change ?? null,
    speed_tests_count: place?.downloads.length ?? 0,
    speed_median_down: down,
    speed_median_up: up,
    speed_latest_at: place?.latestSpeedAt ?? null,
    here_now: place?.hereNow ?? 0,
    good_for_calls: (up !== null && up >= CALLS_UPLOAD_MBPS && quiet) || !!place?.saidGoodForCalls,
    open_reports: place?.openReports ?? [],
    closed_for_good: place?.closedForGood ?? false,
    reported_hours: place?.reportedHours?.hours ?? null,
  };
  // The replaced fields go first: `download_measured` may be a new key, and it must land before
  // `wifi_confirmed_count`.
  return [replaced, added];
}

/**
 * The members' figures each place keeps between reads: every write that
 * changes them clears them, their windows end them, and a figure computed
 * before another process's write is never kept over it.
 */

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Noon UTC on a Wednesday, as the community suite starts its clock. */
const START = Date.UTC(2031, 4, 14, 12, 0, 0);

/**
 * Sets the clock to START plus the offset, not to the current time plus it, so `clockAt(60_000)`
 * is 12:01 whatever was set before. The reset comes first because mock timers refuse to be enabled
 * twice. Only `Date` is mocked, so sockets and real timers keep running while requests are
 * awaited.
 */
function clockAt(offsetMs: number): void {
  mock.timers.reset();
  mock.timers.enable({ apis: ['Date'], now: START + offsetMs });
}
// Without this a mocked date would leak into the next test, and the demo test, which enables the
// mock itself, would fail on a clock already enabled.
afterEach(() => mock.timers.reset());

type Member = { id: number };
/**
 * Shared by members and places, so names and addresses stay unique across every suite in this
 * process, including two servers writing to one database.
 */
let made = 0;

/**
 * Creates the account directly through the service, not over HTTP. A result without an `id` means
 * the creation was refused, and it stops the test here instead of in a later post.
 */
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

/**
 * The default point is shared by many places, which is fine for reads by id; a test that reads a
 * page passes a point of its own. The noise is 'Quiet' so that upload speed alone can decide
 * `good_for_calls`.
 */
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
  // Checks the code inside the envelope. A refused write that went unnoticed would leave two equal
  // records, and the comparison after it would prove nothing.
  assert.equal(answer.json?.meta?.code, 200, `${path}: ${answer.text}`);
  return answer.json.response as Record<string, any>;
}

/**
 * Reads through the public endpoint, where a single place comes back as a one-element list. The
 * call has a side effect the tests rely on: it leaves the computed figures in `place_figures`.
 */
async function record(server: TestServer, placeId: number): Promise<Record<string, unknown>> {
  const answer = await apiGet(server, `places/${placeId}`);
  assert.equal(answer.json.meta.code, 200, answer.text);
  return answer.json.response[0];
}

/** The place's kept figures (this build's text), or null when none are kept. */
async function keptFigures(server: TestServer, placeId: number): Promise<string | null> {
  // Reads the table directly, so looking does not itself cause figures to be computed or kept.
  const rows = await server.app.benchora.store.sql<{ record: string | null }>(
    'SELECT record FROM place_figures WHERE place_id = ?',
    [placeId],
  );
  // Null covers two cases: the place has no row, or its row exists with `record` cleared.
  return rows[0]?.record ?? null;
}

/** The record as a computation from the members' rows answers it, with nothing kept. */
async function freshRecord(server: TestServer, placeId: number) {
  // Removes the whole row, its `gen` included, so the read that follows has nothing to answer from
  // but the members' rows. It then keeps figures again.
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
/**
 * The network and password are fixed, so posts by two members report the same change, which the
 * acceptance case below needs.
 */
const changed = (server: TestServer, who: Member, placeId: number) =>
  post(server, '/api/wifi/confirmations', who, placeId, [
    ['verdict', 'changed'],
    ['network', 'Kept'],
    ['password', 'kept-pw'],
  ]);

// One server serves all these cases. They do not disturb each other because each makes its own
// members and places, or looks for a demo place by query.
void describe('kept figures of a place', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // One row of the table: members are passed by position, `place` is the one whose record is
  // compared, and `other` exists for writes that happen elsewhere but still affect it.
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
      // The first report of the change is already in the kept figures, so the test sees only what
      // the second member's matching report alters.
      setup: ([a], place) => changed(server, a!, place),
      write: ([, b], place) => changed(server, b!, place),
    },
    { name: 'a speed test', write: ([a], place) => speed(server, a!, place, '40', '8') },
    { name: 'a clock-in', write: ([a], place) => post(server, '/api/clockins', a!, place) },
    {
      name: 'a clock-in elsewhere, which ends here now',
      setup: ([a], place) => post(server, '/api/clockins', a!, place),
      // The write names only the other place, yet the record checked is that of the first one,
      // whose here now must fall from 1 to 0.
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
      // The setup's result is not handed on, so the report's id is taken from the place's own
      // record.
      write: async ([, b], place) => {
        const [report] = (await record(server, place)).open_reports as { id: number }[];
        return post(server, `/api/reports/${report!.id}/confirm`, b!, place);
      },
    },
    {
      name: "a report's acceptance",
      // Leaves the report with two members behind it, the reporter and one confirmer, so that the
      // write under test is the third member's word.
      setup: async ([a, b], place) => {
        const made = await post(server, '/api/reports', a!, place, [['kind', 'closed']]);
        await post(server, `/api/reports/${made.reportID}/confirm`, b!, place);
      },
      write: async ([, , c], place) => {
        const [report] = (await record(server, place)).open_reports as { id: number }[];
        const answer = await post(server, `/api/reports/${report!.id}/confirm`, c!, place);
        // Makes sure this confirmation really is the one that settles the report; otherwise the
        // case would only repeat the plain confirmation above.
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
      // Without kept figures at this point the next read would compute anyway, and the test would
      // pass without having tested any clearing.
      assert.notEqual(await keptFigures(server, place), null, 'the read kept its figures');
      // One minute is far inside the 3-hour here-now window, so a difference in the record comes
      // from the write and not from something expiring.
      clockAt(60_000);
      await row.write(members, place, other);
      const after = await record(server, place);
      // Taken after `after`, since it deletes the kept row that `after` was meant to be answered
      // from.
      const fresh = await freshRecord(server, place);
      // Guards the comparison below: if the write changed nothing, a stale answer would equal the
      // fresh one too.
      assert.notDeepEqual(fresh, before, 'the write changes the figures');
      assert.deepEqual(after, fresh);
    });
  }

  void it('show a write at the next page of places/ll, whose read brings the kept figures', async () => {
    clockAt(0);
    const who = await member(server);
    // Alone at a point of its own, so that it is on the first page around it.
    const place = await newPlace(server, -41.2931, 174.7782);
    // Finds the place by id on the page, so the before, after and fresh records all come from the
    // same kind of read.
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
    // Deleted by hand because `freshRecord` would read the place by its own path, not through the
    // page.
    await server.app.benchora.store.sql('DELETE FROM place_figures WHERE place_id = ?', [place]);
    const fresh = await page();
    assert.notDeepEqual(fresh, before);
    assert.deepEqual(after, fresh);
  });

  void it('show demo clock-ins moved forward at the next read', async () => {
    const store = server.app.benchora.store;
    // The demo's reference time in seconds. The times below are counted from it, not from START.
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
    // Set without `clockAt`, which counts from START. The clock then stands still through both
    // reads, so only the refresh can change the answer.
    mock.timers.enable({ apis: ['Date'], now: later });
    const before = await record(server, here.place_id);
    assert.notEqual(await keptFigures(server, here.place_id), null);
    // Takes seconds where the mock takes milliseconds, and must name the same instant as the clock
    // for the moved clock-ins to count as recent.
    await refreshDemoActivity(store, later / 1000);
    const after = await record(server, here.place_id);
    const fresh = await freshRecord(server, here.place_id);
    // Compares `here_now` by name, to show that the refresh moved someone back into the place and
    // did not merely alter another field.
    assert.notDeepEqual(fresh.here_now, before.here_now);
    assert.deepEqual(after, fresh);
  });

  // One kind of member's row, with the time it stays counted. Here no write ends the figures; only
  // the clock does.
  type Window = {
    name: string;
    write: (who: Member, place: number) => Promise<unknown>;
    /** How long the row counts, and the field that shows it. */
    lastsMs: number;
    /**
     * A key of the place record, used to look up the value before and after the window closes.
     */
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

  // Each case reads one second either side of the end. For a clock-in at 12:00:00 that is
  // 14:59:59, when the record must be unchanged, and 15:00:01, when `here_now` must differ. No
  // write happens in between, so the kept figures have to carry their own end.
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
      // The named field has changed; this also holds the rest of the record to what a computation
      // at the later time gives.
      assert.deepEqual(later, await freshRecord(server, place));
    });
  }
});

// Two servers in this one test process stand for two service processes: each has its own app
// object, and what they share is the database. Figures kept by one must therefore be cleared
// through the database when the other writes.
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
  // Both servers are closed before the folder goes, since they hold the database file in it open.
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
    // The second server keeps these figures, while each later write in this test goes through the
    // first.
    const kept = await record(second, place);
    assert.equal(kept.here_now, 1);
    await post(first, '/api/clockouts', a, place);
    // A second write before the second server reads again, so that read must show both: nobody
    // here and one Wi-Fi confirmation.
    await worked(first, b, place);
    const after = await record(second, place);
    assert.equal(after.here_now, 0);
    assert.equal(after.wifi_confirmed_count, 1);
    assert.deepEqual(after, await freshRecord(second, place));
  });

  // Works on the second server's store directly to play a slow reader. Each row of figures has a
  // `gen` that writes move on; a store-back names the gen it read and is taken only if that is
  // still the current one.
  void it('refuse to keep figures computed before the other process wrote', async () => {
    clockAt(0);
    const who = await member(first);
    const place = await newPlace(first);
    const store = second.app.benchora.store.community;
    await record(second, place);
    const [read] = await store.storedFigures([place]);
    assert.ok(read?.figures, 'the read kept its figures');
    // The text computed while the place had no speed test, reused in each attempt below.
    const stale = read.figures;

    // A store-back under the gen read before the write is refused, and the
    // write's own state stays for the next read.
    await speed(first, who, place, '30', '9');
    // The window offered is open-ended from START, so the outdated gen is what gets it refused,
    // not its times. The result is the number of places stored, here 0.
    const refused = await store.storeFigures([
      { placeId: place, gen: read.gen, figures: stale, validFrom: START / 1000, validUntil: null },
    ]);
    assert.equal(refused, 0);
    // The speed test shows, so the refused text did not reach the answer.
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
    // The same old text is now taken: the check is on the gen alone, not on the content, so a
    // caller must compute its figures after reading the gen it passes.
    const taken = await store.storeFigures([
      { placeId: place, gen: now!.gen, figures: stale, validFrom: START / 1000, validUntil: null },
    ]);
    assert.equal(taken, 1);
  });

  // Reproduces the race inside one call: a write arrives between reading the members' rows and
  // storing the figures made from them.
  void it('answer, but do not keep, a page computed while the other process wrote', async () => {
    clockAt(0);
    const who = await member(first);
    const place = await newPlace(first);
    await record(second, place);
    // Puts the member here, so the rows read next say 1 and the clock-out during the read makes
    // that outdated.
    await post(second, '/api/clockins', who, place);
    const real = second.app.benchora.store.community;
    // The other process's write lands after this read took the members' rows.
    const racing: CommunityStore = {
      ...real,
      // The order is the point: the real rows are taken first, then the clock-out is posted and
      // awaited, and only then are the rows handed back to be folded. The other operations go to
      // the real store unchanged.
      async rowsFor(ids, windows) {
        const rows = await real.rowsFor(ids, windows);
        await post(first, '/api/clockouts', who, place);
        return rows;
      },
    };
    const during = await new Community(racing).forPlaces([place], START / 1000);
    // An answer may be as old as its read. What must not happen is that this 1 is kept for later
    // readers, which the next read checks.
    assert.equal(during?.get(place)?.hereNow, 1, 'answered as it was read');
    const after = await record(second, place);
    assert.equal(after.here_now, 0, 'the clock-out, not the figures read before it');
    assert.deepEqual(after, await freshRecord(second, place));
  });
});

// Here the serialized text is compared, not parsed objects, so key order, number format and
// escaping all have to match.
void describe('place records with kept figures', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  /** Far from every seeded area, so that the page holds these places alone. */
  const AT = { lat: -45.8788, lng: 170.5028 };
  type Read = {
    name: string;
    path: (places: number[], fan: Member) => string;
    query?: Record<string, string>;
  };
  // The order matters: a test below takes the single-place read by its index, 1.
  const READS: Read[] = [
    {
      name: 'a page of places/ll',
      path: () => `places/ll/${AT.lat},${AT.lng}`,
      query: { radius: '2', rpp: '30', dow: '3' },
    },
    { name: 'one place', path: ([place]) => `places/${place}`, query: { dow: '3' } },
    {
      name: 'a member’s favourites',
      path: (_places, fan) => `users/${fan.id}/favorites`,
      query: { ll: `${AT.lat},${AT.lng}`, rpp: '30' },
    },
  ];

  /**
   * Places whose figures touch every field: a median speed where the scout
   * gave none (so `download_measured` is new to the record) and one beside a
   * scout's speed, power reported gone, reports and a Wi-Fi change whose
   * texts need escaping, good for calls by upload and by a member's word.
   */
  async function placesWithFigures(): Promise<{ places: number[]; fan: Member }> {
    clockAt(0);
    const [a, b, c, fan] = [
      await member(server),
      await member(server),
      await member(server),
      await member(server),
    ] as [Member, Member, Member, Member];
    // No scout's speed here, and two members' speed tests, so the median has more than one value
    // to work on.
    const quiet = await newPlace(server, AT.lat, AT.lng);
    // The scout's 42.5 and 'Plenty' are there to be replaced by members' figures. It lies 0.001
    // degrees of latitude away, about 111 metres, well within the page's radius.
    const scouted = await server.app.benchora.places.create(
      blankPlace({
        title: 'Kept "scouted" place',
        street: '2 Main St',
        city: 'Dunedin',
        lat: AT.lat + 0.001,
        lng: AT.lng,
        download: 42.5,
        power: 'Plenty',
        noise: 'Lively',
      }),
    );
    const lively = await server.app.benchora.places.create(
      blankPlace({
        title: 'Kept lively place',
        street: '3 Main St',
        city: 'Dunedin',
        lat: AT.lat,
        lng: AT.lng + 0.001,
        noise: 'Lively',
      }),
    );
    await speed(server, a, quiet, '31.4', '7.5');
    await speed(server, b, quiet, '12', '4.5');
    await speed(server, a, scouted, '80.25', '2');
    // Upload enough for calls, but too loud for them.
    await speed(server, b, lively, '55', '9');
    await worked(server, a, quiet);
    // This member's word makes a 'Lively' place good for calls, which its upload speed could not
    // do at that noise level.
    await post(server, '/api/wifi/confirmations', b, scouted, [
      ['verdict', 'worked'],
      ['good_for_calls', '1'],
    ]);
    // Quotes, a backslash, a line break and a closing tag: text that goes wrong if kept JSON is
    // escaped twice, or not at all, when placed in the body.
    await post(server, '/api/wifi/confirmations', c, scouted, [
      ['verdict', 'changed'],
      ['network', 'Café "Guest" \\ 5G'],
      ['password', 'line\nbreak </script>'],
    ]);
    const power = await post(server, '/api/reports', a, scouted, [['kind', 'no_power']]);
    // With the reporter these make three members, the number at which the closure report in the
    // first suite was accepted.
    for (const who of [b, c])
      await post(server, `/api/reports/${power.reportID}/confirm`, who, scouted);
    // Holds U+2028, which `JSON.stringify` leaves unescaped, so the kept text must do likewise to
    // match byte for byte.
    await post(server, '/api/reports', b, scouted, [
      ['kind', 'other'],
      ['text', 'Says "closed Mondays"\n\u2028 ☕'],
    ]);
    await post(server, '/api/reports', c, quiet, [
      ['kind', 'hours'],
      ['hours', 'Mon–Fri 8 am – 4 pm'],
    ]);
    // The fan clocks in only at this place, since a clock-in elsewhere would end the here now.
    await post(server, '/api/clockins', fan, quiet);
    for (const place of [quiet, scouted, lively]) {
      await server.app.benchora.store.setFavorite(fan.id, place, true, START / 1000);
    }
    return { places: [quiet, scouted, lively], fan };
  }

  /**
   * The body the read had before figures were kept: the record without them
   * (figures switched off), the members' fields assigned into it as that read
   * assigned them, the whole envelope serialized.
   */
  async function assignedBody(read: Read, places: number[], fan: Member): Promise<string> {
    const ctx = server.app.benchora;
    // A switch on the community object the running server uses. It is restored in `finally`,
    // because a failed request would otherwise leave later reads without the members' fields.
    ctx.community.recordFields = false;
    const plain = await apiGet(server, read.path(places, fan), read.query).finally(() => {
      ctx.community.recordFields = true;
    });
    const records = plain.json.response as Record<string, unknown>[];
    // Taken from the answer, so the fold covers whichever places the read returned, including any
    // an earlier case left at the same point.
    const ids = records.map((r) => Number(r.ID));
    // The windows are set at START, the same instant as the mocked clock, so this fold counts the
    // rows the server counts.
    const folded = foldCommunity(await ctx.store.community.rowsFor(ids, windowsAt(START / 1000)));
    const assigned = [];
    for (const record of records) {
      // The stored place supplies `noise` and `no_wifi` for `assignedFields`.
      const row = await ctx.places.get(Number(record.ID));
      assert.ok(row);
      // `Object.assign` keeps an existing key in its position and appends new ones in the order
      // given. So `download` changes where it stands, while the added fields follow at the end,
      // and this order shows in the serialized text.
      assigned.push(Object.assign(record, ...assignedFields(row, folded.get(row.id))));
    }
    return JSON.stringify(ok(assigned));
  }

  for (const read of READS) {
    void it(`answer ${read.name} byte for byte alike, figures kept or computed`, async () => {
      const { places, fan } = await placesWithFigures();
      const expected = await assignedBody(read, places, fan);
      const body = async () => {
        const answer = await apiGet(server, read.path(places, fan), read.query);
        assert.equal(answer.json?.meta?.code, 200, answer.text);
        assert.match(
          answer.headers.get('content-type') ?? '',
          /^application\/json; charset=utf-8$/,
        );
        return answer.text;
      };
      // Clears every place's figures, so the first body is surely computed and the second can be
      // answered from what the first one kept.
      await server.app.benchora.store.sql('DELETE FROM place_figures');
      const computed = await body();
      assert.notEqual(await keptFigures(server, places[0]!), null, 'the read kept its figures');
      const kept = await body();
      assert.equal(computed, expected, 'computed');
      assert.equal(kept, expected, 'kept');
      // Confirms that the fixture reaches the seam between replaced and added fields: a newly
      // added `download_measured` directly followed by the first added field.
      assert.match(kept, /"download_measured":"[^"]+","wifi_confirmed_count"/);
    });
  }

  // Plants figures in another shape and expects the correct body all the same. The UPDATE needs an
  // existing row, which the members' writes in `placesWithFigures` have made.
  void it('compute again figures kept in a shape the service no longer keeps', async () => {
    const { places, fan } = await placesWithFigures();
    const [place] = places as [number];
    // The single-place read, so the body holds just the place whose row is altered.
    const read = READS[1]!;
    const expected = await assignedBody(read, places, fan);
    // Valid for all time and under the place's gen, so only their shape can set them aside.
    await server.app.benchora.store.sql(
      `UPDATE place_figures SET record = ?, record_gen = gen, record_from = 0, record_until = NULL
       WHERE place_id = ?`,
      [JSON.stringify({ workedMembers: 9, downloads: [1], uploads: [1] }), place],
    );
    const answer = await apiGet(server, read.path(places, fan), read.query);
    assert.equal(answer.text, expected);
    // The planted text must also be gone from the row, or each later read would meet it again.
    assert.doesNotMatch((await keptFigures(server, place)) ?? '', /workedMembers/);
  });
});

// A page read can bring each place's kept figures in its own statement. These cases hold that
// against `storedFigures`, the separate lookup by ids, for two kinds of store.
void describe('a page of places read with its kept figures', () => {
  const PORTLAND = { lat: 45.52, lng: -122.68 };
  let server: TestServer;
  let folder: string;
  let withReader: SqliteStore;
  before(async () => {
    server = await startTestServer();
    folder = mkdtempSync(join(tmpdir(), 'benchora-page-figures-'));
    // A file of its own with one reader, so page reads take the reader-thread path whichever store
    // the service itself is running on.
    withReader = new SqliteStore(join(folder, 'figures.sqlite'), { readers: 1 });
    await seed(withReader, { placesPerArea: 40 });
  });
  after(async () => {
    await withReader.close();
    rmSync(folder, { recursive: true, force: true });
    await server.close();
  });

  // `store` is a function because this table is built before the `before` hook runs, when neither
  // store exists yet.
  const STORES: { name: string; store: () => Store; onReader: boolean }[] = [
    {
      name: `the service's store (${STORE})`,
      store: () => server.app.benchora.store,
      onReader: false,
    },
    { name: 'a SQLite file read on a reader thread', store: () => withReader, onReader: true },
  ];
  for (const row of STORES) {
    void it(`brings the same kept figures as their lookup, from ${row.name}`, async () => {
      const store = row.store();
      // Checks that the case exercises the path it is named after; a store without readers would
      // pass the rest just as well.
      assert.equal(Boolean((store as Partial<SqliteStore>).readers), row.onReader);
      const first = await store.placesNearPage(PORTLAND, 5, 0, 30, true);
      const ids = first.map(({ row: place }) => place.id);
      assert.ok(ids.length > 1, 'a page of places');
      // Computes and keeps figures for the whole page. No clock is mocked in this suite, so the
      // real time in seconds is used.
      await new Community(store.community).forPlaces(ids, Math.floor(Date.now() / 1000));
      // One place's figures cleared by a write: the page brings them as cleared.
      await store.sql('UPDATE place_figures SET gen = gen + 1, figures = NULL WHERE place_id = ?', [
        ids[0],
      ]);
      const page = await store.placesNearPage(PORTLAND, 5, 0, 30, true);
      assert.deepEqual(
        page.map(({ row: place }) => place.id),
        ids,
      );
      // Ids go through `Number` because a database driver may return a large integer column as
      // text, and a text key would never match a numeric id.
      const looked = new Map(
        (await store.community.storedFigures(ids)).map((kept) => [Number(kept.place_id), kept]),
      );
      // Evens out numbers that arrive as text, so both routes can be compared. A missing row
      // passes through as null, distinct from a cleared row, which still has a gen. An open end
      // stays null, because `Number(null)` would turn it into 0.
      const norm = (
        kept:
          | { gen: unknown; figures: string | null; valid_from: unknown; valid_until: unknown }
          | null
          | undefined,
      ) =>
        kept && [
          Number(kept.gen),
          kept.figures,
          Number(kept.valid_from),
          kept.valid_until === null ? null : Number(kept.valid_until),
        ];
      assert.deepEqual(
        page.map(({ figures }) => norm(figures)),
        ids.map((id) => norm(looked.get(id) ?? null)),
      );
      // `ids[0]` is the place cleared above, and the order check has shown it is still first on
      // the page: its row comes along, but with null figures.
      assert.equal(page[0]?.figures?.figures, null, 'cleared');
      assert.ok(
        page.slice(1).every(({ figures }) => figures?.figures),
        'kept',
      );
      // Without the last argument the property is undefined, not null, so "not asked for" can be
      // told from "asked for, but no row".
      assert.deepEqual(
        (await store.placesNearPage(PORTLAND, 5, 0, 30)).map(({ figures }) => figures),
        ids.map(() => undefined),
        'asked for none',
      );
    });
  }
});

// The two builds share a row and its `gen` but keep figures in separate columns: the older one in
// `figures` with `valid_from` and `valid_until`, this one in `record` with its own gen and window.
// The cases check that neither is misled by what the other leaves.
void describe('kept figures beside an older build on the same database', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());
  const sql = <T>(text: string, values: unknown[]) =>
    server.app.benchora.store.sql<T>(text, values);
  // The moment `clockAt` would set for the same offset, in the whole seconds the tables use.
  const nowAt = (offsetMs: number) => Math.floor((START + offsetMs) / 1000);

  /** Alone at a point of its own, with a speed test and its member here now. */
  async function busyPlace(lat: number, lng: number) {
    // Makes its rows by writes alone and never reads the record, so this build has kept nothing
    // for the place when it returns.
    clockAt(0);
    const who = await member(server);
    const place = await newPlace(server, lat, lng);
    await speed(server, who, place, '40', '8');
    await post(server, '/api/clockins', who, place);
    return place;
  }

  /** The place's figures as the older build keeps them: the fold, as JSON. */
  async function olderFigures(place: number, now: number): Promise<string> {
    // Computed straight from the members' rows for the `now` given, independent of the mocked
    // clock and without storing anything.
    const rows = await server.app.benchora.store.community.rowsFor([place], windowsAt(now));
    const folded = foldCommunity(rows).get(place);
    assert.ok(folded, 'the place has figures');
    return JSON.stringify(folded);
  }

  /** What the older build takes for kept figures at `now`, parsed as it parses them. */
  async function olderRead(place: number, now: number): Promise<unknown> {
    // The window includes its start and excludes its end, and a null end never runs out. The gen
    // is not consulted: a write shows itself to this reader by setting `figures` to null.
    const [row] = await sql<{ figures: string }>(
      `SELECT figures FROM place_figures WHERE place_id = ? AND figures IS NOT NULL
         AND valid_from <= ? AND (valid_until IS NULL OR ? < valid_until)`,
      [place, now, now],
    );
    return row ? JSON.parse(row.figures) : null;
  }

  /** The older build's store-back, under the gen its read found. */
  const olderStoreBack = (place: number, figures: string, validFrom: number) =>
    sql(
      `UPDATE place_figures SET figures = ?, valid_from = ?, valid_until = NULL
       WHERE place_id = ?`,
      [figures, validFrom, place],
    );

  void it("compute again a place whose row holds the older build's figures alone", async () => {
    const place = await busyPlace(45.53, -122.66);
    const older = await olderFigures(place, nowAt(0));
    // Valid from 0 with no end, so to the older build these figures hold at any time. It is an
    // UPDATE and relies on the row the speed test and clock-in made.
    await olderStoreBack(place, older, 0);
    const [row] = await sql<{ record: string | null }>(
      'SELECT record FROM place_figures WHERE place_id = ?',
      [place],
    );
    assert.equal(row?.record, null, "the older build's shape: nothing of this build's");
    const answered = await record(server, place);
    assert.equal(answered.here_now, 1);
    assert.equal(answered.speed_tests_count, 1);
    assert.notEqual(await keptFigures(server, place), null, 'computed and kept');
    // This build's store-back must fill its own columns without touching the text the older build
    // reads.
    assert.deepEqual(await olderRead(place, nowAt(0)), JSON.parse(older), 'theirs left as it was');
    assert.deepEqual(answered, await freshRecord(server, place));
  });

  type OlderStep = {
    name: string;
    /** What the older build does after this build kept the place's figures. */
    step: (place: number) => Promise<unknown>;
    /** When this build reads again. */
    readAtMs: number;
  };
  const OLDER_STEPS: OlderStep[] = [
    {
      name: 'a write, which bumps the gen and clears only its own figures',
      // Raw SQL, because a write through this server would clear this build's figures as well.
      // Here they stay in the row, and only the gen, now one higher than the one they were kept
      // under, tells that they are outdated: here now is 2, not 1.
      step: async (place) => {
        const other = await member(server);
        await sql('INSERT INTO clockins (place_id, user_id, created_at) VALUES (?, ?, ?)', [
          place,
          other.id,
          nowAt(60_000),
        ]);
        await sql('UPDATE place_figures SET gen = gen + 1, figures = NULL WHERE place_id = ?', [
          place,
        ]);
      },
      readAtMs: 120_000,
    },
    {
      name: 'a store-back after the here now ended, whose window outlasts this build’s',
      // One second past the 3 hours, the older build stores figures with nobody here and no end.
      // The gen has not moved, so this build must go by the end of its own window; using the
      // shared row's open one would still answer 1.
      step: async (place) => {
        const at = 3 * HOUR_MS + 1000;
        await olderStoreBack(place, await olderFigures(place, nowAt(at)), nowAt(at));
      },
      readAtMs: 3 * HOUR_MS + 2000,
    },
  ];

  OLDER_STEPS.forEach((row, i) => {
    void it(`compute again after the older build's ${row.name}`, async () => {
      const place = await busyPlace(45.54 + i * 0.01, -122.65);
      const before = await record(server, place);
      assert.notEqual(await keptFigures(server, place), null, 'the read kept its figures');
      // The step runs while the clock still stands at START and is given its times explicitly; the
      // clock moves only for the read after it.
      await row.step(place);
      clockAt(row.readAtMs);
      const after = await record(server, place);
      assert.notEqual(after.here_now, before.here_now, 'here now changed');
      assert.deepEqual(after, await freshRecord(server, place));
    });
  });

  type Start = { name: string; setup: (place: number) => Promise<unknown> };
  // Two states of the row before this build reads: gone altogether, or holding the older build's
  // figures with the gen unchanged.
  const STARTS: Start[] = [
    {
      name: 'nothing kept',
      setup: (place) => sql('DELETE FROM place_figures WHERE place_id = ?', [place]),
    },
    {
      name: "the older build's figures kept under the same gen",
      setup: async (place) => olderStoreBack(place, await olderFigures(place, nowAt(0)), nowAt(0)),
    },
  ];

  STARTS.forEach((row, i) => {
    void it(`leave the older build figures it can read, from ${row.name}`, async () => {
      // The cases lie 0.1 degrees of latitude apart, about 11 kilometres, so each page of radius 1
      // holds only its own place.
      const at = { lat: -54.8 + i * 0.1, lng: -68.3 };
      const place = await busyPlace(at.lat, at.lng);
      const older = JSON.parse(await olderFigures(place, nowAt(0))) as unknown;
      await row.setup(place);
      // One place's read keeps this build's figures; a page's read brings them in its own
      // statement, and the place is read once more.
      await record(server, place);
      const page = await apiGet(server, `places/ll/${at.lat},${at.lng}`, { radius: '1' });
      assert.equal(page.json.meta.code, 200, page.text);
      await record(server, place);
      assert.notEqual(await keptFigures(server, place), null, 'this build kept its figures');
      // Null is accepted, since the older build then computes for itself. If it does find figures,
      // they must equal its own fold, because it would parse and use them without noticing another
      // shape.
      const seen = await olderRead(place, nowAt(0));
      if (seen !== null) assert.deepEqual(seen, older);
    });
  });
});
