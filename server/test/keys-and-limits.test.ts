/*
 * Tests how long sign-in credentials live and how often they may be tried: web sessions, app
 * access keys, mailed link keys and single sign-on tokens. A test signs in over HTTP, does
 * something that should end or limit a credential, and then uses the credential again to see
 * whether it still works. Where time matters, nothing waits: stored timestamps are moved back with
 * SQL, or the limiter's clock is replaced. The shared `server` variable is set anew for each test,
 * and the small wrappers read it when they are called.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { sha256 } from '../src/http/security';
import { DEMO_MEMBER, DEMO_UNVERIFIED_MEMBER } from '../src/seed';

import {
  BUILD,
  TEST_APP_KEY,
  apiGet,
  get,
  lastMail,
  postForm,
  postFrom as postFromAddress,
  sessionCookie,
  signIn,
  signInFrom as signInFromAddress,
  ssoToken,
  startTestServer,
  type TestServer,
  query,
} from './helpers';

// Every test gets a service of its own: the limits count per process.
let server: TestServer;
// A new server also brings a freshly seeded database, so a changed password or an ended key does
// not carry over into the next test.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Asks the service itself rather than looking at the cookie, so a cookie whose session was ended
 * on the server counts as signed out. With undefined, no Cookie header is sent.
 */
const isSignedIn = async (cookie: string | undefined) =>
  (await get(server, '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin', cookie)).json
    .loggedin as boolean;

/** A clock-in with an access key: the app's cheapest check that a key still works. */
const keyWorks = async (uid: number, key: string) =>
  (
    await postForm(server, '/api/clockins', [
      ['uid', String(uid)],
      ['pid', '3'],
      ['access_token', key],
      ['mobile', BUILD],
      ['appid', TEST_APP_KEY],
    ])
  ).json.meta.code === 200;

/**
 * Takes the raw fields so that tests can leave some out, repeat them or name a key that belongs to
 * someone else. The cookie is separate because the key and the web session are two things to end.
 */
const logout = (fields: [string, string][], cookie?: string) =>
  postForm(server, '/api/logout', fields, cookie);

const postFrom = (localAddress: string, path: string, fields: [string, string][]) =>
  postFromAddress(server, localAddress, path, fields);

/**
 * Signs in from another loopback address, which the limiter sees as another client. The system
 * must allow a socket to bind to that address.
 */
const signInFrom = (localAddress: string, login: string, password: string) =>
  signInFromAddress(server, localAddress, login, password);

