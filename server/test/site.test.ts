import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_MEMBER } from '../src/seed';

import {
  TEST_INTERCOM_KEY,
  apiGet,
  get,
  postForm,
  query as sqlOf,
  sessionCookie,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

const webRoot = mkdtempSync(join(tmpdir(), 'benchora-web-'));
mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(
  join(webRoot, 'index.html'),
  '<!doctype html><title>Benchora app</title><div id="root"></div>',
);
writeFileSync(join(webRoot, '_expo', 'static', 'js', 'main.js'), 'console.log("app")');

let server: TestServer;
before(async () => {
  server = await startTestServer({ webRoot });
});
after(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const HOSTILE = '<script>alert("x")</script>';

/** A signed-in member's cookie and the form token on a page. */
async function member() {
  const cookie = sessionCookie(await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)) ?? '';
  const page = await get(server, '/worker', cookie);
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return { cookie, csrf };
}

void describe('web app and pages', () => {
  void it('serves the web app under /app/, with index.html for its own routes', async () => {
    const root = await get(server, '/');
    assert.equal(root.status, 302);
    assert.equal(root.headers.get('location'), '/app/');
    for (const path of ['/app/', '/app/search/results', '/app/place/12']) {
      const page = await get(server, path);
      assert.equal(page.status, 200, path);
      assert.match(page.text, /Benchora app/);
    }
    const bare = await get(server, '/app?ref=bnapp');
    assert.equal(bare.status, 301);
    assert.equal(bare.headers.get('location'), '/app/?ref=bnapp');
    const asset = await get(server, '/app/_expo/static/js/main.js');
    assert.equal(asset.text, 'console.log("app")');
    assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
    const outside = await get(server, '/app/../package.json');
    assert.ok(!outside.text.includes('"scripts"'));
  });

  const PAGES = [
    '/v/1',
    '/add',
    '/feedback',
    '/legal',
    '/awesome/1',
    '/worker',
    '/stickers',
    '/chat',
    '/dev/mail',
    '/dev/analytics',
    '/login',
  ];
  for (const path of PAGES) {
    void it(`${path} is a mobile-friendly HTML page`, async () => {
      const page = await get(server, `${path}?ref=bnapp&e=1.4.0b12`);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page.text, /<meta name="viewport" content="width=device-width/);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'none'/);
    });
  }

  void it('unknown places and members answer 404 pages', async () => {
    assert.equal((await get(server, '/v/999999')).status, 404);
    assert.equal((await get(server, '/awesome/999999')).status, 404);
    assert.equal((await get(server, '/v/abc')).status, 400);
  });

  void it('a signed-in member scouts a place that then shows up in searches, escaped on its page', async () => {
    const { cookie, csrf } = await member();
    const fields: [string, string][] = [
      ['csrf', csrf],
      ['title', `Zzyzx ${HOSTILE} Reading Room`],
      ['street', '1 Nowhere Lane'],
      ['city', 'Portland'],
      ['lat', '45.5301'],
      ['lng', '-122.6601'],
      ['download', '55'],
      ['power', 'Plenty'],
      ['noise', 'Quiet'],
      ['capacity', 'Roomy'],
      ['open', '18:00'],
      ['close', '2:00'],
      ['flag_147', '1'],
    ];
    const guest = await postForm(server, '/add', fields);
    assert.equal(guest.status, 401);
    const added = await postForm(server, '/add', fields, cookie);
    assert.equal(added.status, 303);
    const location = added.headers.get('location') ?? '';
    const id = Number(/^\/v\/(\d+)$/.exec(location)?.[1]);
    assert.ok(id > 0);

    const search = await apiGet(server, 'places/ll/45.5301,-122.6601', {
      radius: '1',
      rpp: '5',
      dow: '2',
    });
    const place = search.json.response[0];
    assert.equal(place.ID, id);
    assert.equal(place.hr_open, '18:00');
    assert.equal(place.hr_close, '2:00');
    for (const cat of ['147', '1682', '10', '23485', '29', '19']) {
      assert.ok(place.categories.split(' ').includes(cat), cat);
    }
    const matches = await apiGet(server, 'autocomplete/place/zzyzx');
    assert.equal(matches.json.response[0].ID, id);

    const page = await get(server, location);
    assert.ok(!page.text.includes(HOSTILE));
    assert.ok(page.text.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'));
  });

  void it('refuses a scouting form without its token, and reports bad fields on the form', async () => {
    const { cookie, csrf } = await member();
    const forged = await postForm(
      server,
      '/add',
      [
        ['title', 'Forged'],
        ['street', 's'],
        ['city', 'c'],
        ['lat', '1'],
        ['lng', '1'],
        ['open', '8:00'],
        ['close', '9:00'],
      ],
      cookie,
    );
    assert.equal(forged.status, 403);
    const bad = await postForm(
      server,
      '/add',
      [
        ['csrf', csrf],
        ['title', 'Odd'],
        ['street', 's'],
        ['city', 'c'],
        ['lat', '123'],
        ['lng', '1'],
        ['open', '8:00'],
        ['close', '9:00'],
      ],
      cookie,
    );
    assert.equal(bad.status, 400);
    assert.match(bad.text, /class="error"/);
  });

  void it('notes and feedback show escaped; a note by a member appears on the place page', async () => {
    const demo = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const { TEST_APP_KEY } = await import('./helpers');
    await postForm(server, '/api/notes', [
      ['uid', String(demo.id)],
      ['access_token', demo.access_key],
      ['mobile', 'x'],
      ['appid', TEST_APP_KEY],
      ['pid', '2'],
      ['note', HOSTILE],
    ]);
    const page = await get(server, '/v/2');
    assert.ok(!page.text.includes(HOSTILE));
    assert.ok(page.text.includes('&lt;script&gt;'));
    const feedback = await postForm(server, '/feedback', [
      ['message', 'Love it'],
      ['email', 'a@example.org'],
    ]);
    assert.equal(feedback.status, 200);
    const empty = await postForm(server, '/feedback', [['message', '  ']]);
    assert.equal(empty.status, 400);
  });

  void it('/dev/mail lists sign-in links as clickable links', async () => {
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', 'x'],
    ]);
    const page = await get(server, '/dev/mail');
    const href = /<a href="([^"]+\/verify\?[^"]+)"/.exec(page.text)?.[1] ?? '';
    assert.ok(href.startsWith(`${server.url}/verify?`));
    const link = new URL(href.replace(/&amp;/g, '&'));
    const opened = await get(server, `${link.pathname}${link.search}`);
    assert.equal(opened.status, 200);
    const continued = await postForm(server, '/verify', [
      ['login', link.searchParams.get('login') ?? ''],
      ['key', link.searchParams.get('key') ?? ''],
    ]);
    assert.equal(continued.status, 200);
    assert.ok(sessionCookie(continued));
  });

  void it('a mailed key posted to /verify from another site opens no session and stays unused', async () => {
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', 'x'],
    ]);
    const href = /<a href="([^"]+\/verify\?[^"]+)"/.exec(
      (await get(server, '/dev/mail')).text,
    )?.[1];
    const link = new URL((href ?? '').replace(/&amp;/g, '&'));
    const fields: [string, string][] = [
      ['login', link.searchParams.get('login') ?? ''],
      ['key', link.searchParams.get('key') ?? ''],
    ];
    const forged = await postForm(server, '/verify', fields, undefined, {
      origin: 'http://evil.example',
    });
    assert.equal(forged.status, 403);
    assert.equal(sessionCookie(forged), undefined);
    const own = await postForm(server, '/verify', fields);
    assert.equal(own.status, 200, 'the key was not used up by the refused post');
    assert.ok(sessionCookie(own));
  });

  void it('signing out of the site ends the web session', async () => {
    const { cookie, csrf } = await member();
    const out = await postForm(server, '/logout', [['csrf', csrf]], cookie);
    assert.equal(out.status, 303);
    const check = await get(
      server,
      '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin',
      cookie,
    );
    assert.equal(check.json.loggedin, false);
  });
});

