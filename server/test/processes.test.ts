// The service as a process of its own: stopping on SIGTERM without dropping
// a request, several processes starting at once on one database, and
// `npm start` passing its stop on to the service.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { POSTGRES_URL, STORE, count, startTestServer } from './helpers';
import { testDatabase } from './postgres';

/** The app key main.ts takes when none is set. */
const APP_KEY = 'localdevappkey0000000000000000';
const PLACES = `/api/places/ll/45.523352,-122.668232?appid=${APP_KEY}&page=1&radius=10&rpp=10`;

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'benchora-processes-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Service = {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
};

/** Starts `command` and waits until its output says the service listens. */
async function startProcess(
  command: string,
  args: string[],
  env: Record<string, string>,
  opts: { detached?: boolean } = {},
): Promise<Service> {
  const port = Number(env.PORT);
  const child = spawn(command, args, {
    env: { ...process.env, HOST: '127.0.0.1', BENCHORA_WEB_ROOT: join(dir, 'no-web-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: opts.detached ?? false,
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const started = Date.now();
  while (!output.includes('Benchora is running')) {
    if (child.exitCode !== null || Date.now() - started > 90_000) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${output}`);
    }
    await sleep(50);
  }
  return { child, port, output: () => output, exited };
}

/** The service itself, as `npm start` runs it, with the store of this run of the suite. */
async function startService(env: Record<string, string>): Promise<Service> {
  return startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(await freePort()),
    ...env,
  });
}

/**
 * The store's settings for a child: a new file, or on PostgreSQL a new
 * database that the file's path names, so that a test server given the
 * same path opens it too.
 */
async function storeEnv(name: string): Promise<{ path: string; env: Record<string, string> }> {
  const path = join(dir, `${name}.sqlite`);
  if (STORE === 'postgres') {
    const database = await testDatabase(POSTGRES_URL, path);
    return { path, env: { BENCHORA_DATABASE_URL: database.url } };
  }
  return { path, env: { BENCHORA_DB: path } };
}

type Outcome = { at: number; status?: number; code?: number; connection?: string; error?: string };

/** One GET over the agent's kept-alive connections; what came back, or the error. */
function ask(port: number, agent: Agent, path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => {
        let code: number | undefined;
        try {
          code = (JSON.parse(body) as { meta: { code: number } }).meta.code;
        } catch {
          code = undefined;
        }
        resolve({
          at: Date.now(),
          status: res.statusCode ?? 0,
          ...(code === undefined ? {} : { code }),
          connection: String(res.headers.connection ?? ''),
        });
      });
    });
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ at: Date.now(), error: error.code ?? error.message }),
    );
    req.end();
  });
}

void describe('SIGTERM', () => {
  void it('turns the service not ready, answers every request for the drain, then closes', async () => {
    const drainMs = 1500;
    const service = await startService({
      ...(await storeEnv('drain')).env,
      BENCHORA_DRAIN_MS: String(drainMs),
      BENCHORA_DATABASE_POOL: '3',
    });
    const { port } = service;
    try {
      // The pool size set reaches the pool.
      const metrics = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      if (STORE === 'postgres') assert.match(metrics, /^benchora_db_pool_size 3$/m);

      // A form post under way at the signal: its body is finished only once the service closes.
      const slow = connect(port, '127.0.0.1');
      let slowAnswer = '';
      slow.setEncoding('utf8');
      slow.on('data', (chunk: string) => (slowAnswer += chunk));
      const slowClosed = new Promise((resolve) => slow.once('close', resolve));
      const form = `uid=1&access_token=none&mobile=test&appid=${APP_KEY}`;
      slow.write(
        `POST /api/logout HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${form.length}\r\n\r\n${form.slice(0, 10)}`,
      );

      const agent = new Agent({ keepAlive: true, maxSockets: 6 });
      const outcomes: Outcome[] = [];
      let loadUntil = Infinity;
      const loops = Array.from({ length: 6 }, async () => {
        while (Date.now() < loadUntil) outcomes.push(await ask(port, agent, PLACES));
      });
      await sleep(400);
      const signalled = Date.now();
      service.child.kill('SIGTERM');
      // The load goes on for most of the drain, as from a balancer that has not yet looked at /ready.
      loadUntil = signalled + drainMs - 400;
      await sleep(200);
      const ready = await ask(port, new Agent(), '/ready');
      await Promise.all(loops);
      agent.destroy();

      const failed = outcomes.filter(
        (o) => o.error !== undefined || o.status !== 200 || o.code !== 200,
      );
      assert.deepEqual(failed, [], 'every request got its envelope answer');
      assert.equal(ready.status, 503, 'not ready once signalled');
      assert.equal(ready.code, 503);
      const during = outcomes.filter((o) => o.at > signalled + 50);
      assert.ok(during.length > 20, `${during.length} requests answered during the drain`);
      assert.ok(
        during.every((o) => o.connection === 'close'),
        'no connection is kept for another request during the drain',
      );

      // After the drain the service closes, but the request under way is answered first.
      await sleep(signalled + drainMs + 300 - Date.now());
      slow.write(form.slice(10));
      await slowClosed;
      assert.match(slowAnswer, /^HTTP\/1\.1 200 /);
      const body = JSON.parse(slowAnswer.slice(slowAnswer.indexOf('\r\n\r\n') + 4)) as {
        meta: { code: number };
      };
      assert.equal(body.meta.code, 200);
      assert.equal(await service.exited, 0);
      assert.match(service.output(), /Stopping: \/ready says not ready; closing in 1500 ms\./);
    } finally {
      service.child.kill('SIGKILL');
    }
  });
});

void describe('several processes at once', () => {
  void it('four services started together on one new database all come up, and it is seeded once', async () => {
    const { path, env } = await storeEnv('four');
    const ports = await Promise.all([1, 2, 3, 4].map(() => freePort()));
    const services = await Promise.allSettled(
      ports.map((port) =>
        startProcess(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          ...env,
          PORT: String(port),
          BENCHORA_DRAIN_MS: '0',
        }),
      ),
    );
    try {
      const failures = services.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : []));
      assert.deepEqual(failures, []);
      const up = services.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      for (const service of up) {
        const ready = await fetch(`http://127.0.0.1:${service.port}/ready`);
        assert.equal(ready.status, 200, `port ${service.port}`);
      }
      // As many places and members as one service seeds alone.
      const alone = await startTestServer();
      const shared = await startTestServer({ dbPath: path, seed: false });
      try {
        for (const table of ['places', 'users', 'notes'] as const) {
          assert.equal(await count(shared, table), await count(alone, table), table);
        }
      } finally {
        await Promise.all([alone.close(), shared.close()]);
      }
    } finally {
      for (const s of services) if (s.status === 'fulfilled') s.value.child.kill('SIGKILL');
    }
  });
});

