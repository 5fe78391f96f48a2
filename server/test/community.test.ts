/*
 * Drives one in-process test server over HTTP as ordinary members, scouts and signed-out callers,
 * then reads the place record or the stored rows back to see what their posts changed. Most cases
 * follow one path: make members and a place, set the clock, post, and compare the record. The
 * server, the mocked clock and one name counter are shared by the whole run, so each test makes
 * its own members and places and does not rely on rows another test left. Time-bound rules are
 * checked by moving the clock between posts, which has to happen before the post or read it is
 * meant to affect. The transfer tests differ: they run on the real clock and keep apart by using
 * separate loopback addresses.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, afterEach, before, describe, it, mock } from 'node:test';
import { gzipSync } from 'node:zlib';

import { median } from '../src/domain/community';
import { MAX_DOWN_BYTES, MAX_UP_BYTES, TRANSFERS_PER_WINDOW } from '../src/routes/speedtest';

import {
  TEST_APP_KEY,
  apiGet,
  get,
  blankPlace,
  postForm,
  query,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Filled by the `before` hook, so it is still undefined while the `describe` bodies run. Code that
 * builds test names or rows must not read it; only code inside a test or hook may.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The length of a UTC day. Offsets built from it keep the clock at noon, so one step is a new day
 * whether days are told apart by date or by 24 hours passed.
 */
const DAY_MS = 86_400_000;
/** A fixed start, noon UTC on a Wednesday, so that days and weekdays fall the same in every run. */
const START = Date.UTC(2031, 4, 14, 12, 0, 0);

/** Moves the service's clock (every time it reads is `Date.now()`) to `START + offsetMs`. */
function clockAt(offsetMs: number): void {
  // Enabling mock timers that are already on throws, so a second call within one test needs this
  // reset first. Only `Date` is mocked: real timers keep the HTTP traffic going, while the time
  // stands still between calls and can be compared exactly.
  mock.timers.reset();
  mock.timers.enable({ apis: ['Date'], now: START + offsetMs });
}
// Puts the real clock back, since some tests never set one. They use access keys made at real
// time, which would count as long unused if a test before them had left the clock in START's year.
afterEach(() => mock.timers.reset());

/**
 * `key` is made together with the member and suits calls that build their own fields. `post`
 * ignores it and issues a fresh one.
 */
type Member = { id: number; key: string };
/**
 * Members and places draw on the same counter, so names never repeat in a run but have gaps: two
 * members and then a place give crowd1, crowd2 and "Crowd place 3".
 */
let made = 0;
async function member(): Promise<Member> {
  const accounts = server.app.benchora.accounts;
  made++;
  const created = await accounts.create(
    `crowd${made}`,
    `crowd${made}@example.org`,
    `Crowd ${made}`,
  );
  // `create` can answer with something that has no id. Stopping here gives a clear failure in
  // place of later posts for a member who does not exist.
  if (!('id' in created)) throw new Error('no member made');
  return { id: created.id, key: await accounts.issueAccessKey(created.id) };
}

/**
 * `fields` is spread last and so wins over the defaults. The Portland position matters to the
 * busy-hours test, which expects hours in that city's local time.
 */
async function newPlace(fields: Partial<Parameters<typeof blankPlace>[0]> = {}): Promise<number> {
  return server.app.benchora.places.create(
    blankPlace({
      title: `Crowd place ${++made}`,
      street: '1 Main St',
      city: 'Portland',
      lat: 45.52,
      lng: -122.67,
      ...fields,
    }),
  );
}

/**
 * A member's post, with an access key made at the clock's time: a key unused
 * for 90 days ends, and these tests move the clock further than that.
 */
const post = async (path: string, who: Member, placeId: number, fields: [string, string][] = []) =>
  postForm(server, path, [
    ['appid', TEST_APP_KEY],
    ['uid', String(who.id)],
    ['access_token', await server.app.benchora.accounts.issueAccessKey(who.id)],
    ['pid', String(placeId)],
    ...fields,
  ]);

/** The place record as `/api/places/:id` answers it. */
async function record(placeId: number): Promise<Record<string, any>> {
  // The answer holds a list even for one id, hence the `[0]`. The body's own code is checked
  // first, so a refused read fails with the server's text and not with an undefined field.
  const answer = await apiGet(server, `places/${placeId}`);
  assert.equal(answer.json.meta.code, 200, answer.text);
  return answer.json.response[0];
}

/**
 * `extra` adds fields such as `good_for_calls` to the same verdict.
 */
const worked = (who: Member, placeId: number, extra: [string, string][] = []) =>
  post('/api/wifi/confirmations', who, placeId, [['verdict', 'worked'], ...extra]);
/**
 * An empty password stands for an open network and is sent as `no_password=1` with no password
 * field. Leaving out both would be refused as a missing field.
 */
const changed = (who: Member, placeId: number, network: string, password: string) =>
  post('/api/wifi/confirmations', who, placeId, [
    ['verdict', 'changed'],
    ['network', network],
    ...(password === ''
      ? [['no_password', '1'] as [string, string]]
      : [['password', password] as [string, string]]),
  ]);