void describe('keys end with what they stand for', () => {
  void it('a password change ends every other session and access key, but not the ones in use', async () => {
    // Three sign-ins: two in the app (each with its web session), one on the site.
    const phone = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const tablet = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    // A second member serves as the control: their key must survive, which shows that the change
    // ends keys by account and not all of them.
    const other = await signIn(
      server,
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.password,
    );
    // The site's form gives only a cookie and no access key, so this sign-in is checked by its
    // session alone.
    const site = await postForm(server, '/login', [
      ['login', DEMO_MEMBER.login],
      ['password', DEMO_MEMBER.password],
    ]);
    // The link has to be requested before the password change, since the test is about a key that
    // was already in the mailbox by then.
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
    const mailedKey =
      new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '').searchParams.get('key') ??
      '';
    const phoneCookie = sessionCookie(phone) ?? '';
    const page = await get(server, '/worker', phoneCookie);
    // The token comes from the hidden form field on a page fetched with the phone's cookie, as a
    // browser would get it. If the field is missing, an empty token is sent.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    // Sent with the phone's cookie, which is what makes the phone's session the one in use.
    const changed = await postForm(
      server,
      '/account/password',
      [
        ['csrf', csrf],
        ['password', 'a-new-password-1'],
        ['confirm', 'a-new-password-1'],
      ],
      phoneCookie,
    );
    assert.equal(changed.status, 200);

    const id = phone.json.response.id as number;
    assert.equal(await isSignedIn(phoneCookie), true, 'the session in use stays');
    // The change request carried only the cookie, not the access key. The service must therefore
    // know which key was issued in the same sign-in as that session.
    assert.equal(await keyWorks(id, phone.json.response.access_key), true, 'so does its key');
    assert.equal(await isSignedIn(sessionCookie(tablet)), false);
    assert.equal(await keyWorks(id, tablet.json.response.access_key), false);
    assert.equal(await isSignedIn(sessionCookie(site)), false);
    const oldLink = await postForm(server, '/passwordless', [
      ['login', DEMO_MEMBER.login],
      ['key', mailedKey],
    ]);
    assert.equal(oldLink.json.meta.error_type, 'invalid_key', 'a link mailed before the change');
    const otherId = other.json.response.id as number;
    assert.equal(
      await keyWorks(otherId, other.json.response.access_key),
      true,
      'others are untouched',
    );
    // The old password has to fail and the new one to work; either check alone would miss a change
    // that only added or only removed a password.
    assert.equal(
      (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.meta.code,
      401,
    );
    assert.equal((await signIn(server, DEMO_MEMBER.login, 'a-new-password-1')).json.meta.code, 200);
  });

  void it('the app sign-out ends the key it names and the web session, and always answers success', async () => {
    const first = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const second = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    const newcomer = await signIn(
      server,
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.password,
    );
    const { id, access_key: key } = first.json.response as { id: number; access_key: string };
    const cookie = sessionCookie(first);
    // Compared as a whole with `deepEqual`, so an extra field that told whether a key had really
    // been ended would fail the test.
    const success = { meta: { code: 200 }, response: { success: true } };

    // Another member's key under this id is not this member's to end.
    const wrongOwner = await logout([
      ['uid', String(id)],
      ['access_token', newcomer.json.response.access_key],
      ['mobile', BUILD],
      ['appid', TEST_APP_KEY],
    ]);
    assert.deepEqual(wrongOwner.json, success);
    // The answer says success either way, so only using the key shows that it was left alone.
    assert.equal(
      await keyWorks(newcomer.json.response.id, newcomer.json.response.access_key),
      true,
    );

    const out = await logout(
      [
        ['uid', String(id)],
        ['access_token', key],
        ['mobile', BUILD],
        ['appid', TEST_APP_KEY],
      ],
      cookie,
    );
    assert.equal(out.status, 200);
    assert.deepEqual(out.json, success);
    // `sessionCookie` is no help here: it would return the name with an empty value and drop the
    // attributes. The whole header is needed to see the expiry.
    const cleared = out.headers.getSetCookie().find((c) => c.startsWith('bn_session=')) ?? '';
    // An empty value with an expiry in 1970 makes the browser delete the cookie. The session
    // itself must also end on the server, which is checked separately with the old cookie.
    assert.match(cleared, /^bn_session=;.*Expires=Thu, 01 Jan 1970/i);
    assert.equal(await keyWorks(id, key), false, 'the named key has ended');
    assert.equal(await isSignedIn(cookie), false, 'so has the web session');
    assert.equal(await keyWorks(id, second.json.response.access_key), true, 'other devices stay');

    // Again, with nothing left to end, or with fields that make no sense: still success.
    for (const fields of [
      [
        ['uid', String(id)],
        ['access_token', key],
        ['mobile', BUILD],
        ['appid', TEST_APP_KEY],
      ],
      [
        ['uid', 'abc'],
        ['uid', '1'],
        ['appid', TEST_APP_KEY],
      ],
    ] as [string, string][][]) {
      assert.deepEqual((await logout(fields)).json, success);
    }
    // The one refusal in this test: a wrong app key gives 403. The access key named beside it is
    // valid and still works afterwards, so the app key is checked before anything is ended.
    const noApp = await logout([
      ['uid', String(id)],
      ['access_token', second.json.response.access_key],
      ['appid', 'not-the-app'],
    ]);
    assert.equal(noApp.json.meta.code, 403);
    assert.equal(await keyWorks(id, second.json.response.access_key), true);
  });

  void it('an access key unused for the set time stops working; a used one lives on', async () => {
    // The server from `beforeEach` is closed first because the variable is about to be
    // overwritten; `afterEach` then closes the replacement.
    await server.close();
    server = await startTestServer({ accessKeyDays: 30 });
    const idle = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const busy = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const day = 86400;
    // Makes a key look unused for longer by moving its last use back, in seconds. The table holds
    // only hashes, so the row is found through `sha256(key)`. The assertion matters because an
    // UPDATE that matches no row would pass silently and leave the key young.
    const age = async (key: string, days: number) => {
      const rows = await query<{ key_hash: string }>(server, 'SELECT key_hash FROM access_keys');
      const hash = sha256(key);
      assert.ok(rows.some((r) => r.key_hash === hash));
      await query(
        server,
        'UPDATE access_keys SET last_used_at = last_used_at - ? WHERE key_hash = ?',
        [days * day, hash],
      );
    };
    await age(idle.access_key, 29);
    await age(busy.access_key, 29);
    // The check is itself a use and renews the key. This is where the two keys part: `busy` starts
    // counting again, while `idle` stays at 29 days.
    assert.equal(await keyWorks(busy.id, busy.access_key), true, 'used on day 29');
    // Two more days bring `idle` to 29 + 2 = 31, over the limit of 30, but `busy` only to 2.
    await age(idle.access_key, 2);
    await age(busy.access_key, 2);
    assert.equal(await keyWorks(idle.id, idle.access_key), false, '31 days of no use');
    assert.equal(await keyWorks(busy.id, busy.access_key), true, '2 days after its last use');
    // The token is asked for with the expired key, so a route that checked only that the key
    // exists would wrongly hand one out.
    const token = await ssoToken(server, idle.access_key);
    assert.equal(token.json.success, false, 'an expired key gets no sign-on token either');
  });

  void it('a sign-on token lasts two minutes, not the hour of a sign-in link', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    // Each call gets a token of its own and then uses it. The UPDATE moves every unused sign-on
    // token, which is why a token spent by an earlier call is left as it was.
    const opens = async (secondsLater: number) => {
      const token = (await ssoToken(server, member.access_key)).json.token as string;
      // As if the token had been issued that long ago.
      await query(
        server,
        "UPDATE one_use_keys SET expires_at = expires_at - ? WHERE purpose = 'sso' AND used_at IS NULL",
        [secondsLater],
      );
      const ask = new URLSearchParams({ login: member.login, redirect: '/worker', token });
      const answer = await get(server, `/sso.php?${ask.toString()}`);
      return sessionCookie(answer) !== undefined;
    };
    assert.equal(await opens(90), true, 'a minute and a half after');
    // 150 seconds is 30 past the two minutes, while 90 leaves 30 to spare. A token that lived for
    // an hour would still have 3450 seconds left and would open a session here.
    assert.equal(await opens(150), false, 'two and a half minutes after');
  });

  void it('signing out of the site ends the app key that its single sign-on came from', async () => {
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const token = (await ssoToken(server, member.access_key)).json.token as string;
    // This local `query` hides the imported SQL helper for the rest of the test.
    const query = new URLSearchParams({ login: member.login, redirect: '/worker', token });
    const cookie = sessionCookie(await get(server, `/sso.php?${query.toString()}`)) ?? '';
    const page = await get(server, '/worker', cookie);
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
    // The sign-out sends the session cookie and the form token but no access key, so the service
    // must have kept the link from the session back to the key its token was issued for.
    assert.equal((await postForm(server, '/logout', [['csrf', csrf]], cookie)).status, 303);
    assert.equal(await isSignedIn(cookie), false);
    assert.equal(await keyWorks(member.id, member.access_key), false);
  });
});

