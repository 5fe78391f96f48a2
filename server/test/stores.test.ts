import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DEMO_MEMBER } from '../src/seed';
import { PostgresStore } from '../src/store/postgres';
import { PG_MIGRATIONS } from '../src/store/postgres-schema';
import { migrate, MIGRATIONS } from '../src/store/sqlite-schema';

import {
  BUILD,
  POSTGRES_URL,
  STORE,
  TEST_APP_KEY,
  apiGet,
  blankPlace,
  count,
  lastMail,
  postForm,
  query,
  signIn,
  signUp,
  startTestServer,
  type TestServer,
} from './helpers';
import { testDatabase } from './postgres';

/** Where the engines differ: many requests at once, and an older schema upgraded in place. */

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const PORTLAND = '45.523352,-122.668232';

const post = (path: string, fields: [string, string][]) =>
  postForm(server, path, [...fields, ['mobile', BUILD], ['appid', TEST_APP_KEY]]);

void describe(`concurrent requests (${STORE})`, () => {
  void it('of twenty requests with the same sign-in key, exactly one signs in', async () => {
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
    const key =
      new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '').searchParams.get('key') ??
      '';
    assert.notEqual(key, '');
    // Every request is held just before it marks the key used, until all twenty
    // have read it as unused: only the store's own guard can then keep it to one.
    const store = server.app.benchora.store;
    const take = store.takeOneUseKey.bind(store);
    let arrived = 0;
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    store.takeOneUseKey = async (...args) => {
      arrived += 1;
      if (arrived === 20) openGate();
      await Promise.race([gate, new Promise((resolve) => setTimeout(resolve, 2_000))]);
      return take(...args);
    };
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        postForm(server, '/passwordless', [
          ['login', DEMO_MEMBER.login],
          ['key', key],
        ]),
      ),
    ).finally(() => {
      store.takeOneUseKey = take;
    });
    assert.equal(arrived, 20, 'all twenty reached the update together');
    const codes = answers.map((answer) => answer.json.meta.code as number);
    assert.equal(codes.filter((code) => code === 200).length, 1, codes.join(' '));
    assert.deepEqual(
      [
        ...new Set(
          answers.filter((a) => a.json.meta.code !== 200).map((a) => a.json.meta.error_type),
        ),
      ],
      ['used_key'],
    );
  });

  void it('of ten sign-ups of one user name at once (in any case), exactly one makes an account', async () => {
    const users = await count(server, 'users');
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        signUp(server, `twin${i}@example.org`, i % 2 ? 'Twin_Name' : 'twin_name'),
      ),
    );
    const codes = answers.map((answer) => answer.json.meta.code as number);
    assert.equal(codes.filter((code) => code === 200).length, 1, codes.join(' '));
    assert.deepEqual(
      [
        ...new Set(
          answers.filter((a) => a.json.meta.code !== 200).map((a) => a.json.meta.error_type),
        ),
      ],
      ['username_taken'],
    );
    assert.equal(await count(server, 'users'), users + 1);
  });

  void it('clock-ins and notes posted at once all count, each with its own id', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const who: [string, string][] = [
      ['uid', String(member.id)],
      ['access_token', member.access_key],
      ['pid', '3'],
    ];
    const clockins = await count(server, 'clockins');
    const notes = await count(server, 'notes');
    const [clocked, noted] = await Promise.all([
      Promise.all(Array.from({ length: 10 }, () => post('/api/clockins', who))),
      Promise.all(
        Array.from({ length: 10 }, (_, i) => post('/api/notes', [...who, ['note', `Note ${i}`]])),
      ),
    ]);
    const clockinIds = clocked.map((a) => a.json.response.clockinID as number);
    const noteIds = noted.map((a) => a.json.response.noteID as number);
    assert.equal(new Set(clockinIds).size, 10);
    assert.equal(new Set(noteIds).size, 10);
    assert.equal(await count(server, 'clockins'), clockins + 10);
    assert.equal(await count(server, 'notes'), notes + 10);
    // The member shows once among the visitors, however many clock-ins came at once.
    const visitors = (await apiGet(server, 'clockins/place/3')).json.response as {
      user_id: number;
    }[];
    assert.equal(visitors.filter((v) => v.user_id === member.id).length, 1);
  });

  void it('a NUL in a form field is refused the same way on both stores, and stores nothing', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const notes = await count(server, 'notes');
    const answer = await post('/api/notes', [
      ['uid', String(member.id)],
      ['access_token', member.access_key],
      ['pid', '3'],
      ['note', 'before\u0000after'],
    ]);
    assert.equal(answer.json.meta.code, 400);
    assert.equal(answer.json.meta.error_type, 'invalid_characters');
    assert.equal(await count(server, 'notes'), notes);
  });

  void it('pages of places stay the same while notes and clock-ins are being added', async () => {
    const pages = (rpp: number) =>
      Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          apiGet(server, `places/ll/${PORTLAND}`, {
            page: String(i + 1),
            radius: '25',
            rpp: String(rpp),
          }).then((answer) => (answer.json.response ?? []).map((p: { ID: number }) => p.ID)),
        ),
      );
    const quiet = await pages(20);
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const writes = Promise.all(
      quiet
        .flat()
        .slice(0, 40)
        .map((id: number) =>
          post('/api/notes', [
            ['uid', String(member.id)],
            ['access_token', member.access_key],
            ['pid', String(id)],
            ['note', 'Busy today.'],
          ]),
        ),
    );
    const busy = await pages(20);
    await writes;
    assert.deepEqual(busy, quiet);
    const ids = quiet.flat();
    assert.equal(new Set(ids).size, ids.length, 'no place on two pages');
  });
});

