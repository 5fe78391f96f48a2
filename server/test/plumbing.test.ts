// The service's HTTP plumbing: health, readiness and metrics; time-outs and
// the connection cap; body and nesting limits; who may see the /dev pages
// and frame the web app; and the envelope for requests no route sees.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { JSON_DEPTH_LIMIT } from '../src/http/app';
import { COMPRESS_THRESHOLD } from '../src/http/compression';
import { MAX_NOTE } from '../src/routes/api';
import { DEMO_MEMBER } from '../src/seed';

import {
  BUILD,
  STORE,
  TEST_APP_KEY,
  count,
  postForm,
  query,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

const PORTLAND = '45.523352,-122.668232';
/**
 * The whole address with the app key, for tests that fetch without apiGet. Thirty records also
 * make an answer large enough to be compressed.
 */
const PLACES = `/api/places/ll/${PORTLAND}?appid=${TEST_APP_KEY}&page=1&radius=10&rpp=30`;

let server: TestServer;
before(async () => {
  // The pool metrics test below counts on exactly these three connections.
  server = await startTestServer({ databasePool: 3 });
});
after(() => server.close());

/**
 * An answer as read off the wire. A status of 0 means that no HTTP status line arrived, and a
 * closedAfter of Infinity that the service had not closed the connection when the wait ended.
 */
type RawAnswer = {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** When the service closed the connection, in ms after the request began. */
  closedAfter: number;
};

/**
 * Splits the received text at the first blank line into head and body. If the blank line never
 * came, the head is empty, so status becomes 0 and headers stay empty in place of an exception.
 */
function parseAnswer(text: string, closedAfter: number): RawAnswer {
  const head = text.slice(0, Math.max(0, text.indexOf('\r\n\r\n')));
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates name and value, so a value with colons of its own stays
    // whole. Names are lower-cased for lookups such as headers.connection; a repeated header keeps
    // its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: text.slice(head.length + 4),
    closedAfter,
  };
}

/**
 * Writes `parts` to a new connection (each after the one before has gone
 * out), then waits for the service to close it, at most `waitMs`; a
 * connection still open then counts as never closed.
 */
function raw(target: TestServer, parts: string[], waitMs = 5000): Promise<RawAnswer> {
  const { port } = new URL(target.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    // Destroying the socket fires close afterwards, but the promise is settled here first, so the
    // later resolve there changes nothing and Infinity stands.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(parseAnswer(text, Infinity));
    }, waitMs);
    // The decoder holds back a character cut between two chunks until its remaining bytes arrive.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // A service that closes early may reset the connection or break the pipe under a write.
    // Neither fails the test, because close follows error and resolves with the text received up
    // to then; other errors reject.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseAnswer(text, Date.now() - started));
    });
    socket.write(parts.join(''));
  });
}

const envelopeOf = (answer: RawAnswer) =>
  JSON.parse(answer.body) as { meta: { code: number; error_type?: string } };

/** The value of one series in the Prometheus text, or undefined when it is not there. */
function series(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // Labels are compared as whole texts such as status="200", in whatever order. As the numbers of
  // labels must match too, a series carrying one more label than asked for is passed over.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // The brace or space after the name ends it: asking for benchora_http_request_duration_seconds
    // must not find the longer name that ends in _count.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    const labelText = /\{(.*)\}/.exec(line)?.[1] ?? '';
    // This split holds as long as no label value has a comma in it.
    const have = labelText === '' ? [] : labelText.split(',');
    if (wanted.every((label) => have.includes(label)) && have.length === wanted.length) {
      return Number(line.slice(line.lastIndexOf(' ') + 1));
    }
  }
  return undefined;
}

const metricsText = async (target: TestServer) => {
  const response = await fetch(`${target.url}/metrics`);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return response.text();
};

