import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { milesBetween } from '../src/domain/geo';
import { words } from '../src/domain/text';

import { apiGet, blankPlace, get, startTestServer, type TestServer } from './helpers';

const PORTLAND = '45.523352,-122.668232';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

void describe('positions and radii as the map sends them', () => {
  const positions: { ll: string; code: number }[] = [
    // Map centres printed with every digit, as in London and Madrid.
    { ll: '51.50666612345678901,-0.12785123456789012', code: 200 },
    { ll: '40.41680000000000117,-3.70379000000000004', code: 200 },
    { ll: '45.523352,-122.668232', code: 200 },
    { ll: '45.52,-122.67000000000000001', code: 200 },
    // A coordinate so near zero that a program prints it with an exponent.
    { ll: '51.5,1e-7', code: 200 },
    { ll: '91,0', code: 400 },
    { ll: '45.5,-180.0000000000001', code: 400 },
    { ll: '1e400,0', code: 400 },
    { ll: '45.5.5,-122.6', code: 400 },
    { ll: '45.5,-122.6,7', code: 400 },
    { ll: '45.5,', code: 400 },
  ];
  for (const { ll, code } of positions) {
    void it(`${ll} → ${code}`, async () => {
      const answer = await apiGet(server, `places/ll/${ll}`, { radius: '50', rpp: '5' });
      if (code === 200) assert.notEqual(answer.json.meta.error_type, 'invalid_ll');
      else assert.equal(answer.json.meta.error_type, 'invalid_ll');
    });
  }

  void it('accepts a continent-wide radius and answers the same nearest page as a small one', async () => {
    const small = await apiGet(server, `places/ll/${PORTLAND}`, { radius: '20', rpp: '30' });
    for (const radius of ['600', '3120', '24902']) {
      const wide = await apiGet(server, `places/ll/${PORTLAND}`, { radius, rpp: '30' });
      assert.equal(wide.json.meta.code, 200, radius);
      assert.deepEqual(
        wide.json.response.map((p: { ID: number }) => p.ID),
        small.json.response.map((p: { ID: number }) => p.ID),
        radius,
      );
    }
    const beyond = await apiGet(server, `places/ll/${PORTLAND}`, { radius: '30000' });
    assert.equal(beyond.json.meta.error_type, 'invalid_radius');
  });

  void it('a wide radius reaches the next city once the near ones run out', async () => {
    // Far from every demo area: the nearest places are hundreds of miles away.
    const answer = await apiGet(server, 'places/ll/41.5,-100', { radius: '3000', rpp: '30' });
    assert.equal(answer.json.meta.code, 200);
    const distances = answer.json.response.map((p: { distance: number }) => p.distance);
    assert.ok(distances[0] > 400 && distances.at(-1) <= 3000);
    assert.deepEqual(
      distances,
      [...distances].sort((a: number, b: number) => a - b),
    );
  });

  void it('the nearest places are exact for any radius, also among many at one spot', async () => {
    const store = server.app.benchora.places;
    for (const center of [
      { lat: 45.523352, lng: -122.668232 },
      { lat: 41.5, lng: -100 },
      { lat: 0, lng: 179.9 },
    ]) {
      for (const [radius, limit] of [
        [3000, 30],
        [12451, 100],
        [24902, 7],
      ] as const) {
        assert.deepEqual(
          await store.near(center, radius, limit),
          (await store.near(center, radius)).slice(0, limit),
        );
      }
    }
    // 300 places on one corner: no circle holds only a page of them.
    const crowded = await startTestServer({ seed: false });
    try {
      const places = crowded.app.benchora.places;
      const base = blankPlace({
        title: 'Stacked',
        street: '1 Same Street',
        city: 'Nowhere',
        lat: 10,
        lng: 10,
      });
      for (let i = 0; i < 300; i++) await places.create(base);
      await places.create({ ...base, lat: 10.001 });
      const near = await places.near({ lat: 10, lng: 10 }, 5000, 30);
      assert.equal(near.length, 30);
      assert.deepEqual(near, (await places.near({ lat: 10, lng: 10 }, 5000)).slice(0, 30));
    } finally {
      await crowded.close();
    }
  });
});