void describe('links into the app', () => {
  const ANDROID_UA =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const DESKTOP_UA =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';
  const page = async (path: string, userAgent: string) =>
    (await fetch(`${server.url}${path}`, { headers: { 'user-agent': userAgent } })).text();
  const appHref = (text: string) =>
    /<a class="button" href="([^"]+)"[^>]*>Open in the app<\/a>/
      .exec(text)?.[1]
      ?.replace(/&amp;/g, '&');

  void it('a place page opens the same place in the app', async () => {
    assert.equal(appHref(await page('/v/7', DESKTOP_UA)), '/app/place/7');
    assert.equal(appHref(await page('/v/7', ANDROID_UA)), 'benchora://place/7');
  });

  void it('a place page shows a title stored with "&amp;" as "&"', async () => {
    const match = (await apiGet(server, 'autocomplete/place/tea%20room')).json.response.find(
      (m: { title: string }) => m.title.includes('&amp;'),
    );
    const text = await page(`/v/${match.ID}`, DESKTOP_UA);
    const shown = (match.title as string).replace(/&amp;/g, '&').replace(/&/g, '&amp;');
    assert.ok(text.includes(`<h1>${shown}</h1>`), shown);
    assert.ok(!text.includes('&amp;amp;'));
  });

  void it('the e-mailed link offers the app or the site, and uses the key only on the site', async () => {
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', 'x'],
    ]);
    const [mail] = await sqlOf<{ link: string }>(
      server,
      'SELECT link FROM outbox ORDER BY id DESC LIMIT 1',
    );
    const link = new URL(mail?.link ?? '');
    const key = link.searchParams.get('key') ?? '';
    const path = `${link.pathname}${link.search}`;
    const query = new URLSearchParams({ login: DEMO_MEMBER.login, key }).toString();
    // Opening the page twice uses nothing and opens no session.
    for (const userAgent of [DESKTOP_UA, ANDROID_UA]) {
      const response = await fetch(`${server.url}${path}`, {
        headers: { 'user-agent': userAgent },
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.getSetCookie().length, 0);
      assert.match(response.headers.get('content-security-policy') ?? '', /script-src 'none'/);
      const text = await response.text();
      assert.equal(
        appHref(text),
        userAgent === ANDROID_UA ? `benchora://verify?${query}` : `/app/verify?${query}`,
      );
      assert.match(text, /Continue on the site/);
    }
    // The app's own check still takes the key: nothing used it yet.
    const inApp = await postForm(server, '/passwordless', [
      ['login', DEMO_MEMBER.login],
      ['key', key],
      ['mobile', 'x'],
    ]);
    assert.equal(inApp.json.meta.code, 200);
    // Used by the app, the site's choice now refuses it.
    const onSite = await postForm(server, '/verify', [
      ['login', DEMO_MEMBER.login],
      ['key', key],
    ]);
    assert.equal(onSite.status, 401);
    assert.equal(sessionCookie(onSite), undefined);
  });

  void it('escapes what the link carries', async () => {
    const text = await page(
      `/verify?login=${encodeURIComponent(HOSTILE)}&key=${encodeURIComponent('"><b>x')}`,
      DESKTOP_UA,
    );
    assert.ok(!text.includes(HOSTILE) && !text.includes('"><b>'));
    assert.match(text, /value="&lt;script&gt;/);
  });
});

