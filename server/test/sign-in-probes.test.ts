import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { passwordHashWork } from '../src/http/security';
import { DEMO_MEMBER } from '../src/seed';

import {
  BUILD,
  TEST_SCRYPT_N,
  get,
  postForm,
  sessionCookie,
  signIn,
  ssoToken,
  startTestServer,
  type TestServer,
} from './helpers';

// What a stranger can learn about an account, or make a visitor's browser do, without its password.
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

void describe('a wrong password', () => {
  // A member seeded without a password of their own.
  const NO_PASSWORD = 'ada_scout';
  const rows = [
    { name: "a member's user name", login: DEMO_MEMBER.login },
    { name: "a member's e-mail address", login: DEMO_MEMBER.email },
    { name: 'a member without a password', login: NO_PASSWORD },
    { name: 'a name no member has', login: 'nobody_by_this_name' },
    { name: 'an address no member has', login: 'nobody@example.org' },
  ];
  for (const row of rows) {
    void it(`for ${row.name} costs one password hash at the service's cost, and the same answer`, async () => {
      const work = passwordHashWork();
      const answer = await signIn(server, row.login, 'not-the-password');
      assert.equal(passwordHashWork() - work, TEST_SCRYPT_N * 8, 'one scrypt run of N·r');
      assert.equal(answer.json.meta.error_type, 'invalid_login');
      assert.equal(answer.json.meta.error_detail, 'That user name or password is not right.');
    });
  }
});

void describe('a sign-in link asked for', () => {
  const ask = (login: string) =>
    postForm(server, '/getloginlink', [
      ['user_login', login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
  const rows: { name: string; login: string; answersLogin: boolean }[] = [
    { name: 'by e-mail address', login: DEMO_MEMBER.email, answersLogin: false },
    {
      name: 'by e-mail address in capitals',
      login: DEMO_MEMBER.email.toUpperCase(),
      answersLogin: false,
    },
    { name: 'by user name', login: DEMO_MEMBER.login, answersLogin: true },
  ];
  for (const row of rows) {
    void it(`${row.name} answers where it went${row.answersLogin ? ' and the user name' : ', never whose account it is'}`, async () => {
      const answer = await ask(row.login);
      assert.equal(answer.json.meta.code, 200);
      const { response } = answer.json;
      assert.equal(response.success, true);
      assert.equal(response.masked_email, 'de••@benchora.example');
      assert.equal(response.purpose, 'login');
      assert.equal('login' in response, row.answersLogin);
      if (row.answersLogin) assert.equal(response.login, DEMO_MEMBER.login);
      else assert.ok(!answer.text.includes(DEMO_MEMBER.login), 'the user name is nowhere in it');
    });
  }

  void it('for a name or address no member has still answers invalid_username, as the app expects', async () => {
    for (const login of ['nobody_by_this_name', 'nobody@example.org']) {
      const answer = await ask(login);
      assert.equal(answer.json.meta.code, 404);
      assert.equal(answer.json.meta.error_type, 'invalid_username');
    }
  });
});

void describe('sso.php', () => {
  const signedInApp = async () =>
    (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response as {
      login: string;
      access_key: string;
    };
  const open = async (headers: Record<string, string>) => {
    const member = await signedInApp();
    const token = (await ssoToken(server, member.access_key)).json.token as string;
    const query = new URLSearchParams({ login: member.login, redirect: '/worker', token });
    return get(server, `/sso.php?${query.toString()}`, undefined, headers);
  };

  const rows: {
    name: string;
    headers: (own: string) => Record<string, string>;
    signsIn: boolean;
  }[] = [
    {
      name: 'from a page of another site',
      headers: () => ({ 'sec-fetch-site': 'cross-site' }),
      signsIn: false,
    },
    {
      name: 'from a sibling host',
      headers: () => ({ 'sec-fetch-site': 'same-site' }),
      signsIn: false,
    },
    {
      name: 'with a foreign Referer and no Sec-Fetch-Site',
      headers: () => ({ referer: 'https://evil.example/landing' }),
      signsIn: false,
    },
    {
      name: "in the app's own frame",
      headers: () => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-dest': 'iframe' }),
      signsIn: true,
    },
    {
      name: "with the site's own Referer and no Sec-Fetch-Site",
      headers: (own) => ({ referer: `${own}/app/account` }),
      signsIn: true,
    },
    {
      name: "opened by Android's web view",
      headers: () => ({ 'sec-fetch-site': 'none' }),
      signsIn: true,
    },
    { name: 'with neither header', headers: () => ({}), signsIn: true },
  ];
  for (const row of rows) {
    void it(`${row.signsIn ? 'signs the browser in' : 'refuses a navigation'} ${row.name}`, async () => {
      const answer = await open(row.headers(server.url));
      if (row.signsIn) {
        assert.equal(answer.status, 303);
        assert.equal(answer.headers.get('location'), '/worker');
        assert.ok(sessionCookie(answer));
      } else {
        assert.equal(answer.status, 403);
        assert.equal(sessionCookie(answer), undefined);
        assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
        assert.match(answer.text, /This sign-in was opened from another site\./);
      }
    });
  }
});
