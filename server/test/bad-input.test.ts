import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BUILD, TEST_APP_KEY, count, startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const MB = 'x'.repeat(1024 * 1024);
/** Longer than any field may be, in a form still under the body limit of 64 KB. */
const FIELD_20_KB = 'x'.repeat(20 * 1024);
const SQL = "1' OR '1'='1'; DROP TABLE places; --";
const LL = '45.523352,-122.668232';

type Case = {
  name: string;
  method?: 'GET' | 'POST';
  path: string;
  /** Query fields for a GET (the app key is added), or form fields for a POST. */
  fields?: [string, string][];
  body?: string;
  contentType?: string;
  code: number;
  type: string;
};

const read = (path: string, query: [string, string][] = []): Pick<Case, 'path' | 'fields'> => ({
  path,
  fields: [['appid', TEST_APP_KEY], ...query],
});

const signup = (overrides: Record<string, string | null>): [string, string][] =>
  Object.entries({
    user_login: 'someone_new',
    user_email: 'someone@example.org',
    mobile: BUILD,
    codeofconduct: 'yes',
    newsletter: 'yes',
    action: 'register',
    ...overrides,
  }).flatMap(([k, v]) => (v === null ? [] : [[k, v] as [string, string]]));

const note = (overrides: Record<string, string | null>): [string, string][] =>
  Object.entries({
    uid: '1',
    access_token: 'whatever',
    mobile: BUILD,
    appid: TEST_APP_KEY,
    pid: '1',
    note: 'hello',
    ...overrides,
  }).flatMap(([k, v]) => (v === null ? [] : [[k, v] as [string, string]]));

const CASES: Case[] = [
  { name: 'll not a position', ...read('places/ll/abc'), code: 400, type: 'invalid_ll' },
  { name: 'll latitude out of range', ...read('places/ll/91,0'), code: 400, type: 'invalid_ll' },
  { name: 'll with blanks', ...read('places/ll/45.5,%20-122.6'), code: 400, type: 'invalid_ll' },
  {
    name: 'll with SQL',
    ...read(`places/ll/${encodeURIComponent(SQL)}`),
    code: 400,
    type: 'invalid_ll',
  },
  { name: 'll of 1 MB', ...read(`places/ll/${MB}`), code: 400, type: 'invalid_ll' },
  {
    name: 'page 0',
    ...read(`places/ll/${LL}`, [['page', '0']]),
    code: 400,
    type: 'invalid_page',
  },
  {
    name: 'page -1',
    ...read(`places/ll/${LL}`, [['page', '-1']]),
    code: 400,
    type: 'invalid_page',
  },
  {
    name: 'page 10^9',
    ...read(`places/ll/${LL}`, [['page', '1000000000']]),
    code: 400,
    type: 'invalid_page',
  },
  {
    name: 'page 1.5',
    ...read(`places/ll/${LL}`, [['page', '1.5']]),
    code: 400,
    type: 'invalid_page',
  },
  {
    name: 'radius abc',
    ...read(`places/ll/${LL}`, [['radius', 'abc']]),
    code: 400,
    type: 'invalid_radius',
  },
  {
    name: 'radius negative',
    ...read(`places/ll/${LL}`, [['radius', '-3']]),
    code: 400,
    type: 'invalid_radius',
  },
  {
    name: 'radius huge',
    ...read(`places/ll/${LL}`, [['radius', '1e9']]),
    code: 400,
    type: 'invalid_radius',
  },
  {
    name: 'rpp 1000',
    ...read(`places/ll/${LL}`, [['rpp', '1000']]),
    code: 400,
    type: 'invalid_rpp',
  },
  { name: 'dow 9', ...read(`places/ll/${LL}`, [['dow', '9']]), code: 400, type: 'invalid_dow' },
  { name: 'dow with SQL', ...read('places/1', [['dow', SQL]]), code: 400, type: 'invalid_dow' },
  {
    name: 'repeated page',
    ...read(`places/ll/${LL}`, [
      ['page', '1'],
      ['page', '2'],
    ]),
    code: 400,
    type: 'invalid_field',
  },
  {
    name: 'place id with SQL',
    ...read(`places/${encodeURIComponent(SQL)}`),
    code: 400,
    type: 'invalid_place',
  },
  { name: 'notes of id -1', ...read('notes/place/-1'), code: 400, type: 'invalid_place' },
  {
    name: 'favourites of id abc',
    ...read('users/abc/favorites', [['rpp', '0']]),
    code: 400,
    type: 'invalid_user',
  },
  {
    name: 'favourites with bad ll',
    ...read('users/1/favorites', [['ll', 'north']]),
    code: 400,
    type: 'invalid_ll',
  },
  {
    name: 'autocomplete of 1 MB',
    ...read(`autocomplete/place/${MB}`),
    code: 400,
    type: 'too_long',
  },
  {
    name: 'app key of 1 MB',
    path: 'info/cities',
    fields: [['appid', MB]],
    code: 400,
    type: 'too_long',
  },
  {
    name: 'sign-up without e-mail',
    method: 'POST',
    path: '/join',
    fields: signup({ user_email: null }),
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'sign-up without action',
    method: 'POST',
    path: '/join',
    fields: signup({ action: null }),
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'sign-up name of 20 KB',
    method: 'POST',
    path: '/join',
    fields: signup({ user_login: FIELD_20_KB }),
    code: 400,
    type: 'too_long',
  },
  {
    name: 'sign-up with a name of 1 MB, past the body limit',
    method: 'POST',
    path: '/join',
    fields: signup({ user_login: MB }),
    code: 413,
    type: 'payload_too_large',
  },
  {
    name: 'sign-up e-mail of 20 KB',
    method: 'POST',
    path: '/join',
    fields: signup({ user_email: FIELD_20_KB }),
    code: 400,
    type: 'too_long',
  },
  {
    name: 'sign-up name with SQL',
    method: 'POST',
    path: '/join',
    fields: signup({ user_login: SQL }),
    code: 400,
    type: 'invalid_username',
  },
  {
    name: 'sign-up name given twice',
    method: 'POST',
    path: '/join',
    fields: [...signup({}), ['user_login', 'again']],
    code: 400,
    type: 'invalid_field',
  },
  {
    name: 'sign-in without password',
    method: 'POST',
    path: '/',
    fields: [
      ['log', 'demo'],
      ['action', 'login'],
      ['mobile', BUILD],
    ],
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'sign-in login of 20 KB',
    method: 'POST',
    path: '/',
    fields: [
      ['log', FIELD_20_KB],
      ['pwd', 'x'],
      ['action', 'login'],
    ],
    code: 400,
    type: 'too_long',
  },
  {
    name: 'sign-in with SQL',
    method: 'POST',
    path: '/',
    fields: [
      ['log', SQL],
      ['pwd', SQL],
      ['action', 'login'],
    ],
    code: 401,
    type: 'invalid_login',
  },
  {
    name: 'link request without login',
    method: 'POST',
    path: '/getloginlink',
    fields: [
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ],
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'link verification without key',
    method: 'POST',
    path: '/passwordless',
    fields: [
      ['login', 'demo'],
      ['mobile', BUILD],
    ],
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'link verification key with SQL',
    method: 'POST',
    path: '/passwordless',
    fields: [
      ['login', 'demo'],
      ['key', SQL],
    ],
    code: 401,
    type: 'invalid_key',
  },
  {
    name: 'note of 20 KB',
    method: 'POST',
    path: '/api/notes',
    fields: note({ note: FIELD_20_KB }),
    code: 400,
    type: 'too_long',
  },
  {
    name: 'note without place',
    method: 'POST',
    path: '/api/notes',
    fields: note({ pid: null }),
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'note with SQL member id',
    method: 'POST',
    path: '/api/notes',
    fields: note({ uid: SQL }),
    code: 400,
    type: 'invalid_user',
  },
  {
    name: 'clock-in token of 20 KB',
    method: 'POST',
    path: '/api/clockins',
    fields: note({ note: null, access_token: FIELD_20_KB }),
    code: 400,
    type: 'too_long',
  },
  {
    name: 'clock-in without token',
    method: 'POST',
    path: '/api/clockins',
    fields: note({ note: null, access_token: null }),
    code: 400,
    type: 'missing_field',
  },
  {
    name: 'body that is not JSON',
    method: 'POST',
    path: '/join',
    body: '{"user_login":',
    contentType: 'application/json',
    code: 400,
    type: 'invalid_json',
  },
  {
    name: 'body over the limit',
    method: 'POST',
    path: '/api/notes',
    body: `note=${'y'.repeat(3 * 1024 * 1024)}`,
    contentType: 'application/x-www-form-urlencoded',
    code: 413,
    type: 'payload_too_large',
  },
  {
    name: 'body of an unknown type',
    method: 'POST',
    path: '/join',
    body: 'hello',
    contentType: 'application/xml',
    code: 415,
    type: 'unsupported_media_type',
  },
];