void describe('geocoder', () => {
  const cases: { q: string; near: [number, number]; kind: string }[] = [
    { q: 'Portland, OR', near: [45.52, -122.68], kind: 'city' },
    { q: 'Portland, ME', near: [43.66, -70.26], kind: 'city' },
    { q: 'madrid', near: [40.42, -3.7], kind: 'city' },
    { q: 'Tel Aviv', near: [32.08, 34.78], kind: 'city' },
  ];
  for (const c of cases) {
    void it(`finds ${c.q}`, async () => {
      const answer = await get(server, `/geocode?q=${encodeURIComponent(c.q)}`);
      assert.equal(answer.json.meta.code, 200);
      const first = answer.json.response.find((m: { kind: string }) => m.kind === c.kind);
      assert.ok(
        Math.abs(first.lat - c.near[0]) < 0.2 && Math.abs(first.lng - c.near[1]) < 0.2,
        JSON.stringify(first),
      );
    });
  }

  void it('finds the street of a scouted place; nothing found is no_geocoding', async () => {
    const place = (await apiGet(server, 'places/3')).json.response[0];
    const street = (place.street as string).replace(/^\d+ /, '');
    const answer = await get(server, `/geocode?q=${encodeURIComponent(street)}`);
    const streets = answer.json.response.filter((m: { kind: string }) => m.kind === 'street');
    assert.ok(streets.some((m: { name: string }) => m.name.includes(street)));
    const none = await get(server, '/geocode?q=qqxqzzv');
    assert.equal(none.json.meta.code, 404);
    assert.equal(none.json.meta.error_type, 'no_geocoding');
    const missing = await get(server, '/geocode');
    assert.equal(missing.json.meta.error_type, 'missing_field');
  });
});

