/*
 * Starts real services and checks over HTTP how sign-in tries, sign-in links, repeated posts,
 * sign-ups and forwarded client addresses are counted. Many limits go by client address, so a test
 * plays several clients by handing different 127.0.0.x addresses to the helpers. Some tests
 * replace a limiter's clock or wait function on the running app, which makes an hour or a delay
 * take no real time. Tests that need a second service, a proxy setting or a separate process start
 * these themselves and stop them in a finally block, whatever the outcome.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { readTrustProxy } from '../src/http/clientAddress';
import { DEMO_MEMBER, DEMO_UNVERIFIED_MEMBER } from '../src/seed';

import {
  BUILD,
  POSTGRES_URL,
  STORE,
  TEST_APP_KEY,
  count,
  lastMail,
  postFrom,
  query,
  signIn,
  signInFrom,
  startTestServer,
  type TestServer,
} from './helpers';
import { testDatabase } from './postgres';

// Every test gets a service of its own: on SQLite the limits count per process.
let server: TestServer;
// A test may replace functions on server.app without restoring them, because the changes go away
// with its server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * Reads the code in the body's meta, which is the value these tests compare throughout.
 */
const codesOf = (answers: { json: any }[]) => answers.map((a) => a.json.meta.code as number);
/**
 * Counts how often each code occurs, whatever the order of the answers: [429, 401, 429] becomes {
 * 401: 1, 429: 2 }. That suits requests sent together, where which one gets refused is not fixed.
 */
const tally = (codes: number[]) =>
  Object.fromEntries(
    [...new Set(codes)].sort().map((code) => [code, codes.filter((c) => c === code).length]),
  );

/**
 * Two services on one database: on PostgreSQL a database that outlives each
 * server (a kept one), on SQLite one file in a folder of its own.
 */
async function twoServices(): Promise<{
  first: TestServer;
  second: TestServer;
  done(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'benchora-two-'));
  const dbPath = join(dir, 'shared.sqlite');
  const first = await startTestServer({ dbPath });
  // Starts after the first service has filled the shared database, so it leaves out the seeding
  // and finds the same demo members there.
  const second = await startTestServer({ dbPath, seed: false });
  return {
    first,
    second,
    // Closes both services before removing the folder, since on SQLite they have the file in it
    // open.
    async done() {
      await first.close();
      await second.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

void describe(`the limits across service processes (${STORE})`, () => {
  void it(
    'two services on one PostgreSQL database give one address ten wrong passwords between them',
    { skip: STORE !== 'postgres' && 'SQLite counts in the one process that serves the file' },
    async () => {
      const { first, second, done } = await twoServices();
      try {
        const answers = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            signIn(i % 2 ? second : first, DEMO_MEMBER.login, `guess-${i}`),
          ),
        );
        assert.deepEqual(tally(codesOf(answers)), { 401: 10, 429: 20 });
        for (const service of [first, second]) {
          // Even the right password is refused here, because the address has used up its tries.
          const held = await signIn(service, DEMO_MEMBER.login, DEMO_MEMBER.password);
          assert.equal(held.json.meta.error_type, 'too_many_attempts', 'neither lets it try again');
          const member = await signInFrom(
            service,
            '127.0.0.2',
            DEMO_MEMBER.login,
            DEMO_MEMBER.password,
          );
          assert.equal(member.json.meta.code, 200, 'the member from elsewhere signs in on both');
        }
      } finally {
        await done();
      }
    },
  );

  void it('a note and a clock-in sent again to the other service, with the same client key, are stored once', async () => {
    const { first, second, done } = await twoServices();
    try {
      // The access key comes from the first service, and the second accepts it too because both
      // read one database.
      const member = (await signIn(first, DEMO_MEMBER.login, DEMO_MEMBER.password)).json.response;
      const post = (service: TestServer, path: string, key: string) =>
        postFrom(service, '127.0.0.1', path, [
          ['uid', String(member.id)],
          ['access_token', member.access_key],
          ['mobile', BUILD],
          ['appid', TEST_APP_KEY],
          ['pid', '9'],
          ['note', 'Sent twice, kept once.'],
          ['client_key', key],
        ]);
      // The two answers carry the new id under different names, so each row brings its own way to
      // read it. The const assertion keeps each row a tuple, so that id is typed as a function and
      // not as a union with the strings.
      for (const [path, table, id] of [
        ['/api/notes', 'notes', (a: { json: any }) => a.json.response.noteID],
        ['/api/clockins', 'clockins', (a: { json: any }) => a.json.response.id],
      ] as const) {
        const before = await count(first, table);
        // Sent together, one to the first service and two to the second, so the same key meets
        // itself both between processes and within one. The table name in the key keeps notes and
        // clock-ins apart.
        const answers = await Promise.all([
          post(first, path, `twice-${table}`),
          post(second, path, `twice-${table}`),
          post(second, path, `twice-${table}`),
        ]);
        assert.deepEqual(codesOf(answers), [200, 200, 200], path);
        assert.equal(new Set(answers.map(id)).size, 1, `${path}: one id for all three`);
        // Counted through the second service, although the count before came from the first: both
        // look at the same table.
        assert.equal(await count(second, table), before + 1, `${path}: stored once`);
      }
    } finally {
      await done();
    }
  });
});

