/*
 * Drives a running test server over HTTP through sign-up, password sign-in, mailed keys, posting
 * with an access key and single sign-on, then checks both the answers and what the tables hold
 * afterwards. One server is started before the tests and closed after them, so members, notes and
 * clock-ins made by one test are still there for the next. For that reason row counts are compared
 * with a reading taken earlier in the same test, and new members get names of their own. Keys come
 * out of the link in the member's latest mail, and they are aged by moving `expires_at` back in
 * the table instead of waiting. App calls report their outcome in `meta.code` of the JSON, while
 * site pages and redirects are judged by the HTTP status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sha256 } from '../src/http/security';
import { DEMO_MEMBER, DEMO_UNVERIFIED_MEMBER } from '../src/seed';

import {
  BUILD,
  TEST_APP_KEY,
  apiGet,
  blankPlace,
  count,
  get,
  lastMail,
  postForm,
  sessionCookie,
  signIn,
  signUp,
  startTestServer,
  type Answer,
  type TestServer,
  query,
} from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * Compared with `Object.keys` of the answer, so the order counts as well as the names: a field
 * added, dropped or moved fails the sign-up and the password sign-in test alike.
 */
const USER_FIELDS = [
  'id',
  'username',
  'email',
  'login',
  'display_name',
  'access_key',
  'registered_ago',
  'avatar',
  'verified',
];

/**
 * Without a `purpose` the field is left out of the form altogether, not sent blank, so the route's
 * own default is what gets tested; the link cases below expect that default to be `login`.
 */
const requestLink = (login: string, purpose?: string) =>
  postForm(server, '/getloginlink', [
    ['user_login', login],
    ['action', 'lostpassword'],
    ['mobile', BUILD],
    ...(purpose === undefined ? [] : [['purpose', purpose] as [string, string]]),
  ]);

/**
 * Sends the login beside the key because a key counts for one member: the same key under another
 * member's login is expected to answer `invalid_key`.
 */
const verifyKey = (login: string, key: string) =>
  postForm(server, '/passwordless', [
    ['login', login],
    ['key', key],
    ['mobile', BUILD],
  ]);

/**
 * Reading through `searchParams` undoes the percent-encoding, so the key comes back in the form
 * that is posted and hashed. Text that is not an absolute URL throws, which stops a test whose
 * mail never arrived.
 */
const keyOf = (link: string) => new URL(link).searchParams.get('key') ?? '';

void describe('sign-up', () => {
  void it('creates an unverified member, answers the user record and mails an activation link', async () => {
    const before = await count(server, 'users');
    const answer = await signUp(server, 'river@example.org', 'river_w');
    assert.equal(answer.json.meta.code, 200);
    const user = answer.json.response;
    assert.deepEqual(Object.keys(user), USER_FIELDS);
    assert.equal(user.username, 'river_w');
    assert.equal(user.verified, 0);
    assert.ok(user.id > 0 && user.access_key.length >= 20);
    assert.equal(await count(server, 'users'), before + 1);
    const mail = await lastMail(server, 'river@example.org');
    assert.ok(mail);
    // The link must lead to the address this test server runs on, which is also what lets a later
    // test cut `server.url` off the front of such a link.
    assert.ok(mail.link.startsWith(`${server.url}/verify?`));
    assert.ok(mail.body.includes(keyOf(mail.link)));
  });

  // `code` is the expected `meta.code` inside the JSON, not the HTTP status, which the loop below
  // expects to be 200 for refusals too.
  type Case = { name: string; email: string; username: string; code: number; type: string };
  const cases: Case[] = [
    {
      name: 'bad e-mail',
      email: 'not-an-address',
      username: 'fresh_one',
      code: 400,
      type: 'invalid_email',
    },
    {
      name: 'e-mail with blank',
      email: 'a b@example.org',
      username: 'fresh_two',
      code: 400,
      type: 'invalid_email',
    },
    {
      name: 'special characters',
      email: 'x@example.org',
      username: 'bad<name>',
      code: 400,
      type: 'invalid_username',
    },
    {
      name: 'SQL in name',
      email: 'y@example.org',
      username: "x' OR 1=1 --",
      code: 400,
      type: 'invalid_username',
    },
    {
      name: 'taken name, other case',
      email: 'z@example.org',
      username: 'DEMO',
      code: 409,
      type: 'username_taken',
    },
    {
      name: 'taken e-mail',
      email: DEMO_MEMBER.email.toUpperCase(),
      username: 'fresh_three',
      code: 409,
      type: 'email_taken',
    },
    { name: 'empty name', email: 'w@example.org', username: '', code: 400, type: 'missing_field' },
  ];
  // Registers one test per case. A case is meant to break a single rule, so the e-mail cases carry
  // an unused user name and the name cases an unused address; otherwise another refusal could
  // answer first and hide the one being tested.
  for (const c of cases) {
    void it(`refuses ${c.name} with ${c.type} and stores nothing`, async () => {
      const before = await count(server, 'users');
      const answer = await signUp(server, c.email, c.username);
      assert.equal(answer.status, 200);
      assert.equal(answer.json.meta.code, c.code);
      assert.equal(answer.json.meta.error_type, c.type);
      assert.ok(answer.json.meta.error_detail.length > 10);
      // The count is read again after the refusal, so a member stored before the check failed
      // would show as one row too many.
      assert.equal(await count(server, 'users'), before);
    });
  }
});