void describe('collectors', () => {
  const auth = `Basic ${Buffer.from(TEST_INTERCOM_KEY).toString('base64')}`;
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  void it('takes web-analytics hits as JSON or sendBeacon text and lists them escaped', async () => {
    const hits = {
      tid: 'UA-00000000-00',
      hits: [
        { type: 'screenview', name: `Home ${HOSTILE}` },
        {
          type: 'event',
          category: 'Listing Buttons',
          action: 'saves a note',
          label: 'Save Note',
          value: 1,
        },
      ],
    };
    const json = await post('/collect/ga', hits, { origin: 'http://elsewhere.example' });
    assert.equal(json.status, 200);
    assert.equal(json.headers.get('access-control-allow-origin'), '*');
    assert.equal(json.headers.get('access-control-allow-credentials'), null);
    const beacon = await post(
      '/collect/ga',
      JSON.stringify({ tid: 'UA-00000000-00', hits: [{ type: 'screenview', name: 'Signup' }] }),
      { 'content-type': 'text/plain;charset=UTF-8' },
    );
    assert.equal(beacon.status, 200);
    const firebase = await post('/collect/firebase', {
      name: 'view_item',
      params: { item_id: 3, item_name: 'X' },
    });
    assert.equal(firebase.status, 200);
    const page = await get(server, '/dev/analytics');
    assert.match(page.text, /screen view: Signup/);
    assert.match(page.text, /event: Listing Buttons \/ saves a note \/ Save Note = 1/);
    assert.match(page.text, /view_item/);
    assert.ok(!page.text.includes(HOSTILE));
  });

  void it('refuses malformed hits', async () => {
    for (const body of [
      'not json',
      { hits: [] },
      { tid: 'x', hits: [{ type: 'pageview' }] },
      { tid: 'x', hits: [{ type: 'event', category: 'c' }] },
    ]) {
      const response = await post('/collect/ga', body);
      assert.equal(response.status, 400, JSON.stringify(body));
    }
  });

  void it('messaging /users and /events check the Basic credential', async () => {
    const user = { user_id: 1, update_last_request_at: true, last_seen_user_agent: 'Android 25' };
    const event = {
      user_id: 1,
      event_name: 'viewed_mobileapp_screen',
      metadata: { extra: 'Home', build: '1.4.0b12', android: 25 },
      created_at: 1700000000,
    };
    const refused: Record<string, string>[] = [
      {},
      { authorization: 'Basic bm9wZTpub3Bl' },
      { authorization: auth.toLowerCase() },
    ];
    for (const headers of refused) {
      assert.equal((await post('/intercom/users', user, headers)).status, 401);
      assert.equal((await post('/intercom/events', event, headers)).status, 401);
    }
    assert.equal(
      (await post('/intercom/users', user, { authorization: auth, accept: 'application/json' }))
        .status,
      200,
    );
    assert.equal((await post('/intercom/events', event, { authorization: auth })).status, 200);
    const page = await get(server, '/dev/analytics');
    assert.match(page.text, /user 1 seen \(Android 25\)/);
    assert.match(page.text, /user 1: viewed_mobileapp_screen &quot;Home&quot;/);
  });

  void it('answers CORS preflights for the collector paths without credentials', async () => {
    for (const path of [
      '/collect/ga',
      '/collect/firebase',
      '/intercom/users',
      '/intercom/events',
    ]) {
      const response = await fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://elsewhere.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, authorization',
        },
      });
      assert.equal(response.status, 204);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
      assert.equal(response.headers.get('access-control-allow-credentials'), null);
    }
    const api = await fetch(`${server.url}/api/info/cities`, {
      method: 'OPTIONS',
      headers: { origin: 'http://elsewhere.example' },
    });
    assert.equal(api.headers.get('access-control-allow-origin'), null);
  });
});