/** One member, one place and two notes, one older than the place (a seeded one), one newer. */
const OLD_ROWS = {
  user: `INSERT INTO users (id, username, email, display_name, registered_at) VALUES (1, 'old_timer', 'old@example.org', 'Old Timer', 1000)`,
  note: `INSERT INTO notes (place_id, user_id, text, created_at) VALUES (1, 1, ?, ?)`,
};
const PLACE = {
  title: 'Crème &amp; Co Café',
  street: '5 Bahnhofstrasse',
  city: 'Zürich',
  lat: 47.3769,
  lng: 8.5417,
};

void describe(`an older schema upgraded in place (${STORE})`, () => {
  void it('a database from before the word index keeps its rows and gains what the later versions add', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'benchora-upgrade-'));
    const dbPath = join(dir, 'old.sqlite');
    try {
      // From before the word index (the third step), so every step from it on runs:
      // the word index, the client keys of members' writes, who asked for a sign-in link.
      const newest = STORE === 'postgres' ? PG_MIGRATIONS.length : MIGRATIONS.length;
      const previous = 2;
      const placeSql = `INSERT INTO places (id, title, street, city, lat, lng, hours, created_at${STORE === 'postgres' ? ', geog' : ''})
        VALUES (1, ?, ?, ?, ?, ?, '[]', 1500${STORE === 'postgres' ? ', ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography' : ''})`;
      const placeValues = [PLACE.title, PLACE.street, PLACE.city, PLACE.lat, PLACE.lng];
      if (STORE === 'postgres') {
        const database = await testDatabase(POSTGRES_URL, dbPath);
        const old = await PostgresStore.open(database.url, { upTo: previous });
        try {
          assert.equal(await old.schemaVersion(), previous);
          await old.sql(OLD_ROWS.user);
          await old.sql(placeSql, [...placeValues, PLACE.lng, PLACE.lat]);
          await old.sql("SELECT setval(pg_get_serial_sequence('places', 'id'), 1)");
          await old.sql(OLD_ROWS.note, ['Seeded long ago.', 900]);
          await old.sql(OLD_ROWS.note, ['Written by a member.', 2000]);
        } finally {
          await old.close();
        }
      } else {
        const old = new Database(dbPath);
        migrate(old, previous);
        old.prepare(OLD_ROWS.user).run();
        old.prepare(placeSql).run(...placeValues);
        old
          .prepare('INSERT INTO places_geo VALUES (1, ?, ?, ?, ?)')
          .run(PLACE.lat, PLACE.lat, PLACE.lng, PLACE.lng);
        old.prepare(OLD_ROWS.note).run('Seeded long ago.', 900);
        old.prepare(OLD_ROWS.note).run('Written by a member.', 2000);
        old.close();
      }

      const upgraded = await startTestServer({ dbPath, seed: false });
      try {
        const version =
          STORE === 'postgres'
            ? (await query<{ version: number }>(upgraded, 'SELECT version FROM schema_version'))[0]
                ?.version
            : (await query<{ user_version: number }>(upgraded, 'PRAGMA user_version'))[0]
                ?.user_version;
        assert.equal(version, newest);
        // The word index holds the old place, accents and "&amp;" folded.
        const match = await apiGet(upgraded, 'autocomplete/place/creme co', {});
        assert.equal(match.json.meta.code, 200);
        assert.equal(match.json.response[0].ID, 1);
        const near = await apiGet(upgraded, `places/ll/${PLACE.lat},${PLACE.lng}`, { radius: '1' });
        assert.deepEqual(
          near.json.response.map((p: { ID: number }) => p.ID),
          [1],
        );
        const profile = await apiGet(upgraded, 'users/1/profile');
        assert.match(profile.json.response.avatar, /\/img\/avatar\/1\.png/);
        const notes = await query<{ text: string; demo: number }>(
          upgraded,
          'SELECT text, demo FROM notes ORDER BY id',
        );
        assert.deepEqual(
          notes.map((n) => [n.text, n.demo]),
          [
            ['Seeded long ago.', 1],
            ['Written by a member.', 0],
          ],
        );
        // The old notes take no client key; a new keyed one is stored once.
        const keyed = () =>
          upgraded.app.benchora.store.addNote(1, 1, 'Keyed after the upgrade.', 3000, 'k-1');
        assert.equal(await keyed(), await keyed());
        assert.equal(await count(upgraded, 'notes'), 3);
        // New places get the next id after the old ones.
        await upgraded.app.benchora.places.create(
          blankPlace({ ...PLACE, title: 'Second Place', scout_id: 1 }),
        );
        assert.equal(await count(upgraded, 'places'), 2);
        // Sign-in links remember who asked for them; the limits count (on PostgreSQL in a table).
        await upgraded.app.benchora.accounts.issueOneUseKey(1, 'login', { requester: '192.0.2.1' });
        const [asked] = await query<{ n: number }>(
          upgraded,
          'SELECT count(*) AS n FROM one_use_keys WHERE requested_by IS NOT NULL',
        );
        assert.equal(asked?.n, 1);
        assert.ok(await upgraded.app.benchora.signInAttempts.take('192.0.2.1', 'member:1'));
      } finally {
        await upgraded.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

void describe(`places at the same distance (${STORE})`, () => {
  void it('come in the order of their ids on both stores, and pages neither repeat nor skip one', async () => {
    const empty = await startTestServer({ seed: false });
    try {
      const spot = { street: '1 Tie Street', city: 'Tietown', lat: 10.5, lng: 20.25 };
      const ids: number[] = [];
      for (const title of ['Third', 'First', 'Second', 'Fourth', 'Fifth']) {
        ids.push(await empty.app.benchora.places.create(blankPlace({ ...spot, title })));
      }
      // The first two written again, so each engine reads them last: its own
      // order is then not the order of the ids, and only the answer's order holds it.
      for (const id of ids.slice(0, 2)) {
        if (STORE === 'postgres') {
          // Moved away and back: a new row and a new index entry, not an update in place.
          for (const [lng, lat] of [
            [0, 0],
            [spot.lng, spot.lat],
          ]) {
            await query(
              empty,
              'UPDATE places SET geog = ST_SetSRID(ST_MakePoint(?, ?), 4326)::geography WHERE id = ?',
              [lng, lat, id],
            );
          }
        } else {
          await query(empty, 'DELETE FROM places_geo WHERE id = ?', [id]);
          await query(empty, 'INSERT INTO places_geo VALUES (?, ?, ?, ?, ?)', [
            id,
            spot.lat,
            spot.lat,
            spot.lng,
            spot.lng,
          ]);
        }
      }
      const page = async (n: number) =>
        (
          await apiGet(empty, `places/ll/10.5,20.25`, { page: String(n), rpp: '2', radius: '5' })
        ).json.response.map((p: { ID: number }) => p.ID) as number[];
      const sorted = [...ids].sort((a, b) => a - b);
      assert.deepEqual([...(await page(1)), ...(await page(2)), ...(await page(3))], sorted);
    } finally {
      await empty.close();
    }
  });
});