void describe('health, readiness and metrics', () => {
  void it('/health says the process is up and /ready that the store answers and is migrated', async () => {
    const health = await fetch(`${server.url}/health`);
    assert.equal(health.status, 200);
    assert.deepEqual(await health.json(), { meta: { code: 200 }, response: { status: 'up' } });
    const ready = await fetch(`${server.url}/ready`);
    assert.equal(ready.status, 200);
    const body = (await ready.json()) as { response: { status: string; store: string } };
    assert.equal(body.response.status, 'ready');
    assert.equal(body.response.store, STORE);
  });

  void it('/ready is 503 while the schema is behind, the store does not answer or the service drains; /health stays up', async () => {
    // One connection on PostgreSQL, so that a long query leaves none for /ready.
    const other = await startTestServer({ databasePool: 1 });
    const readiness = async () => {
      const response = await fetch(`${other.url}/ready`);
      const body = (await response.json()) as { meta: { code: number; error_type?: string } };
      assert.equal(body.meta.code, response.status);
      return { status: response.status, type: body.meta.error_type };
    };
    // The schema version lives in a table on PostgreSQL and in the file header's user_version on
    // SQLite, so the same step needs two statements.
    const setVersion = (version: number) =>
      query(
        other,
        STORE === 'postgres'
          ? `UPDATE schema_version SET version = ${version}`
          : `PRAGMA user_version = ${version}`,
      );
    try {
      // The current version is read from the service itself, so it can be put back after the step
      // with version 1 without being written into the test.
      const current = await fetch(`${other.url}/ready`).then(
        async (r) => ((await r.json()) as { response: { schema_version: number } }).response,
      );
      await setVersion(1);
      assert.deepEqual(await readiness(), { status: 503, type: 'not_migrated' });
      await setVersion(current.schema_version);
      assert.deepEqual(await readiness(), { status: 200, type: undefined });

      other.app.operations.startDrain();
      assert.deepEqual(await readiness(), { status: 503, type: 'stopping' });
      const health = await fetch(`${other.url}/health`);
      assert.equal(health.status, 200);
      assert.equal(
        health.headers.get('connection'),
        'close',
        'no connection is kept while draining',
      );
      // Draining is undone by hand. Left on, it could be reported as stopping and hide the store
      // failure that the next step looks for.
      other.app.operations.draining = false;

      if (STORE === 'postgres') {
        const busy = query(other, 'SELECT pg_sleep(3)');
        // Gives the sleeping query time to take the only connection before readiness is asked.
        await new Promise((resolve) => setTimeout(resolve, 100));
        assert.deepEqual(await readiness(), { status: 503, type: 'store_unavailable' });
        await busy;
      } else {
        await other.app.benchora.store.close();
        assert.deepEqual(await readiness(), { status: 503, type: 'store_unavailable' });
      }
      assert.equal((await fetch(`${other.url}/health`)).status, 200);
    } finally {
      await other.close();
    }
  });

  void it('/metrics counts answers by route and status, with their times', async () => {
    const labels = { method: 'GET', route: '/api/places/ll/:ll', status: '200' };
    const before = await metricsText(server);
    // Other tests use the same server, so the counts before are taken and only the differences
    // compared. A series that has not been counted yet is missing from the text and starts as 0.
    const startCount = series(before, 'benchora_http_requests_total', labels) ?? 0;
    const startTimes = series(before, 'benchora_http_request_duration_seconds_count', labels) ?? 0;
    for (let i = 0; i < 3; i++) assert.equal((await fetch(`${server.url}${PLACES}`)).status, 200);
    await fetch(`${server.url}/nowhere/at/all`);
    const text = await metricsText(server);
    assert.equal(series(text, 'benchora_http_requests_total', labels), startCount + 3);
    assert.equal(
      series(text, 'benchora_http_request_duration_seconds_count', labels),
      startTimes + 3,
    );
    // The +Inf bucket of a histogram holds every measurement, so it must equal the count.
    assert.equal(
      series(text, 'benchora_http_request_duration_seconds_bucket', { le: '+Inf', ...labels }),
      startTimes + 3,
    );
    // An address no route answers is one series, however many addresses are asked for.
    assert.ok(
      (series(text, 'benchora_http_requests_total', {
        method: 'GET',
        route: 'none',
        status: '404',
      }) ?? 0) >= 1,
    );
    // If the address itself became a label, each unknown address would add a series and the text
    // would grow without end.
    assert.ok(!text.includes('/nowhere/at/all'));
    assert.ok((series(text, 'process_cpu_seconds_total') ?? 0) > 0);
  });

  void it('/metrics shows the PostgreSQL pool: its size as set, connections in use and waiting', async () => {
    const text = await metricsText(server);
    if (STORE === 'sqlite') {
      assert.equal(series(text, 'benchora_db_pool_size'), undefined, 'no pool on SQLite');
      return;
    }
    assert.equal(series(text, 'benchora_db_pool_size'), 3);
    assert.equal(series(text, 'benchora_db_pool_in_use'), 0);
    assert.equal(series(text, 'benchora_db_pool_waiting'), 0);
    // Six slow queries on three connections: three run, three wait.
    const slow = Array.from({ length: 6 }, () => query(server, 'SELECT pg_sleep(0.5)'));
    // 150 ms is meant to be enough for all six queries to be sent and is well under the 0.5 s they
    // take, so the metrics are read while three run.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const busy = await metricsText(server);
    await Promise.all(slow);
    assert.equal(series(busy, 'benchora_db_pool_in_use'), 3);
    assert.equal(series(busy, 'benchora_db_pool_waiting'), 3);
  });

  void it('/metrics counts the refusals of the attempt limits', async () => {
    const limited = await startTestServer({ attemptsPerMinute: 2 });
    try {
      const refusals = async () =>
        series(await metricsText(limited), 'benchora_limit_refusals_total', {
          limit: 'attempts',
        }) ?? 0;
      const before = await refusals();
      // With two attempts a minute allowed, five wrong passwords give 5 - 2 = 3 refusals, all for
      // the same login.
      for (let i = 0; i < 5; i++) await signIn(limited, DEMO_MEMBER.login, `guess-${i}`);
      assert.equal(await refusals(), before + 3);
    } finally {
      await limited.close();
    }
  });
});