void describe('Wi-Fi confirmations', () => {
  void it('count each member once a day, and only for 90 days', async () => {
    const [a, b] = [await member(), await member()];
    const place = await newPlace({ wifi_password: 'Network: Old / Password: one' });
    clockAt(0);
    const first = await worked(a, place);
    const again = await worked(a, place, [['good_for_calls', '1']]);
    assert.equal(first.json.response.success, true, first.text);
    // The repeat is answered with the id of the stored confirmation. Its `good_for_calls` is not
    // merged in, as the record then shows.
    assert.equal(again.json.response.confirmationID, first.json.response.confirmationID);
    assert.equal((await record(place)).wifi_confirmed_count, 1);
    assert.equal(
      (await record(place)).good_for_calls,
      false,
      'the second word of the day changed nothing',
    );

    // From here on the same member may confirm again, and gets a new id.
    clockAt(DAY_MS);
    const nextDay = await worked(a, place);
    assert.notEqual(nextDay.json.response.confirmationID, first.json.response.confirmationID);
    await worked(b, place);
    const both = await record(place);
    // Three confirmations are stored by now, two from a and one from b.
    assert.equal(both.wifi_confirmed_count, 2, 'members, not confirmations');
    // The API gives seconds where the clock has milliseconds. The time is that of the newest
    // confirmation, not the first.
    assert.equal(both.wifi_confirmed_at, (START + DAY_MS) / 1000);

    // 90 days after the first day the next day's two still count; a day later none does.
    clockAt(DAY_MS * 91);
    assert.equal((await record(place)).wifi_confirmed_count, 2);
    // At day 91 the newest confirmations were exactly 90 days old and still counted, so the limit
    // is inclusive. One second more takes both away, and the time goes back to null with the
    // count.
    clockAt(DAY_MS * 91 + 1000);
    const gone = await record(place);
    assert.equal(gone.wifi_confirmed_count, 0);
    assert.equal(gone.wifi_confirmed_at, null);
  });

  void it('make a change the place Wi-Fi when a second member reports it', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const place = await newPlace({ wifi_password: 'Network: Old / Password: one' });
    clockAt(0);
    // This word for the old network is here only to be dropped: the count of 0 at the end shows
    // nothing unless there was something to count.
    await worked(c, place);
    await changed(a, place, 'Heron', 'reeds42');
    const pending = await record(place);
    // One report leaves the stored password alone and shows up beside it as pending, with the time
    // it was made.
    assert.deepEqual(pending.wifi_reported_change, {
      network: 'Heron',
      password: 'reeds42',
      no_password: false,
      reported_at: START / 1000,
    });
    assert.equal(pending.password, 'Network: Old / Password: one');

    clockAt(DAY_MS);
    // A report on another day is not held back by the once-a-day rule, so what fails to accept it
    // here is that both reports come from one member.
    await changed(a, place, 'Heron', 'reeds42');
    assert.equal(
      (await record(place)).password,
      'Network: Old / Password: one',
      'one member twice',
    );
    // Same network, other password: two reports back each other only when both parts match.
    await changed(b, place, 'Heron', 'other');
    assert.equal((await record(place)).password, 'Network: Old / Password: one', 'another change');
    // This one does match a's report, but b has already spoken today and it is not taken. The
    // day's limit covers changes as well as plain confirmations.
    await changed(b, place, 'Heron', 'reeds42');
    assert.equal((await record(place)).password, 'Network: Old / Password: one', 'once a day');

    clockAt(DAY_MS * 2);
    // On a new day b's matching report is taken and becomes the second member's. The change is
    // then written into the password text in its "Network: … / Password: …" form and stops being
    // pending.
    await changed(b, place, 'Heron', 'reeds42');
    const accepted = await record(place);
    assert.equal(accepted.password, 'Network: Heron / Password: reeds42');
    assert.equal(accepted.wifi_reported_change, null);
    assert.equal(accepted.wifi_confirmed_count, 0, 'words about the old network no longer count');
  });

  void it('forget a reported change after 90 days', async () => {
    const [a, b] = [await member(), await member()];
    const place = await newPlace({ wifi_password: 'Network: Old / Password: one' });
    clockAt(0);
    // The empty password goes out as `no_password`, so this also checks that an open network comes
    // back marked as such.
    await changed(a, place, 'Open', '');
    assert.equal((await record(place)).wifi_reported_change.no_password, true);
    clockAt(DAY_MS * 90 + 1000);
    assert.equal((await record(place)).wifi_reported_change, null);
    // Were a's report still alive, this would be the second member's and would change the place.
    // As it has lapsed, b's starts a new pending change that carries b's own time.
    await changed(b, place, 'Open', '');
    const late = await record(place);
    assert.equal(late.password, 'Network: Old / Password: one');
    assert.equal(late.wifi_reported_change.reported_at, (START + DAY_MS * 90 + 1000) / 1000);
  });
});

