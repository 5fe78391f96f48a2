/*
 * Reads one page of places around every popular area from a test server started once, then checks
 * what those records say about time zone, weekly hours, speed date and Wi-Fi name. The answers are
 * kept by area id in a map that the tests share, so the before hook must finish first and no test
 * may change a record. The note checks reuse the places of area 1 and ask the server for the notes
 * of each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { POPULAR_AREAS, zoneAt } from '../src/domain/areas';

import { apiGet, startTestServer, type TestServer } from './helpers';

const DAY_MS = 86_400_000;

/**
 * A null in week_hours is a closed day; a pair holds opening and closing time, as in ['0:00',
 * '24:00'] for a whole day. download_measured is absent while download is '0'.
 */
type Place = {
  ID: number;
  title: string;
  download: string;
  no_wifi: number;
  hours: string[];
  hr_open: string;
  hr_close: string;
  week_hours: ([string, string] | null)[];
  time_zone?: string;
  download_measured?: string;
  password?: string;
};

let server: TestServer;
const byArea = new Map<number, Place[]>();
before(async () => {
  server = await startTestServer();
  for (const area of POPULAR_AREAS) {
    const answer = await apiGet(server, `places/ll/${area.ll}`, {
      radius: String(area.radius),
      rpp: '100',
      dow: '6',
    });
    byArea.set(area.id, answer.json.response as Place[]);
  }
});
after(() => server.close());

const everyPlace = () => [...byArea.values()].flat();

void describe("a place record's time zone, week of times and speed date", () => {
  for (const area of POPULAR_AREAS) {
    void it(`places around ${area.text} keep their hours in ${area.timeZone}`, () => {
      // The lookup stands inside the test because the map is still empty while describe registers
      // the tests.
      const places = byArea.get(area.id) ?? [];
      assert.ok(places.length > 0);
      for (const place of places) assert.equal(place.time_zone, area.timeZone, place.title);
    });
  }

  void it('names no zone for a place outside every popular area', () => {
    assert.equal(zoneAt(0, 0), undefined);
    assert.equal(zoneAt(44.05, -123.09), undefined, 'Eugene, 100 miles south of Portland');
    assert.equal(zoneAt(45.52, -122.67), 'America/Los_Angeles');
  });

  void it('gives the week as times that agree with its texts and with the day asked for', () => {
    let closedDays = 0;
    for (const place of everyPlace()) {
      assert.equal(place.week_hours.length, place.hours.length, place.title);
      place.week_hours.forEach((day, i) => {
        if (day === null) {
          closedDays += 1;
          assert.equal(place.hours[i], 'Closed');
        } else if (day[0] === '0:00' && day[1] === '24:00') {
          assert.equal(place.hours[i], 'Open 24 hours');
        } else assert.notEqual(place.hours[i], 'Closed');
      });
      // Saturday was asked for: its times are the record's hr_open and hr_close.
      if (place.week_hours.length === 7) {
        // A closed Saturday is null here but two empty strings in hr_open and hr_close, so null is
        // turned into that pair before comparing.
        assert.deepEqual(place.week_hours[6] ?? ['', ''], [place.hr_open, place.hr_close]);
      }
    }
    // Without a single closed day the null branch above would never have been tried.
    assert.ok(closedDays > 0);
  });

  void it('dates a measured speed, and only a measured one, in the past', async () => {
    const now = Date.now();
    const ages = new Set<number>();
    for (const place of everyPlace()) {
      if (place.download === '0') {
        assert.equal(place.download_measured, undefined, place.title);
        continue;
      }
      assert.match(place.download_measured ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      const at = Date.parse(place.download_measured ?? '');
      // 402 days is the bound on age; a date in the future fails the first half.
      assert.ok(at <= now && at > now - 402 * DAY_MS, place.download_measured);
      ages.add(Math.floor((now - at) / DAY_MS));
    }
    // More than five different ages in whole days show that the dates are spread out and not one
    // fixed stamp.
    assert.ok(ages.size > 5, `ages in days: ${[...ages].join(', ')}`);
    // The single-place read carries the same fields as the list.
    const listed = byArea.get(1)?.find((p) => p.download !== '0');
    assert.ok(listed);
    const one = (await apiGet(server, `places/${listed.ID}`, { dow: '6' })).json
      .response[0] as Place;
    assert.equal(one.download_measured, listed.download_measured);
    assert.equal(one.time_zone, 'America/Los_Angeles');
    assert.deepEqual(one.week_hours, listed.week_hours);
  });

  void it('names Wi-Fi networks by a word of the title, never a piece of "&amp;"', () => {
    const named = everyPlace().filter((p) => p.password);
    assert.ok(named.some((p) => p.title.includes('&amp;')));
    for (const place of named) {
      // The word must be one capital followed by small letters, then Guest: 'Network: BranchGuest'
      // passes, while a name cut from the ampersand entity would give 'ampGuest'.
      assert.match(place.password ?? '', /^Network: [A-Z][a-z]+Guest( |$)/, place.title);
      assert.doesNotMatch(place.password ?? '', /ampGuest/);
    }
  });
});

void describe("a note's time", () => {
  void it('comes as seconds beside the date text, which is that moment in UTC', async () => {
    const utc = new Intl.DateTimeFormat('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      timeZone: 'UTC',
    });
    let seen = 0;
    for (const place of (byArea.get(1) ?? []).slice(0, 20)) {
      const answer = await apiGet(server, `notes/place/${place.ID}`);
      // A place without notes answers another code and is passed over; the count at the end makes
      // sure that some notes were checked.
      if (answer.json.meta.code !== 200) continue;
      for (const note of answer.json.response as { created_at: number; formatted_date: string }[]) {
        assert.ok(Number.isInteger(note.created_at));
        assert.ok(note.created_at * 1000 <= Date.now());
        assert.equal(note.formatted_date, utc.format(new Date(note.created_at * 1000)));
        seen += 1;
      }
    }
    assert.ok(seen > 0);
  });
});