void describe('one-use keys serve only their own purpose', () => {
  void it('a sign-on token at /passwordless is refused and activates nothing', async () => {
    const member = (
      await signIn(server, DEMO_UNVERIFIED_MEMBER.login, DEMO_UNVERIFIED_MEMBER.password)
    ).json.response;
    // Confirms the starting point: if the member were already verified, the check at the end could
    // not show whether the token had activated the account.
    assert.equal(member.verified, 0);
    const token = (await ssoToken(server, member.access_key)).json.token as string;
    const answer = await postForm(server, '/passwordless', [
      ['login', DEMO_UNVERIFIED_MEMBER.login],
      ['key', token],
      ['mobile', BUILD],
    ]);
    assert.equal(answer.json.meta.error_type, 'invalid_key');
    assert.equal(sessionCookie(answer), undefined);
    // The profile is read again from the service, because the refusal alone would not show whether
    // the account was activated on the way.
    const profile = await apiGet(server, `users/${member.id}/profile`);
    assert.equal(profile.json.response.verified, 0);
  });

  void it('a sign-in link key at sso.php opens no session', async () => {
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
    const link = new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '');
    const key = link.searchParams.get('key') ?? '';
    const query = new URLSearchParams({
      login: DEMO_MEMBER.login,
      redirect: '/worker',
      token: key,
    });
    const answer = await get(server, `/sso.php?${query.toString()}`);
    // The refusal is a redirect, and a successful sign-on may redirect too. The missing cookie is
    // therefore the real evidence.
    assert.equal(answer.status, 303);
    assert.equal(sessionCookie(answer), undefined);
    // The key was not spent by the wrong door: the e-mailed link still works.
    const opened = await get(server, `${link.pathname}${link.search}`);
    assert.equal(opened.status, 200);
  });
});

