import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { POPULAR_AREAS } from '../src/domain/areas';
import { CATEGORY } from '../src/domain/places';
import { DEMO_MEMBER } from '../src/seed';

import {
  BUILD,
  TEST_APP_KEY,
  apiGet,
  postForm,
  signIn,
  startTestServer,
  type TestServer,
  query,
} from './helpers';

const PORTLAND = '45.523352,-122.668232';
const DAY = 86400;

type Place = Record<string, unknown> & {
  ID: number;
  title: string;
  street: string;
  hours: string[];
  hr_open: string;
  hr_close: string;
  hr_formatted: string;
  download: string;
  no_wifi: number;
  categories: string;
  thumbnail_img: string;
  password?: string;
};

let server: TestServer;
let all: Place[] = [];
before(async () => {
  server = await startTestServer();
  for (const area of POPULAR_AREAS) {
    for (let page = 1; page <= 20; page++) {
      const answer = await apiGet(server, `places/ll/${area.ll}`, {
        radius: String(area.radius),
        rpp: '100',
        page: String(page),
        dow: '3',
      });
      if (answer.json.meta.code !== 200) break;
      all.push(...(answer.json.response as Place[]));
    }
  }
  all = [...new Map(all.map((p) => [p.ID, p])).values()];
});
after(() => server.close());

void describe('demo places', () => {
  void it('a popular area holds more than four pages of 30 within the first radius', async () => {
    let total = 0;
    for (let page = 1; page <= 10; page++) {
      const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
        radius: '50',
        rpp: '30',
        page: String(page),
      });
      if (answer.json.meta.code !== 200) break;
      total += answer.json.response.length;
    }
    assert.ok(total > 120, `${total} places`);
  });

  const kinds: [string, (p: Place) => boolean][] = [
    ['without a photo', (p) => p.thumbnail_img === ''],
    ['with several photos', (p) => (p.photos as unknown[]).length >= 3],
    ['without any hours', (p) => p.hours.length === 0 && p.hr_formatted === ''],
    ['with an opening time only', (p) => p.hours.some((h) => h.startsWith('Opens '))],
    ['with a closing time only', (p) => p.hours.some((h) => h.startsWith('Closes '))],
    ['with whole-hour times', (p) => /^\d{1,2}$/.test(p.hr_open)],
    [
      'open overnight',
      (p) => p.hr_open !== '' && Number(p.hr_close.split(':')[0]) < Number(p.hr_open.split(':')[0]),
    ],
    [
      'closed on a weekday other than Sunday',
      (p) => p.hours.slice(1).includes('Closed') && p.hours.some((h) => h !== 'Closed'),
    ],
    ['with "&amp;" in the title', (p) => p.title.includes('&amp;')],
    ['with "&amp;" twice in the title', (p) => p.title.split('&amp;').length === 3],
    ['with a street longer than 30 characters', (p) => p.street.length > 30],
    ['with Wi-Fi not measured', (p) => p.no_wifi === 0 && p.download === '0'],
    ['without Wi-Fi', (p) => p.no_wifi === 1],
    ['with a Wi-Fi name and password', (p) => /Password: /.test(p.password ?? '')],
    ['with Wi-Fi but no password', (p) => p.no_wifi === 0 && p.password === undefined],
    ['scouted by a member without a picture', (p) => p.osAvatar === ''],
  ];
  for (const [name, test] of kinds) {
    void it(`some places are ${name}, not all`, () => {
      const count = all.filter(test).length;
      assert.ok(count > 0 && count < all.length, `${count} of ${all.length}`);
    });
  }

  void it('sends "0" for a speed not measured, never "0.0"', () => {
    assert.ok(all.every((p) => p.download !== '0.0' && /^(0|\d+\.\d)$/.test(p.download)));
  });

  void it('hours are the day texts alone, Sunday first, and name every form of a day', () => {
    const texts = new Set(all.flatMap((p) => p.hours));
    for (const text of texts)
      assert.doesNotMatch(text, /^(Sun|Mon|Tues|Wednes|Thurs|Fri|Satur)day/);
    for (const expected of ['Closed', 'Open 24 hours', '7 am – 3 pm', 'Opens 7 am']) {
      assert.ok(texts.has(expected), expected);
    }
  });

  // Every filter must change what each popular area shows: some places have it, some not.
  const filters = Object.entries(CATEGORY);
  void it('every filter splits every popular area', async () => {
    for (const area of POPULAR_AREAS) {
      const answer = await apiGet(server, `places/ll/${area.ll}`, {
        radius: String(area.radius),
        rpp: '100',
      });
      const places = answer.json.response as Place[];
      for (const [name, id] of filters) {
        const having = places.filter((p) => p.categories.split(' ').includes(id)).length;
        assert.ok(having > 0 && having < places.length, `${area.text}: ${name} ${having}`);
      }
      // Open now: some place is open at every hour and some never is.
      assert.ok(
        places.some((p) => p.hr_formatted === 'Open 24 hours'),
        area.text,
      );
      assert.ok(
        places.some((p) => p.hr_open === ''),
        area.text,
      );
    }
  });
});

