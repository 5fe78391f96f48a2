/*
 * Asks a running test server for places over HTTP and checks the answers: the list around a point,
 * one place by id, title search, favourites, notes, clock-ins, and version and city info. One
 * server with demo data is started for the whole file and only read from, so the tests do not
 * depend on each other's order. They mostly judge the meta code inside the JSON; one calls the
 * place store directly to compare its limited search with the full one. The expected counts, such
 * as 168 places around Portland, rest on that demo data.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { POPULAR_AREAS } from '../src/domain/areas';
import { milesBetween } from '../src/domain/geo';

import { apiGet, startTestServer, type TestServer } from './helpers';

/**
 * Latitude first, then longitude, as the path of places/ll takes them.
 */
const PORTLAND = '45.523352,-122.668232';
/**
 * Each of these is a string in every record; the demo data test counts one as answered only when
 * something is left after trimming.
 */
const AMENITY_FIELDS = [
  'power',
  'noise',
  'alcohol',
  'groups',
  'food',
  'tea',
  'coffee',
  'seat',
  'capacity',
];

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

void describe('places/ll', () => {
  void it('answers a page of place records with every field the app reads', async () => {
    const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
      profile: 'mobile',
      page: '1',
      radius: '10',
      dow: '3',
      rpp: '30',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.meta.code, 200);
    const list = answer.json.response as Record<string, unknown>[];
    assert.equal(list.length, 30);
    for (const place of list) {
      for (const field of [
        'ID',
        'title',
        'post_title',
        'street',
        'city',
        'categories',
        'slug',
        'os',
      ]) {
        assert.equal(typeof place[field], field === 'ID' ? 'number' : 'string', field);
      }
      for (const field of AMENITY_FIELDS) assert.equal(typeof place[field], 'string', field);
      assert.equal(typeof place.latitude, 'number');
      assert.equal(typeof place.distance, 'number');
      // The speed is sent as text with at most one decimal: '0', '48' and '48.5' pass, '48.55'
      // does not.
      assert.match(String(place.download), /^\d+(\.\d)?$/);
      assert.ok(place.no_wifi === 0 || place.no_wifi === 1);
      // Seven days, or none for a place whose hours nobody has entered.
      assert.ok(Array.isArray(place.hours) && [0, 7].includes(place.hours.length));
      // A place without photos sends an empty main picture.
      assert.match(
        String(place.thumbnail_img),
        new RegExp(`^(${server.url}/img/place/\\d+/1\\.png)?$`),
      );
      assert.ok(Array.isArray(place.photos));
      assert.equal(place.slug, `v/${String(place.ID)}`);
      assert.equal(place.city, 'Portland');
    }
  });

  void it('orders by distance in miles, keeps within the radius and pages without overlap', async () => {
    // The same text that goes into the address is split into numbers, so the distances worked out
    // below start from exactly the point the server was given.
    const [lat, lng] = PORTLAND.split(',').map(Number) as [number, number];
    const pages = [];
    for (let page = 1; page <= 9; page++) {
      const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
        page: String(page),
        radius: '10',
        rpp: '20',
      });
      pages.push(answer.json);
    }
    // 168 demo places around Portland: eight full pages, then the last 8.
    assert.deepEqual(
      pages.map((page) => page.response.length),
      [20, 20, 20, 20, 20, 20, 20, 20, 8],
    );
    const all = pages.flatMap((page) => page.response);
    // A place returned on two pages would make the set of ids smaller than the list.
    assert.equal(new Set(all.map((p: { ID: number }) => p.ID)).size, all.length);
    for (let i = 0; i < all.length; i++) {
      const place = all[i];
      const miles = milesBetween(lat, lng, place.latitude, place.longitude);
      assert.ok(Math.abs(place.distance - miles) < 0.01, 'distance is in miles');
      assert.ok(place.distance <= 10);
      // The pages are joined first, so this also compares the last place of one page with the
      // first of the next.
      if (i > 0) assert.ok(place.distance >= all[i - 1].distance, 'nearest first');
    }
    const beyond = await apiGet(server, `places/ll/${PORTLAND}`, {
      page: '10',
      radius: '10',
      rpp: '20',
    });
    assert.equal(beyond.json.meta.code, 404);
    assert.equal(beyond.json.meta.error_type, 'empty_dataset');
  });

  void it('the widening search finds exactly the nearest places of the whole radius', async () => {
    // Goes to the store itself, since the comparison needs near both with and without its limit.
    const store = server.app.benchora.places;
    const centers = [
      { lat: 45.523352, lng: -122.668232 },
      { lat: 45.6, lng: -122.5 },
      { lat: 51.5, lng: -0.12 },
      { lat: 40.0, lng: -100.0 },
    ];
    for (const center of centers) {
      // The pairs reach both ends: a limit of 1 needs only the closest place, while 500 within a
      // radius of 50 may ask for more than there are, where slice simply returns the whole list.
      for (const [radius, limit] of [
        [10, 1],
        [10, 30],
        [3, 45],
        [50, 500],
        [250, 7],
      ] as const) {
        // The search without a limit is the measure: its first places must equal the limited
        // answer in the same order, so a search that stops widening too early or breaks ties
        // differently fails here.
        assert.deepEqual(
          await store.near(center, radius, limit),
          (await store.near(center, radius)).slice(0, limit),
        );
      }
    }
  });

  void it('a small radius finds fewer places, and an empty area answers empty_dataset', async () => {
    const wide = await apiGet(server, `places/ll/${PORTLAND}`, { radius: '10', rpp: '100' });
    const narrow = await apiGet(server, `places/ll/${PORTLAND}`, { radius: '1', rpp: '100' });
    assert.ok(narrow.json.response.length < wide.json.response.length);
    // Fewer places alone could be some arbitrary subset, so the distances are checked as well.
    assert.ok(narrow.json.response.every((p: { distance: number }) => p.distance <= 1));
    const ocean = await apiGet(server, 'places/ll/0,-140', { radius: '50' });
    assert.deepEqual(ocean.json.meta.code, 404);
    assert.equal(ocean.json.meta.error_type, 'empty_dataset');
  });

  void it('has demo places around every popular area', async () => {
    for (const area of POPULAR_AREAS) {
      const answer = await apiGet(server, `places/ll/${area.ll}`, {
        radius: String(area.radius),
        rpp: '100',
      });
      assert.ok(answer.json.response.length >= 40, area.text);
    }
  });

  void it('dow picks that day hours; hours lists all seven days Sunday first', async () => {
    const id = 1;
    const days = [];
    // Place 1 is asked for once per weekday, so days[0] is Sunday's answer and the index into days
    // equals dow.
    for (let dow = 0; dow < 7; dow++) {
      const answer = await apiGet(server, `places/${id}`, { profile: 'mobile', dow: String(dow) });
      days.push(answer.json.response[0]);
    }
    const week = days[0].hours as string[];
    assert.equal(week.length, 7);
    // Each entry is the day's text alone: the app puts the weekday's name in front.
    for (const entry of week) assert.doesNotMatch(entry, /day\b/);
    days.forEach((place, dow) => {
      assert.deepEqual(place.hours, week, 'the week is the same whatever the day');
      // hr_formatted is the text of the day asked for, so dow 3 must match the fourth entry of the
      // week.
      assert.equal(week[dow], place.hr_formatted);
      if (place.hr_formatted === 'Closed') {
        assert.equal(place.hr_open, '');
      } else {
        // Hours and minutes, or whole hours; one of them may be unknown.
        assert.match(place.hr_open, /^(\d{1,2}(:\d\d)?)?$/);
        assert.match(place.hr_close, /^(\d{1,2}(:\d\d)?)?$/);
      }
    });
  });

  void it('demo data holds overnight hours, closed days and every amenity answer', async () => {
    const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
      radius: '10',
      rpp: '100',
      dow: '0',
    });
    const list = answer.json.response as Record<string, string>[];
    // Only the hour counts: '18:30' to '2:00' gives 2 < 18, so the place closes after midnight.
    const toHours = (t: string) => Number(t.split(':')[0]);
    assert.ok(
      list.some(
        (p) => p.hr_open !== '' && toHours(p.hr_close as string) < toHours(p.hr_open as string),
      ),
      'overnight',
    );
    assert.ok(
      list.some((p) => p.hr_formatted === 'Closed'),
      'closed on Sunday',
    );
    for (const field of AMENITY_FIELDS) {
      assert.ok(
        list.some((p) => (p[field] ?? '').trim() !== ''),
        field,
      );
    }
  });
});

