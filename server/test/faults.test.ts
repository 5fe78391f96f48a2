// The service's paging and form rules at their edges, where a small slip
// (an off-by-one in a page, a boundary of a rule) goes unnoticed elsewhere.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_NOTE } from '../src/routes/api';
import { DEMO_MEMBER } from '../src/seed';

import {
  apiGet,
  BUILD,
  count,
  postForm,
  signIn,
  signUp,
  startTestServer,
  TEST_APP_KEY,
  type TestServer,
} from './helpers';

const PORTLAND = '45.523352,-122.668232';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const ids = (answer: { json: { response: { ID: number }[] } }) =>
  answer.json.response.map((place) => place.ID);

void describe('paging', () => {
  void it('page n of rpp r is exactly places (n-1)·r+1 to n·r of the whole list', async () => {
    const whole = ids(await apiGet(server, `places/ll/${PORTLAND}`, { radius: '10', rpp: '45' }));
    assert.equal(whole.length, 45);
    for (const [page, rpp] of [
      [1, 15],
      [2, 15],
      [3, 15],
      [4, 7],
      [9, 5],
    ] as const) {
      const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
        radius: '10',
        page: String(page),
        rpp: String(rpp),
      });
      assert.deepEqual(ids(answer), whole.slice((page - 1) * rpp, page * rpp), `page ${page}`);
    }
  });

  void it('the pages of an area add up to its whole list; the page after the last is empty_dataset', async () => {
    const query = { radius: '5', rpp: '100' };
    const whole = ids(await apiGet(server, `places/ll/${PORTLAND}`, query));
    assert.ok(whole.length > 3 && whole.length < 100, `${whole.length} places within 5 miles`);
    const rpp = Math.ceil(whole.length / 3);
    const pages: number[] = [];
    for (let page = 1; page <= 3; page += 1) {
      const answer = await apiGet(server, `places/ll/${PORTLAND}`, {
        radius: '5',
        page: String(page),
        rpp: String(rpp),
      });
      pages.push(...ids(answer));
    }
    assert.deepEqual(pages, whole);
    const past = await apiGet(server, `places/ll/${PORTLAND}`, {
      radius: '1',
      page: '4',
      rpp: String(rpp),
    });
    assert.equal(past.json.meta.code, 404);
    assert.equal(past.json.meta.error_type, 'empty_dataset');
  });
});

void describe('form rules', () => {
  const joined = async (email: string, username: string) =>
    (await signUp(server, email, username)).json;

  void it('user names of 3 to 30 characters are taken, 2 and 31 refused', async () => {
    const rows: [string, number][] = [
      ['ab', 400],
      ['abc', 200],
      ['a'.repeat(30), 200],
      ['b'.repeat(31), 400],
      ['.dot-first', 400],
      ['dot.middle_ok-1', 200],
    ];
    for (const [username, code] of rows) {
      const answer = await joined(`${username.replace(/\W/g, 'x')}@example.com`, username);
      assert.equal(answer.meta.code, code, username);
      if (code === 400) assert.equal(answer.meta.error_type, 'invalid_username', username);
    }
  });

  void it('refuses a taken user name in any case, inside an answer of status 200', async () => {
    assert.equal((await joined('casey@example.com', 'Casey')).meta.code, 200);
    const again = await signUp(server, 'other@example.com', 'cASEY');
    assert.equal(again.status, 200);
    assert.equal(again.json.meta.code, 409);
    assert.equal(again.json.meta.error_type, 'username_taken');
    const sameMail = await joined('CASEY@example.com', 'casey2');
    assert.equal(sameMail.meta.code, 409);
    assert.equal(sameMail.meta.error_type, 'email_taken');
  });

  void it('takes a note of exactly the longest length, refuses one longer or only blanks, and stores neither', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const note = (text: string) =>
      postForm(server, '/api/notes', [
        ['uid', String(member.id)],
        ['access_token', member.access_key],
        ['mobile', BUILD],
        ['appid', TEST_APP_KEY],
        ['pid', '1'],
        ['note', text],
      ]);
    const before = await count(server, 'notes');
    assert.equal((await note('n'.repeat(MAX_NOTE))).json.meta.code, 200);
    assert.equal(await count(server, 'notes'), before + 1);
    const tooLong = await note('n'.repeat(MAX_NOTE + 1));
    assert.notEqual(tooLong.json.meta.code, 200);
    const blank = await note('   \n ');
    assert.equal(blank.json.meta.error_type, 'empty_note');
    assert.equal(await count(server, 'notes'), before + 1);
  });
});