void describe('speed measurements', () => {
  // The rows cover no values, one, an odd and an even number, and rounding. [30, 10, 20] has 10 in
  // the middle as given but 20 once sorted. [40, 10, 30, 20] takes the mean of 20 and 30, which is
  // 25. [1.25, 1.3] has the mean 1.275, which is given to one decimal as 1.3.
  const ROWS: { values: number[]; expected: number | null }[] = [
    { values: [], expected: null },
    { values: [7], expected: 7 },
    { values: [30, 10, 20], expected: 20 },
    { values: [40, 10, 30, 20], expected: 25 },
    { values: [1.25, 1.3], expected: 1.3 },
  ];
  for (const row of ROWS) {
    void it(`median of [${row.values.join(', ')}] is ${String(row.expected)}`, () => {
      assert.equal(median(row.values), row.expected);
    });
  }

  void it('give the place its median for 30 days, then its scout figure again', async () => {
    const [a, b, c, d] = [await member(), await member(), await member(), await member()];
    // A quiet place leaves the upload speed to decide `good_for_calls`, and 12 is the figure that
    // must return once the measurements have aged out.
    const place = await newPlace({ download: 12, noise: 'Quiet' });
    const speed = (who: Member, down: string, up: string) =>
      post('/api/speedtests', who, place, [
        ['download', down],
        ['upload', up],
      ]);
    clockAt(0);
    const before = await record(place);
    // `download` is text with one decimal, while the medians are numbers, and null when there is
    // nothing to measure from.
    assert.equal(before.download, '12.0');
    assert.equal(before.speed_tests_count, 0);
    assert.equal(before.speed_median_down, null);
    assert.equal(before.good_for_calls, false);

    await speed(a, '10', '4');
    await speed(b, '30', '6');
    clockAt(DAY_MS * 10);
    await speed(c, '20', '5');
    const odd = await record(place);
    assert.equal(odd.speed_tests_count, 3);
    // Down and up have medians of their own: 10, 30, 20 give 20, and 4, 6, 5 give 5. The measured
    // 20 also takes the place of the scout's 12 in `download`.
    assert.equal(odd.speed_median_down, 20);
    assert.equal(odd.speed_median_up, 5);
    assert.equal(odd.download, '20.0');
    assert.equal(odd.speed_latest_at, (START + DAY_MS * 10) / 1000);
    assert.equal(odd.good_for_calls, true, 'a median upload of 5 Mbps in a quiet place');

    // The fourth measurement makes the number even. Down becomes (20 + 30) / 2 = 25 and up (4 + 5)
    // / 2 = 4.5, which is no longer enough for calls.
    await speed(d, '40', '1');
    const even = await record(place);
    assert.equal(even.speed_median_down, 25);
    assert.equal(even.speed_median_up, 4.5);
    assert.equal(even.good_for_calls, false);

    // The first two are 31 days old: the later two remain.
    clockAt(DAY_MS * 31);
    const later = await record(place);
    assert.equal(later.speed_tests_count, 2);
    // c's 20 and d's 40, both from day 10 and so 21 days old, give 30.
    assert.equal(later.speed_median_down, 30);

    // Now those two are 31 days old as well, and nothing is left to take a median of.
    clockAt(DAY_MS * 41);
    const none = await record(place);
    assert.equal(none.speed_tests_count, 0);
    assert.equal(none.download, '12.0', 'the scout figure again');
  });

  void it('good for calls in a loud place when a member says so', async () => {
    const a = await member();
    const place = await newPlace({ noise: 'Loud' });
    clockAt(0);
    // An upload of 50 is far above the 5 that was enough in a quiet place, so the noise alone
    // keeps the answer false until a member's own word overrides it.
    await post('/api/speedtests', a, place, [
      ['download', '100'],
      ['upload', '50'],
    ]);
    assert.equal((await record(place)).good_for_calls, false);
    await worked(a, place, [['good_for_calls', '1']]);
    assert.equal((await record(place)).good_for_calls, true);
  });
});

void describe('here now and busy hours', () => {
  void it('count members clocked in for 3 hours until they clock out or go elsewhere', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const place = await newPlace();
    const elsewhere = await newPlace();
    clockAt(0);
    for (const who of [a, b, c]) await post('/api/clockins', who, place);
    assert.equal((await record(place)).here_now, 3);

    const out = await post('/api/clockouts', a, place, [['client_key', 'out-1']]);
    assert.equal(out.json.response.success, true, out.text);
    assert.equal((await record(place)).here_now, 2);
    // a is no longer clocked in, yet the repeat succeeds because its client key is known. A client
    // that lost the first answer can send the post again without being told it failed.
    const replayed = await post('/api/clockouts', a, place, [['client_key', 'out-1']]);
    assert.equal(replayed.json.response.success, true, 'the same clock-out sent again');
    // Without a client key this is a new clock-out, and there is no clock-in left for it to end.
    const twice = await post('/api/clockouts', a, place);
    assert.equal(twice.json.meta.code, 404);
    assert.equal(twice.json.meta.error_type, 'no_clockin');

    clockAt(60_000);
    // Clocking in elsewhere ends b's stay here without a clock-out. With a gone too, only c
    // remains.
    await post('/api/clockins', b, elsewhere);
    assert.equal((await record(place)).here_now, 1, 'b works elsewhere now');
    assert.equal((await record(elsewhere)).here_now, 1);

    const busy = await apiGet(server, `places/${place}/busy`);
    assert.equal(busy.json.response.here_now, 1);
    assert.equal(busy.json.response.by_hour.length, 24);

    // One second past three hours after c's clock-in, which nobody ended.
    clockAt(3 * 3600_000 + 1000);
    assert.equal((await record(place)).here_now, 0);
    const late = await post('/api/clockouts', c, place);
    assert.equal(late.json.meta.error_type, 'no_clockin', 'a clock-in past 3 hours has ended');
  });

  // Of the five clock-ins below three count. The two a week back fall at 5 am, and the one two
  // weeks back, an hour later in the day, at 6 am. The one from yesterday is on a Tuesday, and the
  // one 63 days back is a Wednesday but nine weeks ago.
  void it('count clock-ins of the last 8 weeks on this weekday by hour of the place', async () => {
    const [a, b] = [await member(), await member()];
    const place = await newPlace();
    // Portland keeps UTC−7 in May: noon UTC is 5 am there, on the same Wednesday.
    for (const [who, offset] of [
      [a, -7 * DAY_MS],
      [b, -7 * DAY_MS],
      [a, -14 * DAY_MS + 3600_000],
      [b, -DAY_MS],
      [a, -63 * DAY_MS],
    ] as [Member, number][]) {
      // Each clock-in is posted with the clock at its own moment. The rows are not in order of
      // time, so the clock also goes backwards here.
      clockAt(offset);
      await post('/api/clockins', who, place);
    }
    clockAt(0);
    const busy = await apiGet(server, `places/${place}/busy`);
    const expected = Array.from({ length: 24 }, () => 0);
    expected[5] = 2;
    expected[6] = 1;
    // `here_now` is 0 because the newest clock-in is a day old, far beyond the three hours it
    // lasts.
    assert.deepEqual(busy.json.response, { here_now: 0, by_hour: expected });
  });
});

