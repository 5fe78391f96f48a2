// The two stores side by side on the same 100,000 places: `places/ll` answer
// times over loopback HTTP one request at a time, then 50 concurrent clients
// for 10 s, then one one-use sign-in key asked for by 20 requests at once.
// The service runs in child processes, so the load generator does not share
// their event loops; PostgreSQL runs in a throwaway cluster started here.
// PostgreSQL is also measured with several service processes on one
// database, which the embedded SQLite store cannot do.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { POPULAR_AREAS } from '../server/src/domain/areas';
import { postgresMissing, startCluster, testDatabase } from '../server/test/postgres';

import { loadClient, type Answer } from './loadClient';
import type { Report } from './run';
import { percentile, sampleSearches } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
/**
 * Rounded up, so the total never falls short of 100,000. With 7 areas, for example, it would be
 * 14,286 each and 100,002 in all.
 */
const PLACES_PER_AREA = Math.ceil(100_000 / POPULAR_AREAS.length);
const CLIENTS = 50;
const SECONDS = 10;
/**
 * The first 20 searches are sent and checked but not timed, which leaves the 240 of `ROUNDS` for
 * the percentiles.
 */
const WARMUP = 20;
const ROUNDS = 240;
const KEY_ROUNDS = 10;
const KEY_REQUESTS = 20;
const SERVICE_PROCESSES = 4;
const CHILD_FLAG = 'BENCHORA_STORE_SERVICE';

/** In a child: the service on the store named by the environment, seeded, on loopback. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  // Any falsy value becomes undefined, and the spread below then leaves `databaseUrl` out of the
  // options altogether.
  const databaseUrl = process.env.BENCHORA_BENCH_DATABASE_URL || undefined;
  const app = await buildServer({
    dbPath: ':memory:',
    ...(databaseUrl ? { databaseUrl } : {}),
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: { placesPerArea: PLACES_PER_AREA },
    // Sign-in links are asked for many times here; the guessing limit is not what is measured.
    attemptsPerMinute: 100_000,
    devPages: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Sent only once the server listens, so the parent can start its requests as soon as it has the
  // port.
  process.send?.({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// Loading the module in the bench runner, where the flag is not set, starts nothing. In the forked
// child this line is the entry point.
if (process.env[CHILD_FLAG] === '1') void serve();

/**
 * The URL travels in the child's environment, where `serve` reads it to choose the store. A child
 * that exits before reporting its port rejects the promise instead of leaving it pending.
 */
function startService(databaseUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1', BENCHORA_BENCH_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ port: message.port, child }));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/**
 * The code in the JSON body wins over the HTTP status, which stands in when the body has no such
 * code or is not JSON.
 */
const code = (answer: Answer) => {
  try {
    return (JSON.parse(answer.body) as { meta?: { code?: number } }).meta?.code ?? answer.status;
  } catch {
    return answer.status;
  }
};

type Figures = { p50: number; p95: number; throughput: number; loadP50: number; loadP99: number };

/**
 * Runs three stages in a fixed order against services already started: single searches, concurrent
 * load, then the sign-in keys if asked for. The returned figures feed the ratios in `run`, while
 * the report lines are printed as it goes.
 */
async function measure(
  label: string,
  ports: number[],
  report: Report,
  opts: { keys: boolean },
): Promise<Figures> {
  const http = loadClient(ports, CLIENTS * 2);
  try {
    // Built before any timing starts: 260 paths, of which the first 20 are the warm-up.
    const all = sampleSearches(WARMUP + ROUNDS).map(
      (q) =>
        `/api/places/ll/${q.ll}?appid=${APP_KEY}&profile=mobile&page=1&radius=${q.radius}&dow=3&rpp=30`,
    );
    const times: number[] = [];
    for (const [i, path] of all.entries()) {
      const start = performance.now();
      const answer = await http.send('GET', path);
      const elapsed = performance.now() - start;
      // A single wrong answer ends the bench here, because the time of an error would pass for the
      // time of a search. The check comes after the clock is read and so adds nothing to the
      // figure.
      if (code(answer) !== 200) throw new Error(`places/ll answered ${code(answer)}`);
      if (i >= WARMUP) times.push(elapsed);
    }
    const p50 = percentile(times, 0.5);
    // With 240 timings this is the one at index 228 of the sorted list, so 11 searches were slower
    // or equal.
    const p95 = percentile(times, 0.95);
    report(`${label}: places/ll one at a time, p50`, p50, 'ms', `${ROUNDS} searches`);
    report(`${label}: places/ll one at a time, p95`, p95, 'ms');

    const until = performance.now() + SECONDS * 1000;
    const loadTimes: number[] = [];
    let failed = 0;
    let n = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (performance.now() < until) {
          // All clients draw from one counter, so they spread over the searches instead of sending
          // the same one together. It skips the warm-up paths and wraps: n = 0 and n = 240 both
          // take `all[20]`.
          const path = all[WARMUP + (n++ % ROUNDS)] as string;
          const start = performance.now();
          const answer = await http.send('GET', path);
          loadTimes.push(performance.now() - start);
          // Under load a failure is counted and shown in the note, not thrown. Its time stays in
          // `loadTimes`, so the count of failures is needed to read the figures.
          if (code(answer) !== 200) failed++;
        }
      }),
    );
    // Uses the time really elapsed, since requests in flight at the deadline are still waited for
    // and counted.
    const throughput = loadTimes.length / ((performance.now() - started) / 1000);
    report(
      `${label}: places/ll, ${CLIENTS} clients for ${SECONDS} s, throughput`,
      throughput,
      'req/s',
      `${loadTimes.length} answers, ${failed} not 200`,
    );
    const loadP50 = percentile(loadTimes, 0.5);
    const loadP99 = percentile(loadTimes, 0.99);
    report(`${label}: places/ll, ${CLIENTS} clients, p50`, loadP50, 'ms');
    report(`${label}: places/ll, ${CLIENTS} clients, p99`, loadP99, 'ms');

    if (opts.keys) {
      // One sign-in key, twenty requests at once: exactly one may sign in, every round.
      const winners: number[] = [];
      const spans: number[] = [];
      // A fresh key is requested each round, because the round before used up its own.
      for (let round = 0; round < KEY_ROUNDS; round++) {
        await http.send('POST', '/getloginlink', {
          user_login: 'demo',
          action: 'lostpassword',
          mobile: 'bench',
        });
        const outbox = await http.send('GET', '/dev/mail');
        // The link may stand in HTML, where the ampersand before `key` is written as an entity, so
        // both forms match. The first match in the outbox is taken.
        const key = /[?&](?:amp;)?key=([A-Za-z0-9-]+)/.exec(outbox.body)?.[1];
        if (!key) throw new Error('no sign-in link in the outbox');
        const start = performance.now();
        // All 20 requests are started before any answer is awaited, so they compete for the same
        // key. The span runs until the slowest has answered.
        const answers = await Promise.all(
          Array.from({ length: KEY_REQUESTS }, () =>
            http.send('POST', '/passwordless', { login: 'demo', key }),
          ),
        );
        spans.push(performance.now() - start);
        // Counts the sign-ins that succeeded. 1 is the only right number: 0 means the key never
        // worked, 2 or more that it was used again.
        winners.push(answers.filter((answer) => code(answer) === 200).length);
      }
      const exact = winners.every((w) => w === 1);
      report(
        `${label}: one sign-in key, ${KEY_REQUESTS} requests at once, all answered`,
        percentile(spans, 0.5),
        'ms',
        `winners per round: ${winners.join(' ')} (${exact ? 'exactly one every round' : 'NOT exactly one'})`,
      );
      // Thrown after the report, so the winners of each round are already printed when the bench
      // stops.
      if (!exact) throw new Error(`${label}: a sign-in key was taken more than once or never`);
    }
    return { p50, p95, throughput, loadP50, loadP99 };
  } finally {
    http.close();
  }
}