void describe('password sign-in on the site', () => {
  void it('a wrong password answers 401 and sets no cookie; the right one signs in', async () => {
    // Sends `next` with the wrong password as well, so both attempts differ only in the password.
    const wrong = await postForm(server, '/login', [
      ['login', DEMO_MEMBER.login],
      ['password', 'not-the-password'],
      ['next', '/add'],
    ]);
    assert.equal(wrong.status, 401);
    assert.equal(sessionCookie(wrong), undefined);
    assert.match(wrong.text, /That user name or password is not right\./);
    const right = await postForm(server, '/login', [
      ['login', DEMO_MEMBER.login],
      ['password', DEMO_MEMBER.password],
      ['next', '/add'],
    ]);
    assert.equal(right.status, 303);
    // The redirect goes to the path given in `next`, and the cookie from that same answer must
    // open a session.
    assert.equal(right.headers.get('location'), '/add');
    assert.equal(await isSignedIn(sessionCookie(right)), true);
  });

  void it('an account without a password answers exactly like a wrong password', async () => {
    // This seeded account has no password. Both attempts send the same text, and the whole bodies
    // are compared, so any difference that told the two cases apart would fail.
    const none = await signIn(server, 'ada_scout', 'any-password-at-all');
    const wrong = await signIn(server, DEMO_MEMBER.login, 'any-password-at-all');
    assert.deepEqual(none.json, wrong.json);
    assert.equal(none.json.meta.error_type, 'invalid_login');
  });
});