void describe('guessing from many addresses', () => {
  void it('is held back per address and slowed per account, and the member still signs in', async () => {
    const waits: number[] = [];
    // Notes the delay and returns at once, so the test sees how long each answer would have waited
    // without waiting itself.
    server.app.benchora.signInAttempts.wait = async (ms) => {
      waits.push(ms);
    };
    const guessers = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
    for (const from of guessers) {
      // Ten wrong guesses use up an address's tries, and the eleventh request is refused even with
      // the right password. Four addresses make 40 failures on the one account: the first ten pass
      // without a delay and the other 30 each record one. The refused requests record none.
      for (let i = 0; i < 10; i++) {
        const answer = await signInFrom(server, from, DEMO_MEMBER.login, `guess-${from}-${i}`);
        assert.equal(answer.json.meta.error_type, 'invalid_login', `${from}, guess ${i}`);
      }
      const held = await signInFrom(server, from, DEMO_MEMBER.login, DEMO_MEMBER.password);
      assert.equal(held.json.meta.error_type, 'too_many_attempts', `${from} has used its tries`);
    }
    // Past the account's first ten failures each one was answered later, up to 8 s.
    assert.equal(waits.length, 30);
    // The delay doubles from 250 ms with each further failure until it reaches 8000 ms, where it
    // stays for the remaining 25.
    assert.deepEqual(waits.slice(0, 5), [250, 500, 1000, 2000, 4000]);
    assert.deepEqual(new Set(waits.slice(5)), new Set([8000]));

    const member = await signInFrom(server, '127.0.0.9', DEMO_MEMBER.login, DEMO_MEMBER.password);
    assert.equal(member.json.meta.code, 200, 'from an address that has not failed');
    assert.equal(waits.length, 30, 'at once: a right password is never held back');
    // This is the address's first failure, yet it waits the full 8 s: the delay follows the
    // account's failures, and the successful sign-in just before has not reset them.
    const typo = await signInFrom(server, '127.0.0.9', DEMO_MEMBER.login, 'a-typo');
    assert.equal(typo.json.meta.error_type, 'invalid_login');
    assert.deepEqual(waits.slice(30), [8000], 'a wrong one from there waits like the rest');
    const other = await signInFrom(server, '127.0.0.9', DEMO_UNVERIFIED_MEMBER.login, 'a-typo');
    assert.equal(other.json.meta.error_type, 'invalid_login');
    assert.equal(waits.length, 31, "another account's failure is not slowed");
  });
});