void describe('place name matches', () => {
  const titles = async (typed: string, query: Record<string, string> = {}) => {
    const answer = await apiGet(server, `autocomplete/place/${encodeURIComponent(typed)}`, query);
    return (answer.json.response ?? []) as { ID: number; title: string }[];
  };

  void it('ignores accents and case, beyond ASCII', async () => {
    const plain = await titles('cafe');
    assert.ok(plain.length > 0);
    for (const match of plain) assert.ok(words(match.title).includes('cafe'), match.title);
    for (const typed of ['CAFÉ', 'Café', 'cafÈ']) {
      assert.deepEqual(await titles(typed), plain, typed);
    }
  });

  void it('lists the nearest matches first when the position is given', async () => {
    for (const ll of [PORTLAND, '51.506666,-0.127851']) {
      const [lat, lng] = ll.split(',').map(Number) as [number, number];
      const matches = await titles('cafe', { ll });
      const distances = [];
      for (const match of matches) {
        const place = (await apiGet(server, `places/${match.ID}`)).json.response[0];
        distances.push(milesBetween(lat, lng, place.latitude, place.longitude));
      }
      assert.ok(
        (distances[0] ?? Infinity) < 15,
        `a café of the city comes first (${distances[0]})`,
      );
      assert.deepEqual(
        distances,
        [...distances].sort((a, b) => a - b),
      );
    }
  });

  void it('some matches lack `street` or `city_full`, with `address` and `city` to stand in', async () => {
    const matches: Record<string, string>[] = [];
    for (const typed of ['cafe', 'library', 'tea', 'bakery', 'taproom', 'diner', 'hub']) {
      const answer = await apiGet(server, `autocomplete/place/${typed}`, { ll: PORTLAND });
      matches.push(...answer.json.response);
    }
    const noStreet = matches.filter((m) => m.street === undefined);
    const noCity = matches.filter((m) => m.city_full === undefined);
    assert.ok(noStreet.length > 0 && noStreet.length < matches.length);
    assert.ok(noCity.length > 0 && noCity.length < matches.length);
    for (const m of noStreet) assert.match(m.address ?? '', /^\d+ .+, .+/);
    for (const m of noCity) assert.ok((m.city ?? '') !== '');
  });

  void it('finds titles that hold "&amp;" by their words, and the entity is sent as stored', async () => {
    const matches = await titles('tea room');
    assert.ok(matches.some((m) => m.title.includes('&amp;')));
    const [first] = matches;
    const named = words((first as { title: string }).title).slice(0, 2);
    assert.ok((await titles(named.join(' & '))).some((m) => m.ID === first?.ID));
    assert.deepEqual(await titles('amp'), []);
  });
});