async function send(c: Case): Promise<Response> {
  if ((c.method ?? 'GET') === 'GET') {
    const query = new URLSearchParams(c.fields ?? []).toString();
    return fetch(`${server.url}/api/${c.path}?${query}`);
  }
  const body =
    c.body ??
    (c.fields ?? []).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return fetch(`${server.url}${c.path}`, {
    method: 'POST',
    headers: {
      'content-type': c.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    body,
  });
}

void describe('bad input gets a clear envelope error and changes nothing', () => {
  for (const c of CASES) {
    void it(c.name, async () => {
      const tables = ['users', 'notes', 'clockins', 'places'] as const;
      const before = await Promise.all(tables.map((t) => count(server, t)));
      const response = await send(c);
      const text = await response.text();
      assert.ok(response.status < 500, `HTTP ${response.status}`);
      assert.ok(!/\bat .+:\d+:\d+/.test(text), 'no stack trace');
      assert.ok(text.length < 2000, 'the answer does not echo the input');
      const body = JSON.parse(text) as {
        meta: { code: number; error_type: string; error_detail: string };
      };
      assert.equal(body.meta.code, c.code);
      assert.equal(body.meta.error_type, c.type);
      assert.ok(body.meta.error_detail.length > 0);
      assert.deepEqual(await Promise.all(tables.map((t) => count(server, t))), before);
    });
  }

  void it('the service still answers normally afterwards', async () => {
    const response = await fetch(
      `${server.url}/api/places/ll/${LL}?appid=${TEST_APP_KEY}&page=1&radius=10&rpp=5`,
    );
    const body = (await response.json()) as { meta: { code: number }; response: unknown[] };
    assert.equal(body.meta.code, 200);
    assert.equal(body.response.length, 5);
  });
});