void describe('password sign-in', () => {
  void it('answers the user record and opens an HttpOnly, SameSite=Lax web session', async () => {
    const answer = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    assert.equal(answer.json.meta.code, 200);
    assert.deepEqual(Object.keys(answer.json.response), USER_FIELDS);
    assert.equal(answer.json.response.verified, 1);
    // `getSetCookie` keeps the Set-Cookie headers apart, so the two flags are looked for on the
    // session cookie itself and cannot be matched on another cookie.
    const header = answer.headers.getSetCookie().find((c) => c.startsWith('bn_session=')) ?? '';
    assert.match(header, /HttpOnly/i);
    assert.match(header, /SameSite=Lax/i);
    const cookie = sessionCookie(answer);
    // Sends the cookie back to show that it opens a session, and that the session belongs to the
    // member the sign-in answered.
    const check = await get(
      server,
      '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin',
      cookie,
    );
    assert.deepEqual(check.json, { loggedin: true, user_id: answer.json.response.id });
    const byEmail = await signIn(server, DEMO_MEMBER.email, DEMO_MEMBER.password);
    assert.equal(byEmail.json.meta.code, 200);
  });

  void it('refuses a wrong password or unknown member with a detail the app shows, and no cookie', async () => {
    // A wrong password for a real member, a real password for an unknown name, and a blank
    // password: neither half of a correct pair may be enough.
    for (const [login, password] of [
      [DEMO_MEMBER.login, 'wrong password'],
      ['nobody_here', DEMO_MEMBER.password],
      [DEMO_MEMBER.login, ''],
    ] as const) {
      const answer = await signIn(server, login, password);
      assert.equal(answer.status, 200, 'a 2xx answer, so the app shows the detail');
      // Leaves the exact refusal code open; what matters here is that it is not 200 and that a
      // detail comes with it.
      assert.notEqual(answer.json.meta.code, 200);
      assert.ok(answer.json.meta.error_detail);
      assert.equal(sessionCookie(answer), undefined);
    }
  });
});