void describe('reports', () => {
  void it('are accepted by two more members, never by the reporter', async () => {
    const [a, b, c] = [await member(), await member(), await member()];
    const place = await newPlace({ power: 'Good' });
    clockAt(0);
    const made = await post('/api/reports', a, place, [['kind', 'closed']]);
    const id = made.json.response.reportID as number;
    assert.deepEqual((await record(place)).open_reports, [
      { id, kind: 'closed', hours: null, text: null, reported_at: START / 1000, confirmations: 0 },
    ]);
    // The confirmation names the place as well as the report, and the two have to belong together.
    const confirm = (who: Member) => post(`/api/reports/${id}/confirm`, who, place);

    const own = await confirm(a);
    assert.equal(own.json.meta.error_type, 'own_report');
    assert.equal((await confirm(b)).json.response.state, 'open');
    // A second confirmation by the same member is answered with the unchanged state and not
    // refused, so sending it twice does no harm.
    assert.equal((await confirm(b)).json.response.state, 'open', 'b counts once');
    assert.equal((await record(place)).open_reports[0].confirmations, 1);
    // c is the second member besides the reporter, which is what acceptance takes. The report then
    // leaves the open list and its effect shows on the record.
    assert.equal((await confirm(c)).json.response.state, 'accepted');
    const closed = await record(place);
    assert.deepEqual(closed.open_reports, []);
    assert.equal(closed.closed_for_good, true);
    // Accepting a closed report leaves the other facts about the place as they were.
    assert.equal(closed.power, 'Good');
  });

  void it('are accepted by one scout, and change the record', async () => {
    const a = await member();
    // A scout is found through the places table: a user whom some place names as its `scout_id`.
    const [scouted] = await query<{ scout_id: number }>(
      server,
      'SELECT scout_id FROM places WHERE scout_id IS NOT NULL LIMIT 1',
    );
    const scout = {
      id: Number(scouted?.scout_id),
      key: await server.app.benchora.accounts.issueAccessKey(Number(scouted?.scout_id)),
    };
    const place = await newPlace({ power: 'Plenty' });
    clockAt(0);
    const power = await post('/api/reports', a, place, [['kind', 'no_power']]);
    const hours = await post('/api/reports', a, place, [
      ['kind', 'hours'],
      ['hours', 'Mon–Fri 8 am – 4 pm'],
    ]);
    // Nobody confirms this third report, so it must still be open after the other two have been
    // accepted.
    const other = await post('/api/reports', a, place, [
      ['kind', 'other'],
      ['text', 'New owners'],
    ]);
    // One confirmation each is enough when it comes from a scout, where ordinary members need two.
    for (const made of [power, hours]) {
      const answer = await post(
        `/api/reports/${made.json.response.reportID}/confirm`,
        scout,
        place,
      );
      assert.equal(answer.json.response.state, 'accepted', answer.text);
    }
    const changedRecord = await record(place);
    assert.equal(changedRecord.power, 'None');
    assert.equal(changedRecord.reported_hours, 'Mon–Fri 8 am – 4 pm');
    // Each kind of report changes only its own part of the record: no power and new hours do not
    // close the place.
    assert.equal(changedRecord.closed_for_good, false);
    assert.deepEqual(
      changedRecord.open_reports.map((r: { id: number; text: string }) => [r.id, r.text]),
      [[other.json.response.reportID, 'New owners']],
    );
  });
});

