/*
 * Tests a running service over real HTTP for what it must hide, refuse or limit: secrets in the
 * log, malformed requests, form posts from other sites, development pages, image sizes, password
 * hash costs and bad field values. One server, started before the suites, serves nearly all tests,
 * and its log output collects in a shared string; tests that need other options start and close
 * their own. Most requests go through the `fetch` helpers, while malformed ones are written by
 * hand to a socket. Since the suites share one database, what an earlier test stores is still
 * there for a later one.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/http/security';
import { DEMO_MEMBER } from '../src/seed';

import {
  BUILD,
  TEST_APP_KEY,
  apiGet,
  get,
  lastMail,
  postForm,
  query,
  sessionCookie,
  signIn,
  ssoToken,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Assigned in the `before` hook, which runs after the `describe` bodies have built their tables.
 * Anything that reads `server.url` must therefore sit inside a function called from a test, or it
 * meets undefined.
 */
let server: TestServer;
let log = '';
before(async () => {
  // `done()` must be called for every chunk: the stream holds back later writes until the current
  // one is acknowledged, so without it `log` would stop growing after the first chunk.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString('utf8');
      done();
    },
  });
  server = await startTestServer({ logger: true, logStream: stream });
});
after(() => server.close());

/** One request written by hand, for what `fetch` will not send; the answer's status and body. */
function rawRequest(head: string, body = ''): Promise<{ status: number; body: string }> {
  // Only the port is taken from the URL; the socket goes to loopback, where the test server can be
  // reached whatever interface it listens on.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // An ignored reset or broken pipe is still followed by `close`, which resolves with whatever
    // part of the answer arrived. Other errors reject first, and the later `resolve` then has no
    // effect.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The service may close once it has answered, while the rest is still being sent.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    // The end of the answer is known only from the connection closing, so the head must ask for
    // that, as `request` does with `Connection: close`. An answer without a status line gives
    // status 0, which fails the caller's comparison. The body is taken as it came on the wire,
    // with no decoding of chunked transfer.
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
      resolve({ status, body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    socket.write(head + body);
  });
}

/**
 * Builds the head exactly as given, with no validation, so broken lines reach the server. The
 * length is counted in bytes, not characters: `<join/>` gives `Content-Length: 7`. An empty body
 * sends no length at all.
 */
const request = (line: string, headers: string[] = [], body = '') =>
  rawRequest(
    `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n${headers.map((h) => `${h}\r\n`).join('')}${
      body ? `Content-Length: ${Buffer.byteLength(body)}\r\n` : ''
    }\r\n`,
    body,
  );