void describe('sign-in links', () => {
  void it('link request → outbox → verification activates, signs in on the web; the key works once', async () => {
    const joined = await signUp(server, 'sky@example.org', 'sky_l');
    assert.equal(joined.json.response.verified, 0);
    // The address now has two mails, the welcome mail from sign-up and this one. The check of the
    // subject below makes sure that the key tried is the one from the sign-in link.
    const answer = await requestLink('sky@example.org');
    // The body is parsed as JSON although it is labelled as JavaScript; the refusal for an unknown
    // name further down must carry the same label.
    assert.equal(answer.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(answer.json.meta.code, 200);
    const mail = await lastMail(server, 'sky@example.org');
    assert.ok(mail && mail.subject.includes('sign-in'));
    const key = keyOf(mail.link);

    const verified = await verifyKey('sky_l', key);
    assert.equal(verified.json.meta.code, 200);
    assert.equal(verified.json.response.verified, 1);
    assert.equal(verified.json.response.username, 'sky_l');
    const cookie = sessionCookie(verified);
    const check = await get(
      server,
      '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin',
      cookie,
    );
    assert.equal(check.json.loggedin, true);
    // Reads the member afresh through the profile, so the activation has to be stored and not just
    // written into the verification's answer.
    const profile = await apiGet(server, `users/${verified.json.response.id}/profile`);
    assert.equal(profile.json.response.verified, 1);

    // A spent key must answer `used_key` rather than `invalid_key`, so the service has to go on
    // recognising it after use; deleting its row on use would lose that difference.
    const again = await verifyKey('sky_l', key);
    assert.equal(again.json.meta.code, 401);
    assert.equal(again.json.meta.error_type, 'used_key');
    assert.ok(again.json.meta.error_message);
  });

  void it('refuses an expired key, a key of another member and an unknown name', async () => {
    await requestLink(DEMO_UNVERIFIED_MEMBER.login);
    const key = keyOf((await lastMail(server, DEMO_UNVERIFIED_MEMBER.email))?.link ?? '');
    // Tried under the other member while the key is still in date, so it is the mismatch that
    // refuses it and not its age.
    assert.equal((await verifyKey(DEMO_MEMBER.login, key)).json.meta.error_type, 'invalid_key');
    // Ages the keys in the table by an hour and a second, with no WHERE. A sign-in key stored with
    // 3600 s to go ends up 1 s past its end. Tests further down ask for new keys, so they are not
    // touched by this.
    await query(server, 'UPDATE one_use_keys SET expires_at = expires_at - 3601');
    const expired = await verifyKey(DEMO_UNVERIFIED_MEMBER.login, key);
    assert.equal(expired.json.meta.error_type, 'expired_key');
    // The id is written out, so this check depends on the seed storing the unverified demo member
    // as member 2.
    const profile = await apiGet(server, 'users/2/profile');
    assert.equal(profile.json.response.verified, 0, 'an expired key activates nothing');

    const unknown = await requestLink('nobody_at_all');
    assert.equal(unknown.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(unknown.json.meta.code, 404);
    assert.ok(unknown.json.meta.error_detail);
  });

  // One way of getting a key by mail and what should come of it. `to` picks the mail and `login`
  // is the user name the key is later tried under; `masked` is left out where `send` gives no
  // answer to compare it with.
  type LinkCase = {
    name: string;
    /** Makes the member and asks; the link request's answer, or none for the welcome mail. */
    send: () => Promise<Answer | undefined>;
    to: string;
    login: string;
    masked?: string;
    purpose: 'activate' | 'login';
    subject: string;
  };
  // In seconds, the unit in which `expires_at` is compared below.
  const HOUR = 3600;
  const linkCases: LinkCase[] = [
    {
      name: 'a sign-in link',
      send: () => requestLink(DEMO_MEMBER.login),
      to: DEMO_MEMBER.email,
      login: DEMO_MEMBER.login,
      masked: 'de••@benchora.example',
      purpose: 'login',
      subject: 'Your Benchora sign-in link',
    },
    {
      name: 'the welcome mail after sign-up',
      // The comma expression waits for the sign-up and then yields undefined, so the checks on a
      // link request's answer are skipped and the mail alone is examined.
      send: async () => (await signUp(server, 'moss@example.org', 'moss_k'), undefined),
      to: 'moss@example.org',
      login: 'moss_k',
      purpose: 'activate',
      subject: 'Welcome to Benchora: activate your account',
    },
    {
      name: 'an activation asked for again by a member not activated',
      // The sign-up sends a welcome mail to this address first. The expected subject differs from
      // that mail's, so the test fails if the second request sent nothing.
      send: async () => {
        await signUp(server, 'wren@example.org', 'wren_t');
        return requestLink('wren_t', 'activate');
      },
      to: 'wren@example.org',
      login: 'wren_t',
      masked: 'wr••@example.org',
      purpose: 'activate',
      subject: 'Activate your Benchora account',
    },
    {
      name: 'an activation asked for by a member activated already',
      // Asks for an activation but expects a sign-in link: a member already activated has nothing
      // to activate, so the purpose is changed, and with it the subject and the shorter lifetime.
      // The request names the member by e-mail address, while the key is later used with the user
      // name.
      send: () => requestLink(DEMO_MEMBER.email, 'activate'),
      to: DEMO_MEMBER.email,
      login: DEMO_MEMBER.login,
      masked: 'de••@benchora.example',
      purpose: 'login',
      subject: 'Your Benchora sign-in link',
    },
  ];
  for (const row of linkCases) {
    void it(`${row.name}: the masked address, the title, and a key that lasts as long as it should`, async () => {
      const answer = await row.send();
      if (answer) {
        assert.equal(answer.json.meta.code, 200);
        assert.equal(answer.json.response.masked_email, row.masked);
        assert.equal(answer.json.response.purpose, row.purpose);
        assert.ok(String(answer.json.response.message).includes(row.masked ?? '?'));
      }
      const mail = await lastMail(server, row.to);
      assert.ok(mail);
      assert.equal(mail.subject, row.subject);
      const key = keyOf(mail.link);
      assert.equal(new URL(mail.link).searchParams.get('purpose'), row.purpose);
      assert.ok(
        mail.body.includes(row.purpose === 'activate' ? 'within 2 days' : 'within an hour'),
      );
      // The table holds the key's SHA-256 and not the key, so the row is found by hashing the key
      // taken from the mail.
      const [stored] = await query<{ purpose: string; expires_at: number }>(
        server,
        'SELECT purpose, expires_at FROM one_use_keys WHERE key_hash = ?',
        [sha256(key)],
      );
      assert.equal(stored?.purpose, row.purpose);
      // `Number` accepts the column as a number or as digits in a string. The clock is floored to
      // whole seconds to match the stored time.
      const lifetime = Number(stored?.expires_at) - Math.floor(Date.now() / 1000);
      // An activation key must have more than 25 hours left, because it is aged by that much below
      // and must still open. A sign-in key must have between 3541 and 3600 s left: the minute of
      // slack covers the time between storing the key and reading the clock here.
      if (row.purpose === 'activate') assert.ok(lifetime > 25 * HOUR, `${lifetime} s`);
      else assert.ok(lifetime <= HOUR && lifetime > HOUR - 60, `${lifetime} s`);

      // Opened a day and an hour later, or an hour and a second later.
      const later = row.purpose === 'activate' ? 25 * HOUR : HOUR + 1;
      // Ages this one key. A sign-in key goes from 3600 s to 1 s past its end, while an activation
      // key of two days (172800 s) still has 82800 s left after losing 90000.
      await query(
        server,
        'UPDATE one_use_keys SET expires_at = expires_at - ? WHERE key_hash = ?',
        [later, sha256(key)],
      );
      const opened = await verifyKey(row.login, key);
      if (row.purpose === 'activate') {
        assert.equal(opened.json.meta.code, 200);
        assert.equal(opened.json.response.verified, 1);
      } else {
        assert.equal(opened.json.meta.error_type, 'expired_key');
      }
    });
  }

  void it('the e-mailed link page activates, signs in and lets the member set a password for the app', async () => {
    await signUp(server, 'fern@example.org', 'fern_q');
    const link = (await lastMail(server, 'fern@example.org'))?.link ?? '';
    // `get` takes a path on the server, so the server's address is cut off the front of the mailed
    // link.
    const choice = await get(server, link.slice(server.url.length));
    assert.equal(choice.status, 200);
    assert.equal(sessionCookie(choice), undefined, 'opening the link uses nothing yet');
    const onSite: [string, string][] = [
      ['login', 'fern_q'],
      ['key', keyOf(link)],
    ];
    // Posting the form is what spends the key and opens the session; fetching the link before it
    // left both undone, so a program that merely loads the link does not use it up.
    const page = await postForm(server, '/verify', onSite);
    assert.equal(page.status, 200);
    assert.match(page.text, /account is active/);
    const cookie = sessionCookie(page);
    assert.ok(cookie);
    // Takes the token out of the form's hidden field. The pattern needs `name` directly before
    // `value`, so changing the order of these attributes in the page breaks this line.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    const reuse = await postForm(server, '/verify', onSite);
    assert.equal(reuse.status, 401, 'the link works once');
    assert.equal(sessionCookie(reuse), undefined);

    // The session is valid and the passwords are long enough and equal, so the missing token is
    // the one thing left to refuse.
    const noToken = await postForm(
      server,
      '/account/password',
      [
        ['password', 'fern-password-1'],
        ['confirm', 'fern-password-1'],
      ],
      cookie,
    );
    assert.equal(noToken.status, 403, 'a form without its token is refused');
    // `seven-7` has exactly seven characters, one below the limit, and `fern-pw1` further down has
    // exactly eight, so the two pin the boundary from both sides. The last pair is long enough in
    // both fields, which leaves the difference as the reason.
    const refused: [password: string, confirm: string, problem: RegExp][] = [
      ['short', 'short', /at least 8 characters/],
      ['seven-7', 'seven-7', /at least 8 characters/],
      ['fern-password-1', 'fern-password-2', /The two passwords differ/],
    ];
    // One token from one page serves these three posts and the successful one after them, so a
    // refused form must not use the token up.
    for (const [password, confirm, problem] of refused) {
      const answer = await postForm(
        server,
        '/account/password',
        [
          ['csrf', csrf],
          ['password', password],
          ['confirm', confirm],
        ],
        cookie,
      );
      assert.equal(answer.status, 400, password);
      assert.match(answer.text, problem);
    }
    // Neither of two passwords that differ was saved.
    for (const tried of ['fern-password-1', 'fern-password-2']) {
      assert.notEqual((await signIn(server, 'fern_q', tried)).json.meta.code, 200, tried);
    }
    // Eight characters are enough.
    const saved = await postForm(
      server,
      '/account/password',
      [
        ['csrf', csrf],
        ['password', 'fern-pw1'],
        ['confirm', 'fern-pw1'],
      ],
      cookie,
    );
    assert.equal(saved.status, 200);
    // Signs in through the app's route with a password set on the site, which shows that both read
    // the same stored hash. `verified` is 1 because the mailed link activated the member.
    const login = await signIn(server, 'fern_q', 'fern-pw1');
    assert.equal(login.json.meta.code, 200);
    assert.equal(login.json.response.verified, 1);
  });

  void it('stores keys, access keys and sessions only as hashes', async () => {
    const answer = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const accessKey = answer.json.response.access_key as string;
    // The cookie has the form name=value, and the part after the first equals sign is the
    // session's secret to search for.
    const session = (sessionCookie(answer) ?? '').split('=')[1] ?? '';
    // Whole rows of the three tables go into one string, so a plain value is found whichever
    // column it landed in.
    const dump = JSON.stringify([
      await query(server, 'SELECT * FROM access_keys'),
      await query(server, 'SELECT * FROM sessions'),
      await query(server, 'SELECT * FROM users'),
    ]);
    assert.ok(!dump.includes(accessKey));
    assert.ok(!dump.includes(session));
    assert.ok(!dump.includes(DEMO_MEMBER.password));
    // Shows that the dump really contains password hashes; without this an empty dump would pass
    // the three checks above. The settings are part of the pattern, so changing them in the
    // service means changing them here.
    assert.match(dump, /scrypt\$16384\$8\$1\$/);
  });
});

void describe('notes and clock-ins', () => {
  // Takes the id and the access key separately so that a test can pair them wrongly. Clock-ins go
  // through it too, with no `note` field in the form.
  const post = (path: string, uid: string, token: string, pid: string, note?: string) =>
    postForm(server, path, [
      ['uid', uid],
      ['access_token', token],
      ['mobile', BUILD],
      ['appid', TEST_APP_KEY],
      ['pid', pid],
      ...(note === undefined ? [] : [['note', note] as [string, string]]),
    ]);

  void it('a member posts a note and a clock-in that then appear in the lists', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const note = await post(
      '/api/notes',
      String(member.id),
      member.access_key,
      '7',
      'Quiet corner upstairs <b>nice</b>',
    );
    assert.equal(note.json.meta.code, 200);
    assert.equal(note.json.response.success, true);
    const notes = await apiGet(server, 'notes/place/7');
    // The place may already have notes from the seed or other tests, so the new one is expected at
    // the head of the list, newest first.
    assert.equal(notes.json.response[0].comment_id, note.json.response.noteID);
    // The markup comes back character for character: the API hands out the text as typed, which
    // leaves escaping to whatever puts it on a page.
    assert.equal(notes.json.response[0].comment_text, 'Quiet corner upstairs <b>nice</b>');
    assert.equal(notes.json.response[0].user_name, DEMO_MEMBER.displayName);

    const clock = await post('/api/clockins', String(member.id), member.access_key, '7');
    assert.equal(clock.json.meta.code, 200);
    const visits = await apiGet(server, 'clockins/place/7', { avatarSize: '120' });
    assert.equal(visits.json.response[0].user_id, member.id);
    assert.equal(visits.json.response[0].ago_days, 0);
  });

  void it('stores a post sent again with the same client key once, at once or racing', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const uid = String(member.id);
    // Like `post`, but with the `client_key` that marks repeated sends of one entry, here for the
    // demo member at place 7.
    const keyed = (path: string, key: string, note?: string) =>
      postForm(server, path, [
        ['uid', uid],
        ['access_token', member.access_key],
        ['mobile', BUILD],
        ['appid', TEST_APP_KEY],
        ['pid', '7'],
        ['client_key', key],
        ...(note === undefined ? [] : [['note', note] as [string, string]]),
      ]);
    const notesBefore = await count(server, 'notes');
    const clockinsBefore = await count(server, 'clockins');
    // The awaits inside the array run one after the other, so the second note is sent after the
    // first was answered. The clock-ins below cover the other case, five requests under way at
    // once.
    const [first, again] = [
      await keyed('/api/notes', 'note-key-1', 'Once'),
      await keyed('/api/notes', 'note-key-1', 'Once'),
    ];
    assert.equal(first.json.response.success, true);
    assert.equal(again.json.response.success, true);
    assert.equal(again.json.response.noteID, first.json.response.noteID);
    // Sent side by side, as two tabs of one device might.
    const racing = await Promise.all(
      Array.from({ length: 5 }, () => keyed('/api/clockins', 'clock-key-1')),
    );
    assert.ok(racing.every((answer) => answer.json.response.success === true));
    // Five answers with one id between them: the requests that lost the race are told of the
    // stored clock-in instead of getting an error.
    assert.equal(new Set(racing.map((answer) => answer.json.response.clockinID)).size, 1);
    assert.equal(await count(server, 'notes'), notesBefore + 1);
    assert.equal(await count(server, 'clockins'), clockinsBefore + 1);

    // Another key is another write; a post without one is stored each time, as before.
    await keyed('/api/notes', 'note-key-2', 'Twice');
    await post('/api/clockins', uid, member.access_key, '7');
    await post('/api/clockins', uid, member.access_key, '7');
    // Counted from the start of the test: notes gain 2, one for each key, and clock-ins gain 3,
    // one from the race and two from the posts without a key.
    assert.equal(await count(server, 'notes'), notesBefore + 2);
    assert.equal(await count(server, 'clockins'), clockinsBefore + 3);
    // A malformed key is refused with an error of its own; it is not treated as a missing key,
    // which would store the note without protection against repeats.
    const bad = await keyed('/api/notes', 'not a key!', 'x');
    assert.equal(bad.json.meta.error_type, 'invalid_client_key');
  });

  void it("a member's activity: each visitor once at the latest visit, newest first, and the member's own figures", async () => {
    const signedIn = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const member = signedIn.json.response;
    const cookie = sessionCookie(signedIn);
    const other = (
      await signIn(server, DEMO_UNVERIFIED_MEMBER.login, DEMO_UNVERIFIED_MEMBER.password)
    ).json.response;
    // Both places share the address and position and differ in title. Being new, they have no
    // visits from the seed, so the lists below can be compared exactly.
    const spot = { street: '9 Visit Lane', city: 'Visitville', lat: 12.5, lng: 30.25 };
    const earlier = await server.app.benchora.places.create(
      blankPlace({ ...spot, title: 'Earlier Visit Café' }),
    );
    const later = await server.app.benchora.places.create(
      blankPlace({ ...spot, title: 'Later Visit Café' }),
    );
    const clockInsShown = async () =>
      Number(/Clock-ins<\/dt>\s*<dd>(\d+)</.exec((await get(server, '/worker', cookie)).text)?.[1]);
    const before = await clockInsShown();
    const now = Math.floor(Date.now() / 1000);
    const DAY = 86400;
    // Writes the row directly because the visits need times in the past, which the posting helpers
    // have no field for. A negative `secondsAgo` puts the visit in the future.
    const visit = (placeId: number, userId: number, secondsAgo: number) =>
      query(server, 'INSERT INTO clockins (place_id, user_id, created_at) VALUES (?, ?, ?)', [
        placeId,
        userId,
        now - secondsAgo,
      ]);
    // Half days, so that a count of whole days that rounds instead of flooring shows.
    await visit(earlier, member.id, 20.5 * DAY);
    await visit(earlier, member.id, 3.5 * DAY);
    await visit(earlier, other.id, 1.5 * DAY);
    // The member's latest visit of all, a minute ahead of the other tests' own ones.
    await visit(later, member.id, -60);

    const visitors = (await apiGet(server, `clockins/place/${earlier}`)).json.response as {
      user_id: number;
      ago_days: number;
    }[];
    // The member's visits 20.5 and 3.5 days ago become one entry at the later one, floored to 3
    // days. The other member's 1.5 days become 1 and come first. Rounding would give 4 and 2.
    assert.deepEqual(
      visitors.map((v) => [v.user_id, v.ago_days]),
      [
        [other.id, 1],
        [member.id, 3],
      ],
    );
    // Three of the four inserted visits are the member's. Both visits to the earlier place count
    // here, although the visitor list merges them.
    assert.equal(await clockInsShown(), before + 3, 'every clock-in of the member counts');
    const profile = (await get(server, `/awesome/${member.id}`)).text;
    // Collects the place ids from the profile's list links in page order, so both the order and
    // repeats can be checked.
    const recent = [...profile.matchAll(/<li><a href="\/v\/(\d+)">/g)].map((m) => Number(m[1]));
    assert.equal(recent[0], later, 'the latest place first');
    assert.equal(new Set(recent).size, recent.length, 'each place once');
  });

  void it('refuses a wrong id and access key pair and stores nothing', async () => {
    const demo = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const other = (
      await signIn(server, DEMO_UNVERIFIED_MEMBER.login, DEMO_UNVERIFIED_MEMBER.password)
    ).json.response;
    // An invented key, each member's id with the other's valid key, and a blank key. The middle
    // two matter most: a key that is good by itself must not let its holder post under another id.
    const pairs: [string, string][] = [
      [String(demo.id), 'not-a-key'],
      [String(demo.id), other.access_key],
      [String(other.id), demo.access_key],
      [String(demo.id), ''],
    ];
    const notes = await count(server, 'notes');
    const clockins = await count(server, 'clockins');
    for (const [uid, token] of pairs) {
      const note = await post('/api/notes', uid, token, '7', 'should not be stored');
      assert.notEqual(note.json.meta.code, 200);
      // A refused note still carries a `response` with `success` and `error`, beside the code in
      // `meta`.
      assert.equal(note.json.response.success, false);
      assert.ok(note.json.response.error);
      const clock = await post('/api/clockins', uid, token, '7');
      assert.notEqual(clock.json.meta.code, 200);
    }
    assert.equal(await count(server, 'notes'), notes);
    assert.equal(await count(server, 'clockins'), clockins);
  });
});