void describe('bad input to the members’ posts', () => {
  // `code` is the one in the answer's `meta`, and `type` is its `error_type`.
  type Row = { name: string; code: number; type: string };
  let a: Member;
  let b: Member;
  let ended: Member;
  let place: number;
  let reportId: number;

  // b files the report because a sends most of the requests below, and a's confirmation of a
  // report of a's own would be refused for that reason. The keys are made at real time, so tests
  // that use them must leave the clock alone.
  before(async () => {
    [a, b, ended] = [await member(), await member(), await member()];
    place = await newPlace();
    await server.app.benchora.accounts.endAccessKey(ended.id, ended.key);
    const made = await post('/api/reports', b, place, [['kind', 'closed']]);
    reportId = made.json.response.reportID as number;
  });

  /** Each post with fields that it takes, and what each gets wrong of them. */
  const ROUTES: {
    /**
     * `path` is a function because one route contains `reportId`, which is set only when the hook
     * runs. `good` must be acceptable in full, so that a shared case which spoils one thing is
     * refused for that thing alone.
     */
    path: () => string;
    good: [string, string][];
    wrong: (Row & { fields: [string, string][] })[];
  }[] = [
    {
      // A changed verdict needs a network and either a password or `no_password`. Text over the
      // limit is refused and not cut short, since a shortened password would be a wrong one.
      path: () => '/api/wifi/confirmations',
      good: [['verdict', 'worked']],
      wrong: [
        { name: 'no verdict', fields: [], code: 400, type: 'missing_field' },
        {
          name: 'verdict maybe',
          fields: [['verdict', 'maybe']],
          code: 400,
          type: 'invalid_verdict',
        },
        {
          name: 'a change without a password',
          fields: [
            ['verdict', 'changed'],
            ['network', 'Heron'],
          ],
          code: 400,
          type: 'missing_field',
        },
        {
          name: 'a network of 65 characters',
          fields: [
            ['verdict', 'changed'],
            ['network', 'n'.repeat(65)],
            ['password', 'p'],
          ],
          code: 400,
          type: 'too_long',
        },
        {
          name: 'a password of 10,000 characters',
          fields: [
            ['verdict', 'changed'],
            ['network', 'n'],
            ['password', 'p'.repeat(10_000)],
          ],
          code: 400,
          type: 'too_long',
        },
        {
          name: 'good_for_calls yes',
          fields: [
            ['verdict', 'worked'],
            ['good_for_calls', 'yes'],
          ],
          code: 400,
          type: 'invalid_good_for_calls',
        },
      ],
    },
    {
      // Zero is refused as well as too much. 1e400 is too large for a JavaScript number and
      // becomes Infinity, so a check for "is a number" alone would let it through.
      path: () => '/api/speedtests',
      good: [
        ['download', '25.5'],
        ['upload', '4'],
      ],
      wrong: [
        { name: 'no upload', fields: [['download', '2']], code: 400, type: 'missing_field' },
        {
          name: 'download 0',
          fields: [
            ['download', '0'],
            ['upload', '1'],
          ],
          code: 400,
          type: 'invalid_download',
        },
        {
          name: 'download 10,001',
          fields: [
            ['download', '10001'],
            ['upload', '1'],
          ],
          code: 400,
          type: 'invalid_download',
        },
        {
          name: 'upload 1e400',
          fields: [
            ['download', '1'],
            ['upload', '1e400'],
          ],
          code: 400,
          type: 'invalid_upload',
        },
        {
          name: 'download fast',
          fields: [
            ['download', 'fast'],
            ['upload', '1'],
          ],
          code: 400,
          type: 'invalid_download',
        },
      ],
    },
    { path: () => '/api/clockouts', good: [], wrong: [] },
    {
      // The kind decides which other field is needed: `hours` without its text is incomplete.
      path: () => '/api/reports',
      good: [
        ['kind', 'other'],
        ['text', 'New owners'],
      ],
      wrong: [
        { name: 'kind moved', fields: [['kind', 'moved']], code: 400, type: 'invalid_kind' },
        {
          name: 'hours without hours',
          fields: [['kind', 'hours']],
          code: 400,
          type: 'missing_field',
        },
        {
          name: 'hours of 201 characters',
          fields: [
            ['kind', 'hours'],
            ['hours', 'h'.repeat(201)],
          ],
          code: 400,
          type: 'too_long',
        },
        {
          name: 'a text of 1,001 characters',
          fields: [
            ['kind', 'other'],
            ['text', 't'.repeat(1001)],
          ],
          code: 400,
          type: 'too_long',
        },
      ],
    },
    {
      // With no fields of its own this route has no wrong ones either, but the shared cases below
      // still run against it.
      path: () => `/api/reports/${reportId}/confirm`,
      good: [],
      wrong: [],
    },
  ];

  // The key is passed apart from the member so that a test can pair one member's id with another's
  // key. The cast keeps the entries typed as pairs.
  const fieldsOf = (who: Member, key: string, placeId: number, own: [string, string][]) =>
    [
      ['appid', TEST_APP_KEY],
      ['uid', String(who.id)],
      ['access_token', key],
      ['pid', String(placeId)],
      ...own,
    ] as [string, string][];

  for (const route of ROUTES) {
    // `reportId` is not set yet when names are made, so the path reads
    // `/api/reports/undefined/confirm` at this point and is shown with `:id`.
    const name = route.path().replace(/\d+|undefined/, ':id');
    // Cases for every route. `fields` is a function for the same reason as `path`: members and
    // place exist only once the hook has run.
    const common: (Row & { fields: () => [string, string][] })[] = [
      {
        name: 'no access key',
        // The pair is taken out altogether, so the field is missing and not merely empty.
        fields: () => fieldsOf(a, '', place, route.good).filter(([k]) => k !== 'access_token'),
        code: 400,
        type: 'missing_field',
      },
      {
        name: 'an ended access key',
        fields: () => fieldsOf(ended, ended.key, place, route.good),
        code: 403,
        type: 'invalid_token',
      },
      {
        name: "one member's id with another's key",
        // Both the id and the key are valid taken singly; it is the pairing that must fail.
        fields: () => fieldsOf(b, a.key, place, route.good),
        code: 403,
        type: 'invalid_token',
      },
      {
        name: 'an unknown place',
        // A well-formed id that no place has gives 404, unlike the next case, whose id is out of
        // range and gives 400.
        fields: () => fieldsOf(a, a.key, 987_654_321, route.good),
        code: 404,
        type: 'invalid_place',
      },
      {
        name: 'a place id of 10^13',
        // `String(1e13)` writes out all the digits with no exponent, so the size is what gets
        // refused and not the notation.
        fields: () => fieldsOf(a, a.key, 1e13, route.good),
        code: 400,
        type: 'invalid_place',
      },
      {
        name: 'no app key',
        fields: () => fieldsOf(a, a.key, place, route.good).filter(([k]) => k !== 'appid'),
        code: 403,
        type: 'invalid_appid',
      },
      {
        name: 'a client key with a slash',
        fields: () => [...fieldsOf(a, a.key, place, route.good), ['client_key', '../x']],
        code: 400,
        type: 'invalid_client_key',
      },
      ...route.wrong.map((row) => ({
        ...row,
        // The row's fields take the place of `good` and are not added to it, so nothing from the
        // accepted set can fill a gap.
        fields: () => fieldsOf(a, a.key, place, row.fields),
      })),
    ];
    for (const row of common) {
      void it(`${name}: ${row.name} is refused (${row.type})`, async () => {
        const answer = await postForm(server, route.path(), row.fields());
        // The optional chaining lets an answer that is not JSON fail here with its text as the
        // message, not with a TypeError.
        assert.equal(answer.json?.meta?.code, row.code, answer.text);
        assert.equal(answer.json.meta.error_type, row.type);
        assert.equal(answer.json.response?.success, false);
      });
    }

    void it(`${name}: a JSON number where text belongs is refused`, async () => {
      const body = Object.fromEntries(fieldsOf(a, a.key, place, route.good)) as Record<
        string,
        unknown
      >;
      // The id itself is right and only its type is wrong, which shows that JSON values are not
      // quietly turned into text.
      body.pid = place;
      const answer = await fetch(`${server.url}${route.path()}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = (await answer.json()) as { meta: { code: number; error_type: string } };
      assert.equal(json.meta.code, 400);
      assert.equal(json.meta.error_type, 'invalid_field');
    });
  }

  void it('a report id that is no report of the place is refused', async () => {
    // A malformed report id and a well-formed unknown one share an error type and differ in the
    // code.
    for (const [path, code, type] of [
      ['/api/reports/abc/confirm', 400, 'invalid_report'],
      ['/api/reports/987654321/confirm', 404, 'invalid_report'],
    ] as const) {
      const answer = await postForm(server, path, fieldsOf(a, a.key, place, []));
      assert.equal(answer.json.meta.code, code, path);
      assert.equal(answer.json.meta.error_type, type, path);
    }
    const otherPlace = await newPlace();
    // The report is real and still open, but it belongs to `place`. Naming another place must not
    // reach it.
    const elsewhere = await postForm(
      server,
      `/api/reports/${reportId}/confirm`,
      fieldsOf(a, a.key, otherPlace, []),
    );
    assert.equal(elsewhere.json.meta.error_type, 'invalid_report');
  });

  // `id` is the answer's field with the stored row's id, and `table` is where that row is counted.
  const REPLAYED: { path: string; fields: [string, string][]; id: string; table: string }[] = [
    {
      path: '/api/wifi/confirmations',
      fields: [['verdict', 'worked']],
      id: 'confirmationID',
      table: 'wifi_confirmations',
    },
    {
      path: '/api/speedtests',
      fields: [
        ['download', '5'],
        ['upload', '1'],
      ],
      id: 'speedtestID',
      table: 'speed_tests',
    },
    {
      path: '/api/reports',
      fields: [['kind', 'no_power']],
      id: 'reportID',
      table: 'reports',
    },
  ];
  for (const row of REPLAYED) {
    void it(`${row.path}: a post sent again with its client key is stored once`, async () => {
      const who = await member();
      const at = await newPlace();
      // The next day too, so that the day's own rule is not what holds the Wi-Fi word back.
      clockAt(0);
      const key = await server.app.benchora.accounts.issueAccessKey(who.id);
      // The same client key goes into both posts and is what marks the second as a repeat.
      const fields = fieldsOf(who, key, at, [...row.fields, ['client_key', `k-${row.table}`]]);
      const first = await postForm(server, row.path, fields);
      clockAt(DAY_MS);
      // The repeat carries a new access key, so it has to be recognised by member and client key
      // and not by identical fields.
      const again = await postForm(server, row.path, [
        ...fields.filter(([k]) => k !== 'access_token'),
        ['access_token', await server.app.benchora.accounts.issueAccessKey(who.id)],
      ]);
      assert.equal(first.json.response.success, true, first.text);
      assert.equal(again.json.response[row.id], first.json.response[row.id]);
      // The member is new, so every row found under this id came from these two posts. The table
      // name comes from the fixed list above and is put into the text because a placeholder can
      // stand only for a value.
      const [stored] = await query<{ n: number }>(
        server,
        `SELECT count(*) AS n FROM ${row.table} WHERE user_id = ?`,
        [who.id],
      );
      assert.equal(Number(stored?.n), 1);
    });
  }
});

/** One request from a loopback address of its own, as another client machine would make it. */
function transfer(
  localAddress: string,
  path: string,
  upload?: number,
  host?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // `node:http` lets the caller choose the local address and the Host header, and hands over the
    // body as it was sent, where `fetch` would unpack a compressed one. The chosen addresses need
    // a system that accepts the whole loopback range, as Linux does.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress,
        method: upload === undefined ? 'GET' : 'POST',
        headers: {
          ...(host ? { host } : {}),
          'accept-encoding': 'br, gzip, deflate',
          ...(upload === undefined
            ? {}
            : { 'content-type': 'application/octet-stream', 'content-length': upload }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed connection rejects. Refusals such as 413 or 429 resolve like any other answer,
    // so that tests can look at them.
    req.on('error', reject);
    // The body is exactly as long as the content-length announced. The check is for undefined, so
    // an upload of 0 bytes would still be a POST.
    if (upload === undefined) req.end();
    else req.end(Buffer.alloc(upload, 7));
  });
}

void describe('speed test transfers', () => {
  // The smallest and the largest size allowed, one in between, and one byte more than 1 MiB.
  for (const bytes of [1, 12_345, (1 << 20) + 1, MAX_DOWN_BYTES]) {
    void it(`down sends ${bytes} bytes that do not compress, uncompressed and uncached`, async () => {
      // These tests have an address to themselves, so their transfers do not use up the allowance
      // of another test.
      const answer = await transfer('127.0.0.11', `/speedtest/down?bytes=${bytes}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.length, bytes);
      // The request offers br, gzip and deflate, so the server has to leave the body uncompressed
      // by its own choice. Otherwise fewer bytes would travel than the speed is worked out from.
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.equal(answer.headers['cache-control'], 'no-store');
      // For 12,345 bytes the gzipped form must be larger than about 12,221. The one-byte case is
      // left out because the gzip header alone makes that larger whatever the byte is.
      if (bytes >= 12_345) assert.ok(gzipSync(answer.body).length > bytes * 0.99, 'random bytes');
    });
  }

  // Besides the values just outside the range, a sign, a fraction and an exponent are refused. An
  // empty query counts as a missing field, not a bad number.
  for (const [query, type] of [
    ['bytes=0', 'invalid_bytes'],
    [`bytes=${MAX_DOWN_BYTES + 1}`, 'invalid_bytes'],
    ['bytes=-5', 'invalid_bytes'],
    ['bytes=1.5', 'invalid_bytes'],
    ['bytes=1e9', 'invalid_bytes'],
    ['', 'missing_field'],
  ]) {
    void it(`down refuses "${query}"`, async () => {
      const answer = await transfer('127.0.0.12', `/speedtest/down?${query}`);
      assert.equal(answer.status, 400);
      assert.equal(JSON.parse(answer.body.toString()).meta.error_type, type);
    });
  }

  void it('up counts a body of up to 10,000,000 bytes and refuses a larger one', async () => {
    // The limit itself is still taken, and one byte more is refused.
    const taken = await transfer('127.0.0.13', '/speedtest/up', MAX_UP_BYTES);
    assert.equal(taken.status, 200);
    assert.deepEqual(JSON.parse(taken.body.toString()), { bytes: MAX_UP_BYTES });
    assert.equal(taken.headers['cache-control'], 'no-store');
    const refused = await transfer('127.0.0.13', '/speedtest/up', MAX_UP_BYTES + 1);
    assert.equal(refused.status, 413);
    assert.equal(JSON.parse(refused.body.toString()).meta.error_type, 'payload_too_large');
  });

  void it('are limited per address', async () => {
    // Even turns upload and odd turns download, so using up the allowance this way shows that both
    // directions draw on the same one. The count is exact only while no other test uses this
    // address.
    for (let i = 0; i < TRANSFERS_PER_WINDOW; i++) {
      const path = i % 2 ? '/speedtest/down?bytes=10' : undefined;
      const answer = path
        ? await transfer('127.0.0.14', path)
        : await transfer('127.0.0.14', '/speedtest/up', 10);
      assert.equal(answer.status, 200, `transfer ${i + 1}`);
    }
    // Both transfers are made while the list is built, before the first is checked, so neither
    // direction is left open once the allowance is gone.
    for (const answer of [
      await transfer('127.0.0.14', '/speedtest/down?bytes=10'),
      await transfer('127.0.0.14', '/speedtest/up', 10),
    ]) {
      assert.equal(answer.status, 429);
      assert.equal(JSON.parse(answer.body.toString()).meta.error_type, 'too_many_requests');
    }
    // Another address has an allowance of its own.
    assert.equal((await transfer('127.0.0.15', '/speedtest/down?bytes=10')).status, 200);
  });

  void it('are limited per member across addresses, and refuse an ended key', async () => {
    const who = await member();
    // The member is named in the query, which works for downloads and for uploads whose body is
    // raw bytes.
    const mine = `uid=${who.id}&access_token=${who.key}`;
    for (let i = 0; i < TRANSFERS_PER_WINDOW; i++) {
      // Four addresses in turn, each taking about a quarter of the transfers. None of them reaches
      // its own limit, which leaves the member's as the only one that can be used up.
      const from = `127.0.0.${20 + (i % 4)}`;
      const answer = await transfer(from, `/speedtest/down?bytes=10&${mine}`);
      assert.equal(answer.status, 200, `transfer ${i + 1}`);
    }
    const over = await transfer('127.0.0.30', `/speedtest/down?bytes=10&${mine}`);
    assert.equal(over.status, 429, 'the member has used the allowance');
    // The same address gets through without the member, so the refusal just before was not about
    // the address.
    assert.equal((await transfer('127.0.0.30', '/speedtest/down?bytes=10')).status, 200);
    await server.app.benchora.accounts.endAccessKey(who.id, who.key);
    const ended = await transfer('127.0.0.31', `/speedtest/up?${mine}`, 10);
    // The member's allowance is already gone, yet the answer is 403 and not 429: an ended key is
    // refused whatever the count says.
    assert.equal(ended.status, 403);
    assert.equal(JSON.parse(ended.body.toString()).meta.error_type, 'invalid_token');
  });
});