void describe('the request log', () => {
  void it('shows where requests went, never the secrets they carried, and cuts long addresses', async () => {
    // The steps below put four secrets into request addresses or mailed links, and the log is
    // examined only after all of them have been sent.
    const member = (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
    const accessKey = member.access_key as string;
    const token = (await ssoToken(server, accessKey)).json.token as string;
    await get(server, `/sso.php?login=demo&redirect=%2Fworker&token=${encodeURIComponent(token)}`);
    await postForm(server, '/getloginlink', [
      ['user_login', DEMO_MEMBER.login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
    // Without a mail, `new URL('')` throws here, so a missing message stops the test before the
    // log is searched.
    const link = new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '');
    const key = link.searchParams.get('key') ?? '';
    await get(server, `${link.pathname}${link.search}`);
    await apiGet(server, 'info/cities');
    // `%FF` is not valid UTF-8, so the address cannot be decoded. The app key in its query checks
    // that the error path hides secrets as well.
    await get(server, `/api/places/%FF?appid=${TEST_APP_KEY}`);
    // 1024 × 1024 is 1,048,576 characters, a seven-digit length even with the rest of the address
    // added; the pattern `\d{7}` at the end relies on that.
    const long = 'x'.repeat(1024 * 1024);
    await get(server, `/api/places/ll/${long}?appid=${TEST_APP_KEY}`);

    for (const [name, secret] of [
      ['app key', TEST_APP_KEY],
      ['access key', accessKey],
      ['sign-on token', token],
      ['sign-in key', key],
    ]) {
      // Guards the search below: a missing or very short secret would make it meaningless, since
      // every string includes the empty one and a few characters can turn up by chance.
      assert.ok(secret && secret.length >= 14, name);
      assert.ok(!log.includes(secret), `the log holds no ${name}`);
    }
    // The positive matches show that these requests were logged with their other parameters
    // intact. Without them, an empty log would pass the search for secrets.
    assert.match(log, /"url":"\/verify\?login=demo&key=\[hidden\]&purpose=login"/);
    assert.match(log, /"url":"\/api\/info\/cities\?appid=\[hidden\]"/);
    assert.match(log, /action=generate_sso_token&accessKey=\[hidden\]/);
    const lines = log.trim().split('\n');
    // `every` is true for an empty list, so the number of lines is checked before their length.
    assert.ok(lines.length > 10);
    assert.ok(
      lines.every((line) => line.length < 1000),
      'a 1 MB address is cut',
    );
    assert.match(log, /x…\[\d{7} characters\]/);
  });
});

void describe('errors of the framework', () => {
  // Part of every request in the table, so that the one check for `TEST_APP_KEY` in the answer has
  // something to find in all cases.
  const KEY = `appid=${TEST_APP_KEY}`;
  // `send` is a function because the table is built before the server has started; the request
  // goes out only when its test runs.
  const cases: {
    name: string;
    send: () => Promise<{ status: number; body: string }>;
    status: number;
    type: string;
  }[] = [
    {
      name: 'an address that does not decode',
      send: () => request(`GET /api/places/%FF?${KEY} HTTP/1.1`),
      status: 400,
      type: 'bad_request',
    },
    {
      name: 'a header line without a colon',
      send: () => request(`GET /api/info/cities?${KEY} HTTP/1.1`, ['Not a header']),
      status: 400,
      type: 'bad_request',
    },
    {
      name: 'headers over the limit',
      // The header value alone is 3,145,728 bytes. The server may answer and close before all of
      // it is sent, which is the case where `rawRequest` tolerates a reset.
      send: () =>
        request(`GET /api/info/cities?${KEY} HTTP/1.1`, [`X-Big: ${'y'.repeat(3 * 1024 * 1024)}`]),
      status: 431,
      type: 'headers_too_large',
    },
    {
      name: 'an unknown method',
      send: () => request(`BREW /api/info/cities?${KEY} HTTP/1.1`),
      status: 400,
      type: 'bad_request',
    },
    {
      name: 'a body over the limit',
      // The declared length is 5 + 3,145,728 = 3,145,733 bytes, so the size can be known from the
      // head before the body has arrived.
      send: () =>
        request(
          `POST /api/notes?${KEY} HTTP/1.1`,
          ['Content-Type: application/x-www-form-urlencoded'],
          `note=${'z'.repeat(3 * 1024 * 1024)}`,
        ),
      status: 413,
      type: 'payload_too_large',
    },
    {
      name: 'a body of an unknown type',
      send: () =>
        request(`POST /join?${KEY} HTTP/1.1`, ['Content-Type: application/xml'], '<join/>'),
      status: 415,
      type: 'unsupported_media_type',
    },
    {
      name: 'a JSON body that does not parse',
      // The text stops inside a string, but `Content-Length` matches the 7 bytes sent. The body is
      // complete as HTTP and broken only as JSON.
      send: () =>
        request(`POST /join?${KEY} HTTP/1.1`, ['Content-Type: application/json'], '{"user_'),
      status: 400,
      type: 'invalid_json',
    },
    {
      name: 'an address with nothing behind it',
      // The key stands in the path as well as in the query, so a "not found" text that quotes
      // either one fails the test.
      send: () => request(`GET /nowhere/${TEST_APP_KEY}?${KEY} HTTP/1.1`),
      status: 404,
      type: 'not_found',
    },
  ];
  for (const c of cases) {
    void it(`${c.name}: an envelope that does not repeat the request`, async () => {
      const answer = await c.send();
      assert.equal(answer.status, c.status);
      // Parsing is a check too: an answer that is not JSON throws here. The HTTP status and the
      // code inside the envelope must then agree.
      const body = JSON.parse(answer.body) as { meta: { code: number; error_type: string } };
      assert.equal(body.meta.code, c.status);
      assert.equal(body.meta.error_type, c.type);
      assert.ok(!answer.body.includes(TEST_APP_KEY));
    });
  }
});

void describe('cross-site form posts', () => {
  // The accepted status differs by form: 303 is the redirect after a sign-in, visible because
  // `postForm` does not follow redirects.
  const forms: { path: string; fields: () => [string, string][]; accepted: number }[] = [
    {
      path: '/login',
      fields: () => [
        ['login', DEMO_MEMBER.login],
        ['password', DEMO_MEMBER.password],
      ],
      accepted: 303,
    },
    { path: '/login/link', fields: () => [['login', DEMO_MEMBER.login]], accepted: 200 },
    { path: '/feedback', fields: () => [['message', 'Posted from somewhere']], accepted: 200 },
  ];
  // The last two entries send no origin, so `Sec-Fetch-Site` alone must lead to the refusal, and
  // `same-site` is not enough. `null` is what browsers send for an opaque origin, such as a
  // sandboxed frame.
  const refused = (): Record<string, string>[] => [
    { origin: 'http://evil.example' },
    // Look-alikes that a comparison by prefix or by host alone would let through.
    { origin: `${server.url}.evil.example` },
    { origin: server.url.replace('http://', 'https://') },
    { origin: 'null' },
    { origin: 'http://127.0.0.1:1' },
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site' },
  ];
  // The empty entry stands for clients that send neither header; such a post is accepted.
  const sameSite = (): Record<string, string>[] => [
    { origin: server.url },
    { origin: server.url, 'sec-fetch-site': 'same-origin' },
    { 'sec-fetch-site': 'same-origin' },
    {},
  ];
  // Row counts of the two tables the forms can add to, taken before and after a refused post to
  // show that it wrote nothing.
  const effects = async () => [
    (await query<{ n: number }>(server, 'SELECT count(*) AS n FROM feedback'))[0]?.n,
    (await query<{ n: number }>(server, 'SELECT count(*) AS n FROM outbox'))[0]?.n,
  ];

  for (const form of forms) {
    void it(`${form.path} is refused from another site and accepted from this one`, async () => {
      // The posts carry a valid session, so a refusal cannot come from the visitor being signed
      // out.
      const cookie = sessionCookie(await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password));
      for (const headers of refused()) {
        const before = await effects();
        const answer = await postForm(server, form.path, form.fields(), cookie, headers);
        assert.equal(answer.status, 403, JSON.stringify(headers));
        assert.match(answer.text, /sent from another site/);
        // Matters most for `/login`: its fields are correct, and a refusal that still set a cookie
        // would have signed the visitor in.
        assert.equal(sessionCookie(answer), undefined);
        assert.deepEqual(await effects(), before, 'nothing was stored or sent');
      }
      for (const headers of sameSite()) {
        const answer = await postForm(server, form.path, form.fields(), cookie, headers);
        assert.equal(answer.status, form.accepted, JSON.stringify(headers));
      }
    });
  }

  void it("the app's own sign-in posts check the same, since they open a web session", async () => {
    const login: [string, string][] = [
      ['log', DEMO_MEMBER.login],
      ['pwd', DEMO_MEMBER.password],
      ['action', 'login'],
      ['mobile', BUILD],
    ];
    const forged = await postForm(server, '/', login, undefined, { origin: 'http://evil.example' });
    assert.equal(forged.json.meta.code, 403);
    assert.equal(forged.json.meta.error_type, 'cross_site');
    assert.equal(sessionCookie(forged), undefined);
    // The key is made up, and a wrong key normally gives `invalid_key`. Getting `cross_site` shows
    // that the origin is checked before the key.
    const link = await postForm(
      server,
      '/passwordless',
      [
        ['login', DEMO_MEMBER.login],
        ['key', 'ANYKEY'],
      ],
      undefined,
      { 'sec-fetch-site': 'cross-site' },
    );
    assert.equal(link.json.meta.error_type, 'cross_site');
    // The same fields with the server's own origin succeed, so the first refusal was due to the
    // origin and not to the login.
    const own = await postForm(server, '/', login, undefined, { origin: server.url });
    assert.equal(own.json.meta.code, 200);
  });
});

void describe('the /dev pages', () => {
  const status = async (s: TestServer, path: string) => (await get(s, path)).status;

  void it('are off while the service listens beyond loopback, unless turned on', async () => {
    // The returned URL is on loopback even for a server on every interface. All requests here thus
    // come from the same machine, and the different answers follow from the listening address and
    // the option, not from the client.
    const wide = await startTestServer({}, '0.0.0.0');
    const wideOn = await startTestServer({ devPages: true }, '0.0.0.0');
    const localOff = await startTestServer({ devPages: false });
    try {
      for (const path of ['/dev/mail', '/dev/analytics']) {
        assert.equal(await status(server, path), 200, `${path} on loopback`);
        assert.equal(await status(wide, path), 404, `${path} on every interface`);
        assert.equal(await status(wideOn, path), 200, `${path} turned on`);
        assert.equal(await status(localOff, path), 404, `${path} turned off`);
      }
      assert.equal(wide.app.benchora.devPagesOn, false);
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // from ending.
      await Promise.all([wide.close(), wideOn.close(), localOff.close()]);
    }
  });
});

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

const picture = async (path: string) => {
  const response = await fetch(`${server.url}${path}`);
  assert.equal(response.headers.get('content-type'), 'image/png');
  return Buffer.from(await response.arrayBuffer());
};

void describe('avatars', () => {
  void it('come in the few sizes shown, the next larger for any other size', async () => {
    // Covers the edges of the drawn sizes 48, 96, 120 and 240: 120 is met exactly, 121 moves up to
    // 240, and 512 is held at the largest.
    const cases: [string, number][] = [
      ['16', 48],
      ['48', 48],
      ['60', 96],
      ['120', 120],
      ['121', 240],
      ['512', 240],
    ];
    for (const [asked, drawn] of cases) {
      const bytes = await picture(`/img/avatar/1.png?s=${asked}`);
      // `pngSize` reads from byte 16 because a PNG starts with an 8-byte signature, then the first
      // chunk's 4-byte length and 4-byte type, and then the width and height.
      assert.deepEqual(pngSize(bytes), [drawn, drawn], `s=${asked}`);
    }
  });

  void it('every id that is not a member shares one picture', async () => {
    const nobody = await picture('/img/avatar/0.png?s=120');
    for (const id of [999999, 424242, 123456789]) {
      assert.ok((await picture(`/img/avatar/${id}.png?s=120`)).equals(nobody), String(id));
    }
    // Without this check, a service that drew the same picture for everyone would pass the loop
    // above.
    assert.ok(!(await picture('/img/avatar/1.png?s=120')).equals(nobody), 'a member has their own');
  });
});

void describe('password hashes', () => {
  const storedHash = async (of: TestServer = server) =>
    (
      await query<{ password_hash: string }>(
        of,
        'SELECT password_hash FROM users WHERE username = ?',
        [DEMO_MEMBER.login],
      )
    )[0]?.password_hash ?? '';

  void it('a hash of an older cost is redone at the next good sign-in, not at a wrong one', async () => {
    // The cost of 2^10 = 1024 lies below the 2^14 = 16384 the test server is set to, which makes
    // this hash count as outdated.
    const old = await hashPassword(DEMO_MEMBER.password, { N: 2 ** 10, r: 8, p: 1 });
    await server.app.benchora.accounts.setPassword(1, old);
    assert.equal((await signIn(server, DEMO_MEMBER.login, 'wrong')).json.meta.code, 401);
    assert.equal(await storedHash(), old);
    assert.equal(
      (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.meta.code,
      200,
    );
    // The stored text carries its own parameters, so the new cost can be read from it. The sign-in
    // after this one proves that the rewritten hash still belongs to the same password.
    assert.match(await storedHash(), /^scrypt\$16384\$8\$1\$/);
    assert.notEqual(await storedHash(), old);
    assert.equal(
      (await signIn(server, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.meta.code,
      200,
    );
  });

  void it('the service hashes at N = 2^17, r = 8, p = 1 unless told otherwise', async () => {
    // The explicit undefined is needed: spreading the options copies it over the helper's cheaper
    // cost, so the service falls back to its own default. Leaving the property out would test
    // 16384 instead of 131072.
    const standard = await startTestServer({ scryptN: undefined });
    try {
      const hash = await storedHash(standard);
      assert.match(hash, /^scrypt\$131072\$8\$1\$/);
      const answer = await signIn(standard, DEMO_MEMBER.login, DEMO_MEMBER.password);
      assert.equal(answer.json.meta.code, 200);
    } finally {
      await standard.close();
    }
  });
});

void describe('smaller things', () => {
  void it('error pages carry the same content security policy as every page', async () => {
    // Three different ways to fail: an id with no page, a path that is not valid, and a sign-in
    // link without its key.
    for (const path of ['/v/999999', '/awesome/abc', '/verify?login=demo']) {
      const page = await get(server, path);
      assert.ok(page.status >= 400, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'none'/, path);
    }
  });

  void it('an autocomplete with a NUL is refused instead of matching every place', async () => {
    // The NUL is tried alone, after a letter and before `%25`, which decodes to a percent sign,
    // the SQL wildcard for any text.
    for (const typed of ['%00', 'a%00', '%00%25']) {
      const answer = await apiGet(server, `autocomplete/place/${typed}`);
      assert.equal(answer.json.meta.code, 400, typed);
      assert.equal(answer.json.meta.error_type, 'invalid_characters');
      assert.equal(answer.json.response, undefined);
    }
  });

  void it('a JSON number in a field is refused with a text that says so', async () => {
    // Sent with `fetch` directly because `postForm` can only send form fields, where every value
    // is text.
    const response = await fetch(`${server.url}/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user_login: 12345,
        user_email: 'num@example.org',
        codeofconduct: 'yes',
        action: 'register',
      }),
    });
    const body = (await response.json()) as { meta: { error_type: string; error_detail: string } };
    assert.equal(body.meta.error_type, 'invalid_field');
    assert.equal(
      body.meta.error_detail,
      'The field "user_login" must be text (in quotes), not a number.',
    );
    // Fields are a list of pairs rather than an object, so the helper can send the same name
    // twice.
    const twice = await postForm(server, '/join', [
      ['user_login', 'a_name'],
      ['user_login', 'b_name'],
      ['user_email', 'twice@example.org'],
      ['codeofconduct', 'yes'],
      ['action', 'register'],
    ]);
    assert.equal(twice.json.meta.error_detail, 'The field "user_login" must be given only once.');
  });
});