void describe('demo notes and clock-ins', () => {
  void it('some places have long lists, some none, from many members, some without a picture', async () => {
    const notes: number[] = [];
    const visitors: number[] = [];
    const members = new Set<number>();
    const ages = new Set<number>();
    let withoutPicture = 0;
    for (const place of all.filter((p) => p.city === 'Portland').slice(0, 64)) {
      const n = await apiGet(server, `notes/place/${place.ID}`);
      notes.push(n.json.meta.code === 200 ? n.json.response.length : 0);
      const c = await apiGet(server, `clockins/place/${place.ID}`, { avatarSize: '120' });
      const list = c.json.meta.code === 200 ? c.json.response : [];
      visitors.push(list.length);
      for (const visit of list) {
        members.add(visit.user_id);
        ages.add(visit.ago_days);
        if (visit.avatar_url === '') withoutPicture++;
      }
    }
    assert.ok(Math.max(...notes) >= 20, 'a long notes list');
    assert.ok(Math.max(...visitors) >= 12, 'a long row of visitors');
    assert.ok(notes.includes(0) && visitors.includes(0), 'places with none');
    assert.ok(members.size >= 20, `${members.size} members clocked in`);
    assert.ok(withoutPicture > 0);
    // Every wording of "last seen": today, the last day, this week, last week, weeks ago, none.
    for (const [low, high] of [
      [0, 0],
      [1, 1],
      [2, 7],
      [8, 14],
      [15, 30],
      [31, 90],
    ] as const) {
      assert.ok(
        [...ages].some((d) => d >= low && d <= high),
        `an age of ${low}–${high} days`,
      );
    }
  });

  void it('ages count from the clock-in, however old the database is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'benchora-db-'));
    const dbPath = join(dir, 'demo.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const user = (await signIn(first, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
      // A place with demo visitors and notes, where the demo member has not been yet.
      const nearby = (await apiGet(first, `places/ll/${PORTLAND}`, { rpp: '30' })).json.response;
      let placeId = 0;
      let before: Awaited<ReturnType<typeof apiGet>> | undefined;
      for (const place of nearby as Place[]) {
        const visits = await apiGet(first, `clockins/place/${place.ID}`);
        const list = (visits.json.response ?? []) as { user_id: number }[];
        if (list.length > 0 && !list.some((v) => v.user_id === user.id)) {
          placeId = place.ID;
          before = visits;
          break;
        }
      }
      assert.ok(before);
      const notesBefore = await apiGet(first, `notes/place/${placeId}`);
      // The demo member clocks in today.
      await postForm(first, '/api/clockins', [
        ['uid', String(user.id)],
        ['pid', String(placeId)],
        ['access_token', user.access_key],
        ['mobile', BUILD],
        ['appid', TEST_APP_KEY],
      ]);
      // A hundred days pass: every stored time moves that far into the past.
      await query(first, 'UPDATE clockins SET created_at = created_at - ?', [100 * DAY]);
      await query(first, 'UPDATE notes SET created_at = created_at - ?', [100 * DAY]);
      await query(first, 'UPDATE service_state SET value = value - ?', [100 * DAY]);
      await first.close();

      const again = await startTestServer({ dbPath });
      try {
        const after = await apiGet(again, `clockins/place/${placeId}`);
        const own = after.json.response.find((v: { user_id: number }) => v.user_id === user.id);
        assert.equal(own.ago_days, 100, "a member's own clock-in ages");
        const demoAges = (list: { user_id: number; ago_days: number }[]) =>
          list.filter((v) => v.user_id !== user.id).map((v) => [v.user_id, v.ago_days]);
        assert.deepEqual(
          demoAges(after.json.response),
          demoAges(before.json.response),
          'the demo stays as lively as on its first day',
        );
        const notesAfter = await apiGet(again, `notes/place/${placeId}`);
        assert.deepEqual(notesAfter.json, notesBefore.json);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