void describe('sign-in links others ask for', () => {
  const ask = (from: string, login: string) =>
    postFrom(server, from, '/getloginlink', [
      ['user_login', login],
      ['action', 'lostpassword'],
      ['mobile', BUILD],
    ]);
  // Takes the key out of the link in the latest mail to the member. Call it right after each
  // request, because the next mail takes that one's place.
  const keyOfLastMail = async () =>
    new URL((await lastMail(server, DEMO_MEMBER.email))?.link ?? '').searchParams.get('key') ?? '';

  void it("end none of the member's own: each asker keeps at most three live links", async () => {
    assert.equal((await ask('127.0.0.2', DEMO_MEMBER.login)).json.meta.code, 200);
    const own = await keyOfLastMail();
    const theirs: string[] = [];
    // One address asks five times, naming the account by login, by email and in capitals. The
    // limit of three covers them together: counted by spelling, two, two and one links would all
    // stay live.
    for (const login of [
      DEMO_MEMBER.login,
      DEMO_MEMBER.email,
      DEMO_MEMBER.login,
      'DEMO',
      DEMO_MEMBER.email,
    ]) {
      // The requests run one after another, so theirs is in order of age and theirs[0] is the
      // oldest key.
      assert.equal((await ask('127.0.0.1', login)).json.meta.code, 200);
      theirs.push(await keyOfLastMail());
    }
    // Six links were sent, one to the member's own request and five to the other address. Four are
    // still unused, so the other asker's two oldest have ended.
    const [live] = await query<{ n: number }>(
      server,
      "SELECT count(*) AS n FROM one_use_keys WHERE user_id = 1 AND purpose = 'login' AND used_at IS NULL",
    );
    assert.equal(live?.n, 4, "the member's one and the newest three of the other asker");
    const verify = (key: string) =>
      postFrom(server, '127.0.0.2', '/passwordless', [
        ['login', DEMO_MEMBER.login],
        ['key', key],
        ['mobile', BUILD],
      ]);
    assert.equal(
      (await verify(theirs[0] ?? '')).json.meta.error_type,
      'invalid_key',
      "the asker's oldest",
    );
    assert.equal((await verify(own)).json.meta.code, 200, "the member's own link still signs in");
    const stored = await query<{ requested_by: string | null }>(
      server,
      'SELECT requested_by FROM one_use_keys WHERE requested_by IS NOT NULL',
    );
    // Needed because every() is true for an empty list, which would let the check below pass
    // without looking at a single row.
    assert.ok(stored.length > 0);
    assert.ok(
      stored.every((row) => /^[0-9a-f]{64}$/.test(row.requested_by ?? '')),
      'who asked is kept as a hash, not as an address',
    );
  });
});

void describe('sign-ups', () => {
  // Within this block the name hides the join imported from node:path.
  const join = (from: string, email: string, username: string) =>
    postFrom(server, from, '/join', [
      ['user_login', username],
      ['user_email', email],
      ['mobile', BUILD],
      ['codeofconduct', 'yes'],
      ['action', 'register'],
    ]);

  void it('make at most ten accounts an hour from one address, a burst too', async () => {
    const before = await count(server, 'users');
    // Sent at once so that the requests overlap. A limiter that counted an account only after
    // creating it could let more than ten through.
    const burst = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        join('127.0.0.5', `burst${i}@example.org`, `burst_${i}`),
      ),
    );
    assert.deepEqual(tally(codesOf(burst)), { 200: 10, 429: 5 });
    const refused = burst.find((answer) => answer.json.meta.code === 429);
    assert.equal(refused?.json.meta.error_type, 'too_many_signups');
    assert.equal(
      refused?.json.meta.error_detail,
      'Too many new accounts from this address. Please try again in an hour.',
    );
    // The table confirms that the five refused requests left no account behind.
    assert.equal(await count(server, 'users'), before + 10);
    assert.equal((await join('127.0.0.6', 'else@example.org', 'else_where')).json.meta.code, 200);

    // An hour later the address may sign up again.
    const limiter = server.app.benchora.signUps;
    // One hour and one second ahead, just past the limiter's hour. The ten earlier sign-ups then
    // no longer count against the address.
    limiter.now = () => Date.now() + 3_601_000;
    assert.equal((await join('127.0.0.5', 'later@example.org', 'later_on')).json.meta.code, 200);
  });

  void it('that make no account use up none of the allowance', async () => {
    // Twelve tries are more than the ten allowed. If a taken username used up the allowance, the
    // last tries would be refused for too many sign-ups and the good one after them would fail.
    for (let i = 0; i < 12; i++) {
      const taken = await join('127.0.0.7', `someone${i}@example.org`, DEMO_MEMBER.login);
      assert.equal(taken.json.meta.error_type, 'username_taken', `try ${i}`);
    }
    assert.equal(
      (await join('127.0.0.7', 'finally@example.org', 'finally_in')).json.meta.code,
      200,
    );
  });
});