void describe('limits on guessing', () => {
  const tooMany = /Too many attempts\. Please wait a minute and try again\./;

  void it('ten failures a minute hold the address back, not the member elsewhere; a good password works after the window', async () => {
    // Exactly ten failures fill the allowance. Each one must still be answered as a wrong login,
    // which shows that the limit does not start early.
    for (let i = 0; i < 10; i++) {
      const answer = await signIn(server, DEMO_MEMBER.login, `guess-${i}`);
      assert.equal(answer.json.meta.error_type, 'invalid_login', `guess ${i}`);
    }
    // The password is right this time, so the 429 shows that a held address is refused whatever it
    // sends.
    const held = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    assert.equal(held.json.meta.code, 429);
    assert.equal(held.json.meta.error_type, 'too_many_attempts');
    assert.match(held.json.meta.error_detail, tooMany);
    assert.equal(sessionCookie(held), undefined);
    // Uses the e-mail address and the other form, so neither another spelling of the account nor
    // another route gives a new allowance.
    const site = await postForm(server, '/login', [
      ['login', DEMO_MEMBER.email],
      ['password', DEMO_MEMBER.password],
    ]);
    assert.equal(site.status, 429, 'the site form counts against the same address');
    assert.match(site.text, tooMany);

    // From another machine that has not failed: neither account is held back.
    const other = await signInFrom(
      '127.0.0.2',
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.password,
    );
    assert.equal(other.json.meta.code, 200);
    // The same account that was guessed at, with its right password, from a second address:
    // failures must be counted by address and not by account.
    const same = await signInFrom('127.0.0.2', DEMO_MEMBER.login, DEMO_MEMBER.password);
    assert.equal(same.json.meta.code, 200, "someone else's guessing does not lock the member out");
    // The address that guessed is held back for other accounts too.
    const fromGuesser = await signIn(
      server,
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.password,
    );
    assert.equal(fromGuesser.json.meta.code, 429);

    const limiter = server.app.benchora.signInAttempts;
    // Moves the limiter's clock 61 seconds ahead, just beyond the one-minute window, so the test
    // need not wait. Only the limiter is affected; the rest of the service keeps the real time.
    limiter.now = () => Date.now() + 61_000;
    const later = await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password);
    assert.equal(later.json.meta.code, 200);
    assert.ok(sessionCookie(later));
  });

  void it('good sign-ins use up nothing, and a burst of parallel guesses gets no more than ten tries', async () => {
    // Fifteen is more than the ten allowed, so if good sign-ins counted, the last five would be
    // refused.
    for (let i = 0; i < 15; i++) {
      assert.equal(
        (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.meta.code,
        200,
      );
    }
    // All thirty are sent without waiting for answers. An attempt has to be counted before its
    // password check finishes; counting afterwards would let many more than ten through while the
    // first checks were still running.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(server, DEMO_MEMBER.login, `burst-${i}`)),
    );
    const codes = burst.map((answer) => answer.json.meta.code as number);
    // Only the totals are checked, 10 + 20 = 30, because the order in which parallel requests are
    // served is not fixed.
    assert.equal(codes.filter((code) => code === 401).length, 10);
    assert.equal(codes.filter((code) => code === 429).length, 20);
  });

  void it('link requests are limited too, and an account keeps at most three live link keys', async () => {
    const ask = (login: string) =>
      postForm(server, '/getloginlink', [
        ['user_login', login],
        ['action', 'lostpassword'],
        ['mobile', BUILD],
      ]);
    const keys: string[] = [];
    // The newest mail is read after each request, so `keys[0]` belongs to the first request and
    // `keys[9]` to the last. The final two key checks depend on that order.
    for (let i = 0; i < 10; i++) {
      assert.equal((await ask(DEMO_MEMBER.login)).json.meta.code, 200, `request ${i}`);
      keys.push(
        new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '').searchParams.get('key') ??
          '',
      );
    }
    // Asks by e-mail address instead of user name, and the eleventh request is still held back.
    const held = await ask(DEMO_MEMBER.email);
    assert.equal(held.headers.get('content-type'), 'text/javascript; charset=utf-8');
    assert.equal(held.json.meta.code, 429);
    assert.match(held.json.meta.error_detail, /Too many sign-in links/);
    // The outbox is counted because a 429 alone would not prove that no message was written. Ten
    // requests were accepted, so ten rows are expected.
    const [mails] = await query<{ n: number }>(
      server,
      'SELECT count(*) AS n FROM outbox WHERE to_addr = ?',
      [DEMO_MEMBER.email],
    );
    assert.equal(mails?.n, 10, 'a refused request sends no mail');
    // Ten keys were issued and three may stay usable, so seven must have been ended by the newer
    // ones.
    const [live] = await query<{ n: number }>(
      server,
      "SELECT count(*) AS n FROM one_use_keys WHERE user_id = 1 AND purpose = 'login' AND used_at IS NULL",
    );
    assert.equal(live?.n, 3);
    const verify = (key: string) =>
      postForm(server, '/passwordless', [
        ['login', DEMO_MEMBER.login],
        ['key', key],
        ['mobile', BUILD],
      ]);
    // The oldest key must have been given up and the newest must work, so the limit of three drops
    // keys from the old end.
    assert.equal((await verify(keys[0] as string)).json.meta.error_type, 'invalid_key');
    assert.equal((await verify(keys[9] as string)).json.meta.code, 200);

    // Account discovery stays as the app needs it, bounded by the same limit per address.
    const fresh = await postFrom('127.0.0.3', '/getloginlink', [
      ['user_login', 'nobody_by_this_name'],
      ['action', 'lostpassword'],
    ]);
    // An unknown name gets 404 from an address that has not used up its requests. The first
    // address gets 429 for the same name below, so the limit is applied before the answer can
    // reveal whether an account exists.
    assert.equal(fresh.json.meta.code, 404);
    const sameAccount = await postFrom('127.0.0.3', '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
    ]);
    assert.equal(sameAccount.json.meta.code, 200, 'the member still gets a link from elsewhere');
    assert.equal(
      (await ask('nobody_by_this_name')).json.meta.code,
      429,
      'this address has asked enough',
    );
  });
});