void describe('the reports pages', () => {
  void it('list open reports for a signed-in scout, who accepts one alone', async () => {
    const reporter = await member();
    const place = await newPlace({ title: 'Report &amp; Co' });
    // The markup must come out escaped on the page but unchanged in the record, so both are
    // checked further down.
    const made = await post('/api/reports', reporter, place, [
      ['kind', 'hours'],
      ['hours', '<b>9–5</b>'],
    ]);
    const id = made.json.response.reportID as number;
    const [scouted] = await query<{ scout_id: number }>(
      server,
      'SELECT scout_id FROM places WHERE scout_id IS NOT NULL LIMIT 1',
    );
    const ctx = server.app.benchora;
    // The pages go by a session in a cookie, not by the access keys the API posts carry.
    const scoutSession = await ctx.accounts.openSession(Number(scouted?.scout_id));
    const memberSession = await ctx.accounts.openSession(reporter.id);
    const cookie = (session: string) => `bn_session=${session}`;

    // Signed-out visitors get the page with status 200 and a form, so the status alone does not
    // show that the reports are held back; the missing text does.
    const signedOut = await get(server, '/reports');
    assert.equal(signedOut.status, 200);
    assert.match(signedOut.text, /action="\/login"/, 'a sign-in form');
    assert.doesNotMatch(signedOut.text, /9–5/);

    const notScout = await get(server, '/reports', cookie(memberSession));
    assert.equal(notScout.status, 403);
    assert.doesNotMatch(notScout.text, /data-report-id/);

    const listed = await get(server, '/reports', cookie(scoutSession));
    assert.equal(listed.status, 200);
    assert.match(listed.text, new RegExp(`data-report-id="${id}"`));
    assert.match(listed.text, /&lt;b&gt;9–5&lt;\/b&gt;/, 'what members write is escaped');

    // The session is a scout's and valid, so the wrong form token is the only reason to refuse.
    // The report stays open, or the next post would have nothing to accept.
    const forged = await postForm(
      server,
      `/reports/${id}/confirm`,
      [['csrf', 'nope']],
      cookie(scoutSession),
    );
    assert.equal(forged.status, 403);
    // The token is made from the session, so it has to come from the same one the cookie carries.
    const confirmed = await postForm(
      server,
      `/reports/${id}/confirm`,
      [['csrf', ctx.csrfFor(scoutSession)]],
      cookie(scoutSession),
    );
    assert.equal(confirmed.status, 303);
    assert.equal((await record(place)).reported_hours, '<b>9–5</b>');
    // The closing quote in the pattern keeps the id from matching a longer one that starts with
    // the same digits.
    assert.doesNotMatch(
      (await get(server, '/reports', cookie(scoutSession))).text,
      new RegExp(`data-report-id="${id}"`),
    );
  });

  void it('/dev/reports answers only for a loopback Host', async () => {
    const reporter = await member();
    const place = await newPlace();
    const made = await post('/api/reports', reporter, place, [['kind', 'no_power']]);
    const id = made.json.response.reportID as number;
    // Both requests connect from the same loopback address and differ only in the Host header, so
    // that header must be what decides.
    const local = await transfer('127.0.0.1', '/dev/reports', undefined, 'localhost');
    assert.equal(local.status, 200);
    assert.match(local.body.toString(), new RegExp(`data-report-id="${id}"`));
    // A foreign host name can be made to resolve to the loopback address, and a browser would then
    // send that name as Host. Such a request gets 404, as for a page that does not exist.
    const rebound = await transfer('127.0.0.1', '/dev/reports', undefined, 'evil.example');
    assert.equal(rebound.status, 404);
    assert.doesNotMatch(rebound.body.toString(), /data-report-id/);
  });
});