void describe('typed text is only ever words', () => {
  void it('no text breaks the match or geocoder queries', async () => {
    const texts = fc.sample(
      fc.oneof(
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.stringMatching(/^[\w"*():^+\-, ]{1,30}$/),
        fc.constantFrom('NEAR(a b)', 'title : x', '"', '*', 'a OR b', 'x AND', '^y', '-z'),
      ),
      { numRuns: 150, seed: 42 },
    );
    for (const typed of texts) {
      if (typed.trim() === '') continue;
      const match = await apiGet(server, `autocomplete/place/${encodeURIComponent(typed)}`);
      assert.ok([200, 404].includes(match.json.meta.code), `${typed}: ${match.text}`);
      const geo = await get(server, `/geocode?q=${encodeURIComponent(typed)}`);
      assert.ok([200, 404].includes(geo.json.meta.code), `${typed}: ${geo.text}`);
    }
  });
});

void describe('geocoder', () => {
  type Case = { q: string; near: [number, number]; kind?: string };
  const cases: Case[] = [
    { q: 'Washington', near: [38.9, -77.04] },
    { q: 'Washington, DC', near: [38.9, -77.04] },
    { q: 'Washington DC', near: [38.9, -77.04] },
    { q: 'washington, ut', near: [37.13, -113.51] },
    { q: 'NYC', near: [40.71, -74.01] },
    { q: 'SF', near: [37.77, -122.42] },
    { q: 'san fran', near: [37.77, -122.42] },
    { q: 'portland oregon', near: [45.52, -122.67] },
    { q: 'Portland, ME', near: [43.66, -70.26] },
    { q: '97209', near: [45.53, -122.68], kind: 'zip' },
    { q: '10001', near: [40.75, -74.0], kind: 'zip' },
    { q: 'LA', near: [34.05, -118.24], kind: 'city' },
    { q: 'London, ON', near: [42.98, -81.23], kind: 'city' },
    { q: 'London, England', near: [51.51, -0.13], kind: 'city' },
    { q: 'Soho', near: [51.51, -0.14], kind: 'district' },
    { q: 'Soho, NYC', near: [40.72, -74.0], kind: 'district' },
    { q: 'Paris, France', near: [48.85, 2.35], kind: 'city' },
    { q: 'São Paulo', near: [-23.55, -46.64], kind: 'city' },
    { q: 'sao paulo', near: [-23.55, -46.64], kind: 'city' },
    { q: 'Melbourne, VIC', near: [-37.81, 144.96], kind: 'city' },
    // Nothing by that name: the town after the comma.
    { q: 'Unheard Of Café, Madrid', near: [40.42, -3.7] },
  ];
  for (const c of cases) {
    void it(`"${c.q}" lands near ${c.near.join(', ')}`, async () => {
      const answer = await get(server, `/geocode?q=${encodeURIComponent(c.q)}`);
      assert.equal(answer.json.meta.code, 200);
      const [first] = answer.json.response;
      assert.ok(
        Math.abs(first.lat - c.near[0]) < 0.2 && Math.abs(first.lng - c.near[1]) < 0.2,
        JSON.stringify(first),
      );
      if (c.kind) assert.equal(first.kind, c.kind);
    });
  }

  void it('names each answer the way a person reads it', async () => {
    const names: [string, string][] = [
      ['NYC', 'New York, NY, US'],
      ['Washington', 'Washington, DC, US'],
      ['Soho', 'Soho, London'],
      ['97209', '97209, Portland, OR, US'],
      ['London, ON', 'London, ON, CA'],
      ['Port-au-Prince', 'Port-au-Prince, HT'],
    ];
    for (const [q, name] of names) {
      const answer = await get(server, `/geocode?q=${encodeURIComponent(q)}`);
      assert.equal(answer.json.response[0].name, name, q);
    }
  });

  void it('ranks towns whose name is the word before longer names and bigger towns first', async () => {
    const answer = await get(server, '/geocode?q=Port');
    const cities = answer.json.response.filter((m: { kind: string }) => m.kind === 'city');
    assert.ok(cities.length >= 5);
    const wholeWord = cities.filter((m: { city: string }) => words(m.city)[0] === 'port');
    assert.ok(wholeWord.length > 0);
    // "Port …" towns come before "Portland" and "Porto …", each group by population.
    const firstPrefix = cities.findIndex((m: { city: string }) => words(m.city)[0] !== 'port');
    assert.ok(firstPrefix === -1 || firstPrefix >= wholeWord.length);
    const populations = wholeWord.map((m: { population: number }) => m.population);
    assert.deepEqual(
      populations,
      [...populations].sort((a: number, b: number) => b - a),
    );
  });

  void it('matches streets by whole words only, never inside a word', async () => {
    const place = (await apiGet(server, 'places/3')).json.response[0];
    const streetName = words(place.street as string)
      .filter((w) => !/^\d+$/.test(w))
      .join(' ');
    const answer = await get(server, `/geocode?q=${encodeURIComponent(streetName)}`);
    const streets = answer.json.response.filter((m: { kind: string }) => m.kind === 'street');
    assert.ok(streets.length > 0);
    for (const street of streets) {
      assert.ok(words(street.name).join(' ').includes(streetName), street.name);
    }
    const cut = streetName.slice(0, 4);
    const partial = await get(server, `/geocode?q=${encodeURIComponent(cut)}`);
    assert.ok(
      (partial.json.response ?? []).every((m: { kind: string }) => m.kind !== 'street'),
      'a part of a word finds no street',
    );
  });

  void it('finds the street of a place added after the same search found nothing', async () => {
    const q = '/geocode?q=Quillfeather%20Esplanade';
    assert.equal((await get(server, q)).json.meta.code, 404);
    const [base] = await server.app.benchora.places.rows([1]);
    assert.ok(base);
    await server.app.benchora.places.create({
      ...base,
      street: '12 Quillfeather Esplanade',
      hours: null,
      flags: [],
    });
    const found = await get(server, q);
    assert.equal(found.json.meta.code, 200);
    assert.equal(found.json.response[0].kind, 'street');
    assert.match(found.json.response[0].name, /^12 Quillfeather Esplanade, /);
  });

  void it('puts matches near the searcher first when given a position, popular areas still first', async () => {
    type Row = { q: string; ll: string; first: string; alsoOffered?: string };
    const rows: Row[] = [
      // Both are districts of popular areas: the nearer one leads.
      { q: 'Soho', ll: PORTLAND, first: 'SoHo, New York', alsoOffered: 'Soho, London' },
      { q: 'Soho', ll: '51.5,-0.12', first: 'Soho, London', alsoOffered: 'SoHo, New York' },
      // Towns of one name: the nearest of a size.
      { q: 'Springfield', ll: '44.05,-123.09', first: 'Springfield, OR, US' },
      { q: 'Springfield', ll: '42.36,-71.06', first: 'Springfield, MA, US' },
      // A big city far away beats small towns that are far too; a small town next door wins.
      { q: 'Paris', ll: PORTLAND, first: 'Paris, FR' },
      { q: 'Paris', ll: '33.0,-96.0', first: 'Paris, TX, US', alsoOffered: 'Paris, FR' },
      // A popular area keeps its lead over a town of the name next to the searcher.
      {
        q: 'Portland',
        ll: '43.66,-70.26',
        first: 'Portland, OR, US',
        alsoOffered: 'Portland, ME, US',
      },
    ];
    for (const row of rows) {
      const answer = await get(
        server,
        `/geocode?q=${encodeURIComponent(row.q)}&ll=${encodeURIComponent(row.ll)}`,
      );
      assert.equal(answer.json.meta.code, 200, row.q);
      const names = answer.json.response.map((m: { name: string }) => m.name);
      assert.equal(names[0], row.first, `${row.q} near ${row.ll}: ${names.join(' | ')}`);
      if (row.alsoOffered) assert.ok(names.includes(row.alsoOffered), names.join(' | '));
    }
    // Without a position the order is the one it always was.
    const plain = await get(server, '/geocode?q=Springfield');
    assert.equal(plain.json.response[0].name, 'Springfield, MO, US');
  });

  void it('refuses a position that is not one', async () => {
    for (const ll of ['45.5', '91,0', 'abc,def']) {
      const answer = await get(server, `/geocode?q=Soho&ll=${encodeURIComponent(ll)}`);
      assert.equal(answer.json.meta.code, 400, ll);
      assert.equal(answer.json.meta.error_type, 'invalid_ll', ll);
    }
  });

  void it('answers no_geocoding only when nothing fits', async () => {
    for (const q of ['qqxqzzv', '00000', ',,,']) {
      const answer = await get(server, `/geocode?q=${encodeURIComponent(q)}`);
      assert.equal(answer.json.meta.code, 404, q);
      assert.equal(answer.json.meta.error_type, 'no_geocoding', q);
    }
  });
});
