// Eight service processes on one PostgreSQL database that allows its own
// default of 100 connections: 400 clients for 10 s, spread over the eight in
// turn as a load balancer would, asking for `places/ll` and posting notes.
// Once with each process's pool at the service's default, once at 16 (the
// pool size before the default was lowered), which 8 processes cannot all
// open. The peak of the server's connections is read from pg_stat_activity.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { DEFAULT_DATABASE_POOL } from '../server/src/store';
import { postgresMissing, startCluster, testDatabase } from '../server/test/postgres';

import { loadClient, type Answer } from './loadClient';
import type { Report } from './run';
import { percentile } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const PROCESSES = 8;
const CLIENTS = 400;
const SECONDS = 10;
const MAX_CONNECTIONS = 100;
const CHILD_FLAG = 'BENCHORA_POOL_SERVICE';

/** In a child: the service on the database named by the environment, with its pool as given. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const pool = Number(process.env.BENCHORA_BENCH_POOL) || undefined;
  const app = await buildServer({
    dbPath: ':memory:',
    databaseUrl: process.env.BENCHORA_BENCH_DATABASE_URL as string,
    ...(pool ? { databasePool: pool } : {}),
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: true,
    attemptsPerMinute: 100_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (process.env[CHILD_FLAG] === '1') void serve();

function startService(
  databaseUrl: string,
  pool: number | undefined,
): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      [CHILD_FLAG]: '1',
      BENCHORA_BENCH_DATABASE_URL: databaseUrl,
      BENCHORA_BENCH_POOL: pool ? String(pool) : '',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ port: message.port, child }));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

const outcome = (answer: Answer) => {
  if (answer.status >= 500) return `HTTP ${answer.status}`;
  try {
    return String((JSON.parse(answer.body) as { meta: { code: number } }).meta.code);
  } catch {
    return `HTTP ${answer.status}`;
  }
};

async function measure(
  label: string,
  databaseUrl: string,
  pool: number | undefined,
  report: Report,
): Promise<void> {
  const children: ChildProcess[] = [];
  const watcher = new pg.Client({ connectionString: databaseUrl });
  try {
    // The first one migrates and seeds; the others find the data there.
    const first = await startService(databaseUrl, pool);
    children.push(first.child);
    const rest = await Promise.all(
      Array.from({ length: PROCESSES - 1 }, () => startService(databaseUrl, pool)),
    );
    children.push(...rest.map((r) => r.child));
    const ports = [first.port, ...rest.map((r) => r.port)];
    const http = loadClient(ports, CLIENTS);
    await watcher.connect();
    const database = new URL(databaseUrl).pathname.slice(1);
    let peak = 0;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const rows = await watcher.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
          [database],
        );
        peak = Math.max(peak, rows.rows[0]?.n ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    const signIn = await http.send('POST', '/', {
      log: 'demo',
      pwd: 'benchora-demo-2024',
      action: 'login',
      mobile: 'bench',
    });
    const member = (JSON.parse(signIn.body) as { response: { id: number; access_key: string } })
      .response;
    const ll = `/api/places/ll/45.523352,-122.668232?appid=${APP_KEY}&profile=mobile&page=1&radius=10&dow=3&rpp=30`;
    const outcomes = new Map<string, number>();
    const times: number[] = [];
    let n = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < until) {
          const start = performance.now();
          // One write in ten: a note, which runs in a transaction of its own.
          const answer =
            n++ % 10 === 0
              ? await http.send('POST', '/api/notes', {
                  uid: String(member.id),
                  access_token: member.access_key,
                  mobile: 'bench',
                  appid: APP_KEY,
                  pid: '1',
                  note: 'Quiet in the mornings.',
                })
              : await http.send('GET', ll);
          times.push(performance.now() - start);
          const key = outcome(answer);
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    watching = false;
    await watch;
    http.close();
    const failed = [...outcomes].filter(([key]) => key !== '200').reduce((a, [, c]) => a + c, 0);
    const spread = [...outcomes].map(([key, c]) => `${key}: ${c}`).join(', ');
    report(`${label}: ${CLIENTS} clients, throughput`, times.length / seconds, 'req/s', spread);
    report(`${label}: p50`, percentile(times, 0.5), 'ms');
    report(`${label}: p99`, percentile(times, 0.99), 'ms');
    report(
      `${label}: answers that are not 200`,
      failed,
      'answers',
      `goal 0 (${failed === 0 ? 'met' : 'not met'})`,
    );
    report(
      `${label}: peak connections to the database`,
      peak,
      'connections',
      `the server allows ${MAX_CONNECTIONS}`,
    );
  } finally {
    await watcher.end().catch(() => {});
    for (const child of children) child.disconnect();
    await Promise.all(
      children.map((child) =>
        child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null,
      ),
    );
  }
}

export async function run(report: Report): Promise<void> {
  const missing = postgresMissing();
  if ('reason' in missing) {
    console.log(`PostgreSQL left out: ${missing.reason}.`);
    return;
  }
  const cluster = await startCluster({ maxConnections: MAX_CONNECTIONS });
  try {
    for (const [label, pool] of [
      [`${PROCESSES} processes, pool ${DEFAULT_DATABASE_POOL} (the default)`, undefined],
      [`${PROCESSES} processes, pool 16 (the old default)`, 16],
    ] as const) {
      const database = await testDatabase(cluster.url);
      await measure(label, database.url, pool, report);
      await database.drop();
    }
  } finally {
    cluster.stop();
  }
}