void describe('the database', () => {
  void it(
    'PostgreSQL cancels any statement after 5 s, or the time set',
    { skip: STORE === 'sqlite' && "SQLite's reader threads have their own time-out test" },
    async () => {
      const rows = await query<{ statement_timeout: string }>(server, 'SHOW statement_timeout');
      assert.equal(rows[0]?.statement_timeout, '5s');
      // A limit of 200 ms cancels the 3 s sleep early, so the test need not sit out the default 5
      // s.
      const quick = await startTestServer({ statementTimeoutMs: 200 });
      try {
        await assert.rejects(query(quick, 'SELECT pg_sleep(3)'), (error: { code?: string }) => {
          assert.equal(error.code, '57014', 'cancelled by the statement time-out');
          return true;
        });
        // The connection it ran on is free for the next query.
        assert.deepEqual(await query(quick, 'SELECT 1 AS one'), [{ one: 1 }]);
      } finally {
        await quick.close();
      }
    },
  );

  void it(
    'a SQLite file is kept in WAL mode with full syncs, and waits for another process’s lock',
    { skip: STORE === 'postgres' && 'only the SQLite file has these settings' },
    async () => {
      // WAL mode needs a real file, as a database in memory cannot use it, so the test makes a
      // directory of its own.
      const dir = mkdtempSync(join(tmpdir(), 'benchora-pragmas-'));
      const file = await startTestServer({ dbPath: join(dir, 'service.sqlite'), seed: false });
      try {
        const pragma = async (name: string) =>
          Object.values((await query(file, `PRAGMA ${name}`))[0] ?? {})[0];
        assert.equal(await pragma('journal_mode'), 'wal');
        assert.equal(await pragma('synchronous'), 2, 'FULL');
        assert.equal(await pragma('busy_timeout'), 5000);
      } finally {
        await file.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

void describe('slow and many clients', () => {
  let quick: TestServer;
  before(async () => {
    // The headers get 400 ms and the whole request 600 ms, so each case below runs out of time
    // within the 5 s that raw waits.
    quick = await startTestServer({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
  });
  after(() => quick.close());

  // The first case promises 100 bytes and sends the 9 of note=half; the second never sends the
  // blank line that ends the headers. Both leave the service waiting for more.
  const cases = [
    {
      name: 'a body that stops halfway',
      parts: [
        `POST /api/notes HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`,
        'note=half',
      ],
    },
    {
      name: 'headers that stop halfway',
      parts: ['GET /api/info/cities HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    },
  ];
  for (const c of cases) {
    void it(`${c.name}: cut off with a 408 envelope once its time is up`, async () => {
      const answer = await raw(quick, c.parts, 5000);
      assert.ok(answer.closedAfter < 3000, `closed after ${answer.closedAfter} ms`);
      assert.equal(answer.status, 408);
      assert.equal(envelopeOf(answer).meta.error_type, 'timeout');
    });
  }

  void it('past the connection cap, a request is answered 503 in the envelope; below it, as usual', async () => {
    const capped = await startTestServer({ maxConnections: 2 });
    const { port } = new URL(capped.url);
    const open = (): Promise<Socket> =>
      new Promise((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
      });
    const held: Socket[] = [];
    try {
      held.push(await open(), await open());
      // Let the service count both before the third arrives.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The request does not ask for the connection to be closed, so the close header and the
      // closing checked below are the service's own decision.
      const over = await raw(capped, [
        `GET /api/info/cities?appid=${TEST_APP_KEY} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      ]);
      assert.equal(over.status, 503);
      assert.equal(envelopeOf(over).meta.error_type, 'busy');
      assert.equal(over.headers.connection, 'close');
      assert.ok(Number.isFinite(over.closedAfter), 'the connection is closed after the answer');

      // Waits for both sockets to close; the pause after it lets the service notice and free their
      // places before the next request.
      await Promise.all(
        held.map(
          (socket) =>
            new Promise((resolve) => {
              socket.once('close', resolve);
              socket.destroy();
            }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const again = await fetch(`${capped.url}/api/info/cities?appid=${TEST_APP_KEY}`);
      assert.equal(again.status, 200);
    } finally {
      // Covers the case that a step above failed with sockets still open; destroying a closed
      // socket again does nothing.
      for (const socket of held) socket.destroy();
      await capped.close();
    }
  });
});

void describe('bodies', () => {
  // A note post as JSON: its first rule reads the note, the next one the app key.
  const nested = (depth: number) => `{"note":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const postJson = (body: string) =>
    fetch(`${server.url}/api/notes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  // nested(n) counts the object as one level and adds n - 1 arrays. The note is then no text and
  // its rule refuses it, with HTTP status 200 and the error in the envelope. The unclosed brackets
  // are not even valid JSON, so too_deep shows that depth is judged before parsing. The last body
  // mixes brackets with an escaped backslash and an escaped quote, which must not end the text
  // early; its note passes and the missing app key is refused next.
  const cases: { name: string; body: string; status: number; type: string }[] = [
    {
      name: `JSON ${JSON_DEPTH_LIMIT} levels deep reaches the form's rules`,
      body: nested(JSON_DEPTH_LIMIT),
      status: 200,
      type: 'invalid_field',
    },
    {
      name: `JSON ${JSON_DEPTH_LIMIT + 1} levels deep is refused before it is parsed`,
      body: nested(JSON_DEPTH_LIMIT + 1),
      status: 400,
      type: 'too_deep',
    },
    {
      name: 'JSON of 60,000 brackets is refused for its depth',
      body: '['.repeat(60_000),
      status: 400,
      type: 'too_deep',
    },
    {
      name: 'brackets inside a text do not count',
      body: JSON.stringify({ note: `${'['.repeat(100)}\\"${'{'.repeat(100)}` }),
      status: 200,
      type: 'invalid_appid',
    },
  ];
  for (const c of cases) {
    void it(c.name, async () => {
      const response = await postJson(c.body);
      assert.equal(response.status, c.status);
      const body = (await response.json()) as { meta: { error_type: string } };
      assert.equal(body.meta.error_type, c.type);
    });
  }

  void it('a form over 64 KB is refused whole; a note of the longest length in any script fits', async () => {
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
    // Three bytes each in UTF-8, nine once percent-encoded: 45 KB.
    const longest = await note('漢'.repeat(MAX_NOTE));
    assert.equal(longest.json.meta.code, 200);
    const big = await note('n'.repeat(100 * 1024));
    assert.equal(big.status, 413);
    assert.equal(big.json.meta.error_type, 'payload_too_large');
    // One more note than before: the longest was stored and nothing of the refused form was.
    assert.equal(await count(server, 'notes'), before + 1);
  });
});

void describe('who may see what', () => {
  // The Host header has to be written by hand, as fetch derives it from the address. Connection:
  // close lets raw return at once and not after its full wait.
  const devPage = (target: TestServer, host: string) =>
    raw(target, [`GET /dev/mail HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`]);

  void it('the /dev pages answer only to a loopback Host, so a rebound name of another site gets nothing', async () => {
    const { port } = new URL(server.url);
    const turnedOn = await startTestServer({ devPages: true }, '0.0.0.0');
    try {
      const rows: [string, number, number][] = [
        // Host, then the status while on by default (loopback), then turned on outright.
        [`localhost:${port}`, 200, 200],
        [`127.0.0.1:${port}`, 200, 200],
        ['127.0.0.1', 200, 200],
        [`[::1]:${port}`, 200, 200],
        [`evil.example:${port}`, 404, 404],
        ['evil.example', 404, 404],
        [`localhost.evil.example:${port}`, 404, 404],
        [`192.0.2.7:${port}`, 404, 200],
        // No Host at all is refused before any route.
        ['', 400, 400],
      ];
      for (const [host, byDefault, onOutright] of rows) {
        assert.equal((await devPage(server, host)).status, byDefault, `Host "${host}"`);
        assert.equal((await devPage(turnedOn, host)).status, onOutright, `Host "${host}", on`);
      }
    } finally {
      await turnedOn.close();
    }
  });

  void it('the web app may be framed only by this site', async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'benchora-web-'));
    mkdirSync(join(webRoot, 'assets'));
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Benchora</title>');
    writeFileSync(join(webRoot, 'assets', 'app-0123abcd.js'), 'console.log(1);');
    const site = await startTestServer({ webRoot });
    try {
      // /app/place/1 has no file behind it in webRoot and still answers 200, so it must carry the
      // headers as well as the files do.
      for (const path of [
        '/app/',
        '/app/index.html',
        '/app/place/1',
        '/app/assets/app-0123abcd.js',
      ]) {
        const response = await fetch(`${site.url}${path}`);
        assert.equal(response.status, 200, path);
        // Both headers set the same rule; x-frame-options serves browsers that do not know
        // frame-ancestors.
        assert.equal(
          response.headers.get('content-security-policy'),
          "frame-ancestors 'self'",
          path,
        );
        assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN', path);
      }
    } finally {
      await site.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

void describe('requests no route sees', () => {
  // type is left out where the answer is a success: error_type is then absent, and undefined
  // equals undefined.
  const cases: { name: string; request: string; status: number; type?: string }[] = [
    {
      name: 'HTTP/1.1 without Host',
      request: 'GET /health HTTP/1.1\r\nConnection: close\r\n\r\n',
      status: 400,
      type: 'bad_request',
    },
    {
      name: 'HTTP/1.1 with an empty Host',
      request: 'GET /health HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n',
      status: 400,
      type: 'bad_request',
    },
    {
      name: 'CONNECT',
      request: 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      status: 405,
      type: 'method_not_allowed',
    },
    {
      name: 'HTTP/1.0 without Host, which needs none',
      request: 'GET /health HTTP/1.0\r\n\r\n',
      status: 200,
    },
  ];
  for (const c of cases) {
    void it(`${c.name}: an answer in the envelope, then the connection closes`, async () => {
      const answer = await raw(server, [c.request]);
      assert.equal(answer.status, c.status);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
      const body = envelopeOf(answer);
      assert.equal(body.meta.code, c.status);
      assert.equal(body.meta.error_type, c.type);
      // The CONNECT case does not ask for closing, so there the service must close of itself.
      assert.ok(Number.isFinite(answer.closedAfter));
    });
  }
});

void describe('compressed answers', () => {
  // node:http, since fetch would decode the body itself.
  const get = (path: string, acceptEncoding: string) =>
    new Promise<{ encoding: string | undefined; vary: string; body: Buffer }>((resolve, reject) => {
      const request = httpGet(
        `${server.url}${path}`,
        { headers: { 'accept-encoding': acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              encoding: response.headers['content-encoding'],
              vary: String(response.headers.vary ?? ''),
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
    });

  void it(`answers of ${COMPRESS_THRESHOLD / 1024} KB or more go out as the client asks, and decode to the same`, async () => {
    const plain = await get(PLACES, 'identity');
    assert.equal(plain.encoding, undefined);
    assert.ok(plain.body.length >= COMPRESS_THRESHOLD, `${plain.body.length} bytes`);
    // Even the uncompressed answer names the header it depends on, so that a cache keeps the forms
    // apart.
    assert.match(plain.vary, /accept-encoding/i);
    // With equal weights br wins over gzip. In the second row br has 0.5 against gzip's default of
    // 1, so gzip is chosen, ahead of deflate of the same weight.
    const rows: [string, string, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate, br;q=0.5', 'gzip', gunzipSync],
      ['gzip', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decode] of rows) {
      const answer = await get(PLACES, accept);
      assert.equal(answer.encoding, encoding, accept);
      assert.match(answer.vary, /accept-encoding/i);
      assert.ok(
        answer.body.length < plain.body.length / 4,
        `${accept}: ${answer.body.length} bytes`,
      );
      assert.deepEqual(
        JSON.parse(decode(answer.body).toString('utf8')),
        JSON.parse(plain.body.toString('utf8')),
      );
    }
  });

  void it('the threads that compress never keep a process from ending', async () => {
    // A process that builds the service, sends one compressed answer and closes it must end by itself.
    const dir = mkdtempSync(join(tmpdir(), 'benchora-exit-'));
    const script = join(dir, 'serve-once.mts');
    // resolve starts from the working directory, so the test must be run from the directory that
    // holds server. JSON.stringify puts the path in quotes and escapes backslashes in it.
    writeFileSync(
      script,
      `import { buildServer } from ${JSON.stringify(resolve('server/src/http/app'))};
const app = await buildServer({ dbPath: ':memory:', publicUrl: 'http://127.0.0.1', appKey: 'k', intercomKey: 'a:b', seed: true });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const answer = await fetch(url + '/api/places/ll/${PORTLAND}?appid=k&page=1&radius=10&rpp=30', { headers: { 'accept-encoding': 'br' } });
console.log(answer.headers.get('content-encoding'));
await app.close();
`,
    );
    try {
      // tsx lets the child run TypeScript. A child still alive after 60 s is killed, and signal
      // then names the signal that ended it in place of null.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(child.signal, null, 'ended by itself, not by the time-out');
      assert.equal(child.status, 0, child.stderr);
      // br proves that compression took place; without it an exit status of 0 would say nothing
      // about the threads.
      assert.equal(child.stdout.trim(), 'br');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  void it('smaller answers go out as they are', async () => {
    const small = await get('/geocode?q=Port', 'br, gzip');
    assert.equal(small.encoding, undefined);
    assert.ok(small.body.length < COMPRESS_THRESHOLD);
    assert.equal(JSON.parse(small.body.toString('utf8')).meta.code, 200);
  });
});