void describe('single sign-on', () => {
  // The parameter is a URL query string. It hides the imported database helper of the same name,
  // as do the local `query` constants in the tests below.
  const ajax = (query: string, cookie?: string) =>
    get(server, `/siteadmin/wp-admin/admin-ajax.php?${query}`, cookie);

  void it('token for an access key → sso.php opens the session and redirects to the page; the token works once', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    // Without a cookie the answer has no `user_id` at all; the strict comparison would fail on an
    // extra field.
    assert.deepEqual((await ajax('action=is_loggedin')).json, { loggedin: false });
    const token = await ajax(
      `action=generate_sso_token&accessKey=${encodeURIComponent(member.access_key)}`,
    );
    assert.equal(token.json.success, true);
    // Has a query and a fragment so that the exact comparison with the Location header shows both
    // surviving the trip through sso.php.
    const redirect = '/worker?ref=bnapp&e=1.4.0b12#profile';
    const query = new URLSearchParams({
      ref: 'bnapp',
      login: member.login,
      redirect,
      token: token.json.token,
      e: BUILD,
    });
    const answer = await get(server, `/sso.php?${query.toString()}`);
    assert.equal(answer.status, 303);
    assert.equal(answer.headers.get('location'), redirect);
    const cookie = sessionCookie(answer);
    assert.deepEqual((await ajax('action=is_loggedin', cookie)).json, {
      loggedin: true,
      user_id: member.id,
    });

    // A spent token still gets a redirect, so the status tells nothing; the missing cookie is what
    // shows that no session was opened.
    const reuse = await get(server, `/sso.php?${query.toString()}`);
    assert.equal(reuse.status, 303);
    assert.equal(sessionCookie(reuse), undefined, 'a used token opens no session');
    const bad = await ajax('action=generate_sso_token&accessKey=nonsense');
    assert.equal(bad.json.success, false);
  });

  void it('is_loggedin says who; a sign-on as another member puts that member in the session', async () => {
    // Member B signs in on the site, as in another tab of the browser.
    const onSite = await postForm(server, '/login', [
      ['login', DEMO_UNVERIFIED_MEMBER.login],
      ['password', DEMO_UNVERIFIED_MEMBER.password],
      ['next', '/worker'],
    ]);
    assert.equal(onSite.status, 303);
    const siteCookie = sessionCookie(onSite);
    // This app sign-in serves to learn the other member's id and display name; the browser's
    // session is the one opened through `/login` above.
    const other = (
      await signIn(server, DEMO_UNVERIFIED_MEMBER.login, DEMO_UNVERIFIED_MEMBER.password)
    ).json.response;
    assert.deepEqual((await ajax('action=is_loggedin', siteCookie)).json, {
      loggedin: true,
      user_id: other.id,
    });

    // Member A, signed in in the app, signs on through that browser.
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    assert.notEqual(member.id, other.id);
    const token = await ajax(
      `action=generate_sso_token&accessKey=${encodeURIComponent(member.access_key)}`,
    );
    const query = new URLSearchParams({
      ref: 'bnapp',
      login: member.login,
      redirect: `/worker?ref=bnapp&e=${BUILD}`,
      token: token.json.token,
      e: BUILD,
    });
    // The request carries the other member's session cookie, as that browser would. The sign-on
    // must answer with a new cookie instead of keeping the session it finds.
    const answer = await get(server, `/sso.php?${query.toString()}`, siteCookie);
    assert.equal(answer.status, 303);
    const cookie = sessionCookie(answer);
    assert.ok(cookie && cookie !== siteCookie);
    assert.deepEqual((await ajax('action=is_loggedin', cookie)).json, {
      loggedin: true,
      user_id: member.id,
    });
    const page = await get(server, '/worker', cookie);
    assert.ok(page.text.includes(member.display_name));
    // Finding the new member's name is not enough: a page that mixed the two sessions would still
    // show the old one.
    assert.ok(!page.text.includes(other.display_name));
  });

  // Each is tried at both doors that redirect after a sign-in.
  const hostile = [
    '//evil.example/x',
    'http://evil.example/',
    'https:evil.example',
    '/\\evil.example',
    '\\\\evil.example',
    'javascript:alert(1)',
    ' /worker',
    '/%0d%0aSet-Cookie:x=1',
    '/.//evil.example',
    '/..//evil.example',
    '/%2e//evil.example',
    '/%2E%2E//evil.example',
    '/a/..//evil.example/x',
    '/./\\evil.example',
    '/\t/evil.example',
  ];
  // The two routes that take a target from the request and redirect there after signing in, behind
  // one `send` so that the same list of targets runs against both.
  const doors: { name: string; send(redirect: string): Promise<Answer> }[] = [
    {
      name: 'sso.php',
      async send(redirect) {
        // Signs in and fetches a token for each target, since a token works once and a used one
        // would open no session.
        const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json
          .response;
        const token = (
          await ajax(`action=generate_sso_token&accessKey=${encodeURIComponent(member.access_key)}`)
        ).json.token as string;
        // Encodes the target once, so after the server's decoding it is again the text of the
        // list: `/%2e//evil.example` arrives with its `%2e` intact.
        const query = new URLSearchParams({ login: member.login, redirect, token });
        return get(server, `/sso.php?${query.toString()}`);
      },
    },
    {
      name: 'POST /login',
      send: (next) =>
        postForm(server, '/login', [
          ['login', DEMO_MEMBER.login],
          ['password', DEMO_MEMBER.password],
          ['next', next],
        ]),
    },
  ];
  // Two doors times 15 targets give 30 separate tests, with the target quoted in the name so that
  // a failure says which one got through.
  for (const door of doors) {
    for (const redirect of hostile) {
      void it(`${door.name} never redirects off the site: ${JSON.stringify(redirect)}`, async () => {
        const answer = await door.send(redirect);
        assert.equal(answer.status, 303);
        // A bad target must not cost the member the sign-in: the session opens as usual and just
        // the destination is replaced.
        assert.ok(sessionCookie(answer), 'the sign-in itself works');
        const location = answer.headers.get('location') ?? '';
        // One slash not followed by another slash or a backslash, because browsers read `//host`
        // and `/\host` as the address of another site.
        assert.match(location, /^\/(?![/\\])/);
        // Resolves the target as a browser would, which catches what the pattern lets by. In
        // `/\t/evil.example` a tab follows the first slash, so the pattern matches, but URL
        // parsing drops tabs and is left with `//evil.example`, another origin.
        assert.equal(new URL(location, server.url).origin, new URL(server.url).origin);
        // Checked on the raw text because URL parsing drops line breaks as well; in a header, a
        // line break could begin a further header such as a cookie.
        assert.ok(!/[\r\n]/.test(location));
      });
    }
  }
});