/** The process and every process below it, read from /proc. */
function processTree(pid: number): number[] {
  const children = (parent: number): number[] => {
    const file = `/proc/${parent}/task/${parent}/children`;
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .flatMap((child) => [child, ...children(child)]);
  };
  return [pid, ...children(pid)];
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

void describe('npm start', () => {
  const cases: { name: string; stop: (npm: ChildProcess) => void }[] = [
    // What a process manager does: SIGTERM to npm alone, which passes it to its shell only.
    { name: 'SIGTERM to npm', stop: (npm) => npm.kill('SIGTERM') },
    // What Ctrl-C in a terminal does: SIGINT to every process of the group.
    {
      name: 'SIGINT to its process group',
      stop: (npm) => process.kill(-(npm.pid as number), 'SIGINT'),
    },
  ];
  for (const c of cases) {
    void it(
      `${c.name}: the service stops and nothing is left running`,
      { skip: STORE === 'postgres' && 'the same on either store; run with SQLite' },
      async () => {
        // A web build that is newer than the sources and made for this address, so none is started.
        const port = await freePort();
        const webRoot = mkdtempSync(join(dir, 'web-'));
        writeFileSync(join(webRoot, 'index.html'), '<!doctype html>');
        writeFileSync(
          join(webRoot, 'build-settings.json'),
          JSON.stringify({ wwwurl: `http://localhost:${port}` }),
        );
        const npm = await startProcess(
          'npm',
          ['start', '--silent'],
          {
            PORT: String(port),
            BENCHORA_WEB_ROOT: webRoot,
            BENCHORA_DB: join(dir, `npm-start-${port}.sqlite`),
            BENCHORA_DRAIN_MS: '300',
          },
          { detached: true },
        );
        const tree = processTree(npm.child.pid as number);
        try {
          assert.ok(tree.length >= 3, `npm, the start script and the service: ${tree.join(' ')}`);
          assert.equal((await fetch(`http://127.0.0.1:${port}${PLACES}`)).status, 200);
          c.stop(npm.child);
          const until = Date.now() + 10_000;
          while (tree.some(alive) && Date.now() < until) await sleep(100);
          assert.deepEqual(tree.filter(alive), [], 'every process has ended');
          await assert.rejects(fetch(`http://127.0.0.1:${port}${PLACES}`));
        } finally {
          for (const pid of tree.filter(alive)) process.kill(pid, 'SIGKILL');
        }
      },
    );
  }
});