/**
 * Starts the given number of services on one database, hands their ports to `work` and passes its
 * result on. The services live only as long as `work` runs, whether it succeeds or throws.
 */
async function withServices<T>(
  databaseUrl: string,
  processes: number,
  work: (ports: number[]) => Promise<T>,
): Promise<T> {
  const children: ChildProcess[] = [];
  try {
    // The first one migrates and seeds; the others find the data there.
    const first = await startService(databaseUrl);
    // Recorded before the others are started, so the first service is still shut down if one of
    // them fails to start.
    children.push(first.child);
    const rest = await Promise.all(
      Array.from({ length: processes - 1 }, () => startService(databaseUrl)),
    );
    children.push(...rest.map((r) => r.child));
    // The await is needed: without it the finally block would disconnect the services while `work`
    // is still sending requests.
    return await work([first.port, ...rest.map((r) => r.port)]);
  } finally {
    for (const child of children) child.disconnect();
  }
}

export async function run(report: Report): Promise<void> {
  // Restarted before the PostgreSQL turn. Each callback reads it once the service has reported its
  // port, so the figure covers process start, seeding and listening.
  let seeded = performance.now();
  const sqlite = await withServices('', 1, async (ports) => {
    report('SQLite: start and seed 100k places', performance.now() - seeded, 'ms');
    return measure('SQLite', ports, report, { keys: true });
  });

  const missing = postgresMissing();
  // Without PostgreSQL the bench ends normally, with the SQLite figures already reported and no
  // ratios.
  if ('reason' in missing) {
    console.log(`PostgreSQL left out: ${missing.reason}.`);
    return;
  }
  const cluster = await startCluster();
  try {
    const database = await testDatabase(cluster.url);
    // Set after the cluster and the database exist, so creating them is not counted as service
    // start.
    seeded = performance.now();
    const postgres = await withServices(database.url, 1, async (ports) => {
      report('PostgreSQL: start and seed 100k places', performance.now() - seeded, 'ms');
      return measure('PostgreSQL', ports, report, { keys: true });
    });
    // A ratio of times, where lower is better: 6 ms against 2.5 ms is 2.4 and meets the goal of 3.
    const ratio = postgres.p50 / sqlite.p50;
    report(
      'places/ll p50, PostgreSQL ÷ SQLite',
      ratio,
      '×',
      `goal ≤ 3× (${ratio <= 3 ? 'met' : 'not met'})`,
    );
    // A ratio of rates, where higher is better, so the goal is a lower bound: 900 against 750
    // req/s is 1.2.
    const share = postgres.throughput / sqlite.throughput;
    report(
      `places/ll throughput at ${CLIENTS} clients, PostgreSQL ÷ SQLite`,
      share,
      '×',
      `goal ≥ 1× (${share >= 1 ? 'met' : 'not met'})`,
    );
    // Runs on the same database after the single service has been told to stop. The client count
    // stays at 50 in total, shared by the four processes, so the figure compares directly with the
    // single-process ones.
    const scaled = await withServices(database.url, SERVICE_PROCESSES, (ports) =>
      measure(`PostgreSQL, ${SERVICE_PROCESSES} service processes`, ports, report, {
        keys: true,
      }),
    );
    report(
      `places/ll throughput, ${SERVICE_PROCESSES} processes on PostgreSQL ÷ SQLite`,
      scaled.throughput / sqlite.throughput,
      '×',
    );
    await database.drop();
  } finally {
    // Stops the cluster on failure as well, including when a measurement throws before the
    // database is dropped.
    cluster.stop();
  }
}