void describe('single place, matches, lists', () => {
  void it('places/{id} answers a list with the place first; an unknown id is 404', async () => {
    const found = await apiGet(server, 'places/5', { profile: 'mobile', dow: '1' });
    assert.equal(found.json.meta.code, 200);
    assert.equal(found.json.response[0].ID, 5);
    // Without a centre in the request there is nothing to measure from, so distance is left out.
    assert.equal(found.json.response[0].distance, undefined);
    const missing = await apiGet(server, 'places/999999', { dow: '1' });
    assert.equal(missing.json.meta.code, 404);
  });

  void it('autocomplete matches titles ignoring case and keeps the text in one path segment', async () => {
    // Encoding turns the space into %20; the mixed case must still find titles such as 'Branch
    // Library'.
    const answer = await apiGet(server, `autocomplete/place/${encodeURIComponent('bRaNcH lib')}`);
    assert.equal(answer.json.meta.code, 200);
    assert.ok(answer.json.response.length > 0 && answer.json.response.length <= 20);
    for (const match of answer.json.response) {
      assert.match(match.title, /branch lib/i);
      // A match may lack `street` or `city_full`; `address` and `city` then stand in.
      assert.equal(typeof (match.street ?? match.address), 'string');
      assert.equal(typeof match.address, 'string');
      assert.equal(typeof (match.city_full ?? match.city), 'string');
      assert.equal(typeof match.city, 'string');
    }
    // Unencoded, the slash would start another path segment and the question mark the query.
    // Encoded, the whole text arrives as one search that finds nothing.
    const odd = await apiGet(server, `autocomplete/place/${encodeURIComponent('a/b? & c%_')}`);
    assert.equal(odd.json.meta.code, 404);
    assert.equal(odd.json.meta.error_type, 'empty_dataset');
  });

  void it('favourites: rpp=0 gives all, nearest first when ll is given; none is 404 empty_dataset', async () => {
    const answer = await apiGet(server, 'users/1/favorites', {
      profile: 'mobile',
      dow: '2',
      rpp: '0',
      ll: PORTLAND,
    });
    assert.equal(answer.json.meta.code, 200);
    const list = answer.json.response;
    // Member 1 has six favourites in the demo data and member 2 has none.
    assert.equal(list.length, 6);
    for (let i = 1; i < list.length; i++) assert.ok(list[i].distance >= list[i - 1].distance);
    const none = await apiGet(server, 'users/2/favorites', { rpp: '0', ll: PORTLAND });
    assert.equal(none.json.meta.code, 404);
    assert.equal(none.json.meta.error_type, 'empty_dataset');
  });

  void it('notes and clock-ins come as the app reads them', async () => {
    // Up to 100 places around Portland are asked one by one, as a place may lack notes or
    // clock-ins; the two counters make sure at the end that more than five places had each.
    const ids = (
      await apiGet(server, `places/ll/${PORTLAND}`, { radius: '10', rpp: '100' })
    ).json.response.map((p: { ID: number }) => p.ID) as number[];
    let notes = 0;
    let clockins = 0;
    for (const id of ids) {
      const n = await apiGet(server, `notes/place/${id}`);
      if (n.json.meta.code === 200) {
        notes++;
        for (const note of n.json.response) {
          assert.equal(typeof note.comment_id, 'number');
          assert.equal(typeof note.comment_text, 'string');
          assert.equal(typeof note.formatted_date, 'string');
          assert.equal(typeof note.user_name, 'string');
          // Members without a picture have an empty address.
          assert.match(note.avatar_url, /^(http.*)?$/);
        }
      } else assert.equal(n.json.meta.code, 404);
      const c = await apiGet(server, `clockins/place/${id}`, { avatarSize: '120' });
      if (c.json.meta.code === 200) {
        clockins++;
        for (const visit of c.json.response) {
          assert.equal(typeof visit.user_id, 'number');
          assert.ok(Number.isInteger(visit.ago_days) && visit.ago_days >= 0);
          // The avatarSize asked for comes back as s=120 at the end of the picture's address.
          assert.match(visit.avatar_url, /^(http.*s=120)?$/);
          assert.equal(typeof visit.display_name, 'string');
        }
        // A member who clocked in at the place more than once is still listed once, so ids may not
        // repeat.
        const members = c.json.response.map((v: { user_id: number }) => v.user_id);
        assert.equal(new Set(members).size, members.length, 'one entry per member');
      } else assert.equal(c.json.meta.code, 404);
    }
    assert.ok(notes > 5 && clockins > 5);
  });

  void it('info requests answer versions and the popular cities', async () => {
    for (const platform of ['android', 'ios']) {
      const answer = await apiGet(server, `info/${platform}-version`);
      assert.match(answer.json.response.latest, /^\d+\.\d+\.\d+$/);
    }
    const cities = await apiGet(server, 'info/cities');
    assert.equal(cities.json.response.length, 12);
    // The order of the keys is compared too, since JSON.parse keeps the order in which they were
    // sent.
    assert.deepEqual(Object.keys(cities.json.response[0]), ['id', 'text', 'll', 'radius']);
    assert.deepEqual(cities.json.response[0], {
      id: 4,
      text: 'San Francisco',
      ll: '37.774309,-122.419419',
      radius: 10,
    });
  });

  void it('refuses reads without the app key', async () => {
    // Called with fetch so that the wrong appid can be set by hand.
    const response = await fetch(`${server.url}/api/info/cities?appid=wrong`);
    const body = (await response.json()) as { meta: { code: number; error_type: string } };
    // The refusal is read from the envelope's meta code; the HTTP status is not checked here.
    assert.equal(body.meta.code, 403);
    assert.equal(body.meta.error_type, 'invalid_appid');
  });
});