void describe('the client address behind a proxy', () => {
  // No text, an empty text and 0 all mean that no proxy is trusted, given as undefined and not as
  // an empty list. Other texts are split at commas and trimmed.
  const settings: { text: string | undefined; trusted: string[] | undefined }[] = [
    { text: undefined, trusted: undefined },
    { text: '', trusted: undefined },
    { text: '0', trusted: undefined },
    { text: '10.0.0.2', trusted: ['10.0.0.2'] },
    { text: ' 10.0.0.2 , 10.1.0.0/16 ', trusted: ['10.0.0.2', '10.1.0.0/16'] },
    { text: 'loopback,fd00::/8', trusted: ['loopback', 'fd00::/8'] },
  ];
  for (const { text, trusted } of settings) {
    void it(`BENCHORA_TRUST_PROXY=${JSON.stringify(text)} trusts ${JSON.stringify(trusted)}`, () => {
      assert.deepEqual(readTrustProxy(text), trusted);
    });
  }
  // Each text breaks a different rule: a number other than 0, an unknown word, an address with too
  // few parts, a prefix above 32, an empty entry after the last comma, and a part with a leading
  // zero.
  for (const text of [
    '1',
    '2',
    'true',
    'everyone',
    '10.1',
    '10.0.0.0/33',
    '10.0.0.2,',
    '012.0.0.1',
  ]) {
    void it(`refuses BENCHORA_TRUST_PROXY=${JSON.stringify(text)} at start`, () => {
      // The message has to name the setting, so whoever starts the service can tell which one to
      // correct.
      assert.throws(() => readTrustProxy(text), /BENCHORA_TRUST_PROXY/);
    });
  }

  // The field honoured says whether X-Forwarded-For decides the client; if not, the connection's
  // own address does.
  const rows: { name: string; trustProxy?: string[]; from: string; honoured: boolean }[] = [
    { name: 'with no proxy trusted (the default)', from: '127.0.0.1', honoured: false },
    {
      name: 'from the trusted proxy',
      trustProxy: ['127.0.0.1'],
      from: '127.0.0.1',
      honoured: true,
    },
    {
      name: 'from a client beside the trusted proxy',
      trustProxy: ['127.0.0.1'],
      from: '127.0.0.2',
      honoured: false,
    },
  ];
  for (const row of rows) {
    void it(`X-Forwarded-For ${row.honoured ? 'names' : 'does not name'} the client ${row.name}`, async () => {
      const proxied = await startTestServer(row.trustProxy ? { trustProxy: row.trustProxy } : {});
      try {
        const via = (client: string, password: string) =>
          signInFrom(proxied, row.from, DEMO_MEMBER.login, password, { 'x-forwarded-for': client });
        for (let i = 0; i < 10; i++) {
          assert.equal((await via('203.0.113.7', `guess-${i}`)).json.meta.code, 401);
        }
        assert.equal((await via('203.0.113.7', 'guess-again')).json.meta.code, 429);
        // The header now names a different client. Where it is honoured, that client has tries
        // left and gets 200. Where it is not, this request counts for row.from like the eleven
        // before it, so even the right password gets 429.
        const member = await via('198.51.100.9', DEMO_MEMBER.password);
        assert.equal(member.json.meta.code, row.honoured ? 200 : 429);
      } finally {
        await proxied.close();
      }
    });
  }

  void it('the service started with BENCHORA_TRUST_PROXY takes the client from the header', async () => {
    const database = STORE === 'postgres' ? await testDatabase(POSTGRES_URL) : undefined;
    const port = await freePort();
    // The script path is relative, so the tests must run from the folder that holds server. The
    // tsx import lets Node load the TypeScript source directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        BENCHORA_DB: ':memory:',
        BENCHORA_DATABASE_URL: database?.url ?? '',
        BENCHORA_TRUST_PROXY: '127.0.0.1',
        BENCHORA_ATTEMPTS_PER_MINUTE: '3',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      await started(child);
      // Only the url is filled in, because the service runs in another process: there is no app
      // object here to reach into, and helpers that need one cannot be used with it.
      const service = { url: `http://127.0.0.1:${port}` } as TestServer;
      const via = (client: string, password: string) =>
        signInFrom(service, '127.0.0.1', DEMO_MEMBER.login, password, {
          'x-forwarded-for': client,
        });
      const guesses = [];
      // The limit is set to 3 above, so the fourth guess is the first to be refused.
      for (let i = 0; i < 4; i++)
        guesses.push((await via('203.0.113.7', `guess-${i}`)).json.meta.code);
      assert.deepEqual(guesses, [401, 401, 401, 429]);
      assert.equal((await via('198.51.100.9', DEMO_MEMBER.password)).json.meta.code, 200);
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      // Dropped only after the process has exited, so the service holds no connection to the
      // database any more.
      await database?.drop();
    }
  });
});

/**
 * Listens on port 0, for which the system picks a free port, and returns its number once the probe
 * has closed and the service can take it. The address is read before closing, as a closed server
 * has none.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves once the service says it is running; rejects with its output if it stops first. */
function started(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    // The output is collected because a chunk may end in the middle of the phrase looked for.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Benchora is running')) resolve();
    };
    // Both listeners stay on after the start, which keeps the pipes drained so that the child
    // cannot stall on a full one.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the promise has resolved this rejection has no effect, so stopping the service at the
    // end of the test raises no error here.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}): ${output}`)));
  });
}
