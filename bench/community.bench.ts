// What the members' figures cost a page of `places/ll` at 100,000 places, on
// both stores: p50 one request at a time with the figures switched off (the
// record as before), on with empty tables, and on once every place has
// Wi-Fi confirmations, speed tests, clock-ins and reports. Off and on take
// turns in short blocks on the same service, off-on-on-off and again, so that
// drift of the machine (and the garbage one side leaves the next) falls on
// both alike; both sides are warmed up first. On a machine others share, four
// blocks a side let one busy moment decide the verdict: twelve do not, and
// the spread of the ratio over pairs of blocks shows how much noise there was.
// The service keeps each place's figures once a page computed them: the first
// block with the figures on computes and keeps them, the later ones read them
// kept, and a line of its own gives the p50 of those alone.
// Goal: p50 with the figures within 1.2× of p50 without them.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { POPULAR_AREAS } from '../server/src/domain/areas';
import { postgresMissing, startCluster, testDatabase } from '../server/test/postgres';

import { loadClient } from './loadClient';
import type { Report } from './run';
import { percentile, sampleSearches } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const PLACES_PER_AREA = Math.ceil(100_000 / POPULAR_AREAS.length);
const WARMUP = 30;
const BLOCK = 60;
/** Blocks a side. */
const BLOCKS = 12;
const GOAL = 1.2;
const CHILD_FLAG = 'BENCHORA_COMMUNITY_SERVICE';

type Message = { fields: boolean } | { fill: true };

/**
 * Rows for every place, in plain SQL both engines read: three speed tests and
 * three Wi-Fi words of the last days, a clock-in of the last hour, a pending
 * change at one place in ten and a report at one in five.
 */
function fillStatements(now: number): [string, unknown[]][] {
  const rows: [string, unknown[]][] = [];
  for (let k = 0; k < 3; k++) {
    rows.push([
      `INSERT INTO speed_tests (place_id, user_id, download, upload, created_at)
       SELECT id, 1 + (id + ${k}) % 40, 5 + (id * ${k + 7}) % 90, 1 + (id + ${k}) % 9, ? - ${k} * 86400
       FROM places`,
      [now],
    ]);
    rows.push([
      `INSERT INTO wifi_confirmations (place_id, user_id, verdict, good_for_calls, day, created_at)
       SELECT id, 1 + (id + ${k}) % 40, 'worked', CASE WHEN id % 3 = 0 THEN 1 ELSE 0 END,
         ? - ${k}, ? - ${k} * 86400
       FROM places`,
      [Math.floor(now / 86400), now],
    ]);
  }
  rows.push([
    `INSERT INTO wifi_confirmations (place_id, user_id, verdict, network, password, day, created_at)
     SELECT id, 41 + id % 5, 'changed', 'Bench', 'pw', ?, ? FROM places WHERE id % 10 = 0`,
    [Math.floor(now / 86400), now],
  ]);
  rows.push([
    `INSERT INTO clockins (place_id, user_id, created_at)
     SELECT id, 1 + id % 45, ? - (id % 6) * 600 FROM places`,
    [now],
  ]);
  rows.push([
    `INSERT INTO reports (place_id, user_id, kind, text, created_at)
     SELECT id, 1 + id % 45, 'other', 'bench', ? FROM places WHERE id % 5 = 0`,
    [now],
  ]);
  rows.push([
    `INSERT INTO report_confirmations (report_id, user_id, created_at)
     SELECT id, 1 + (user_id + 1) % 45, ? FROM reports`,
    [now],
  ]);
  // The fill writes behind the service's back, so it is a writer like any
  // other: it clears the figures the service keeps per place, which would
  // otherwise still answer for the tables empty.
  rows.push(['DELETE FROM place_figures', []]);
  rows.push(['ANALYZE', []]);
  return rows;
}

/** In a child: the service on the store named by the environment, seeded, on loopback. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const databaseUrl = process.env.BENCHORA_BENCH_DATABASE_URL || undefined;
  const app = await buildServer({
    dbPath: ':memory:',
    ...(databaseUrl ? { databaseUrl } : {}),
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: { placesPerArea: PLACES_PER_AREA },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message: Message) => {
    void (async () => {
      const ctx = app.benchora;
      if ('fields' in message) ctx.community.recordFields = message.fields;
      else {
        const now = Math.floor(Date.now() / 1000);
        for (const [text, values] of fillStatements(now)) await ctx.store.sql(text, values);
      }
      process.send?.({ done: true });
    })();
  });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (process.env[CHILD_FLAG] === '1') void serve();

async function withService<T>(
  databaseUrl: string,
  work: (port: number, tell: (message: Message) => Promise<void>) => Promise<T>,
): Promise<T> {
  const child: ChildProcess = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1', BENCHORA_BENCH_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (message: { port: number }) => resolve(message.port));
      child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    });
    const tell = (message: Message) =>
      new Promise<void>((resolve) => {
        child.once('message', () => resolve());
        child.send(message);
      });
    return await work(port, tell);
  } finally {
    child.disconnect();
  }
}

/** Whether block `block` has the figures on: off, on, on, off, and again. */
const figuresOnIn = (block: number) => block % 4 === 1 || block % 4 === 2;

/**
 * p50 of `places/ll` with the figures off and on, in alternating blocks;
 * `kept` leaves out the first block with the figures on, in which each page
 * computes its places' figures and keeps them, so it is the p50 of pages
 * whose figures were kept. `pairs` are, pair by pair of later blocks, the
 * p50 of the block with the figures over that of its neighbour without.
 */
async function offAndOn(
  port: number,
  tell: (message: Message) => Promise<void>,
): Promise<{ off: number; on: number; kept: number; pairs: number[] }> {
  const http = loadClient([port], 4);
  try {
    const paths = sampleSearches(WARMUP + BLOCK).map(
      (q) =>
        `/api/places/ll/${q.ll}?appid=${APP_KEY}&profile=mobile&page=1&radius=${q.radius}&dow=3&rpp=30`,
    );
    const times = { off: [] as number[], on: [] as number[], kept: [] as number[] };
    for (const fields of [false, true]) {
      await tell({ fields });
      for (const path of paths.slice(0, WARMUP)) await http.send('GET', path);
    }
    const blockP50s: number[] = [];
    for (let block = 0; block < BLOCKS * 2; block++) {
      const fields = figuresOnIn(block);
      await tell({ fields });
      const inBlock: number[] = [];
      for (const path of paths.slice(WARMUP)) {
        const start = performance.now();
        const answer = await http.send('GET', path);
        const elapsed = performance.now() - start;
        if (answer.status !== 200) throw new Error(`places/ll answered ${answer.status}`);
        if (fields && !answer.body.includes('"here_now"'))
          throw new Error('no figures in the page');
        inBlock.push(elapsed);
        times[fields ? 'on' : 'off'].push(elapsed);
        if (fields && block > 1) times.kept.push(elapsed);
      }
      blockP50s.push(percentile(inBlock, 0.5));
    }
    // Blocks 0 and 1 are the pair whose pages compute; each later pair holds one block a side.
    const pairs: number[] = [];
    for (let block = 2; block + 1 < blockP50s.length; block += 2) {
      const [first, second] = [blockP50s[block] as number, blockP50s[block + 1] as number];
      pairs.push(figuresOnIn(block) ? first / second : second / first);
    }
    return {
      off: percentile(times.off, 0.5),
      on: percentile(times.on, 0.5),
      kept: percentile(times.kept, 0.5),
      pairs,
    };
  } finally {
    http.close();
  }
}

async function measure(label: string, databaseUrl: string, report: Report): Promise<void> {
  const seeded = performance.now();
  await withService(databaseUrl, async (port, tell) => {
    report(`${label}: start and seed 100k places`, performance.now() - seeded, 'ms');
    const empty = await offAndOn(port, tell);
    report(`${label}: places/ll p50, figures off`, empty.off, 'ms', `${BLOCK * BLOCKS} searches`);
    report(`${label}: places/ll p50, figures on, tables empty`, empty.on, 'ms');
    const filling = performance.now();
    await tell({ fill: true });
    report(
      `${label}: fill the figures' tables (about 730k rows)`,
      performance.now() - filling,
      'ms',
    );
    const full = await offAndOn(port, tell);
    report(`${label}: places/ll p50, figures off`, full.off, 'ms', 'tables full');
    report(`${label}: places/ll p50, figures on`, full.on, 'ms', 'tables full');
    const ratio = full.on / full.off;
    report(
      `${label}: places/ll p50 with figures ÷ without`,
      ratio,
      '×',
      `goal ≤ ${GOAL}× (${ratio <= GOAL ? 'met' : 'not met'})`,
    );
    report(`${label}: places/ll p50, figures on, once kept`, full.kept, 'ms', 'tables full');
    const keptRatio = full.kept / full.off;
    report(
      `${label}: places/ll p50 with kept figures ÷ without`,
      keptRatio,
      '×',
      `goal ≤ ${GOAL}× (${keptRatio <= GOAL ? 'met' : 'not met'})`,
    );
    const pairs = [...full.pairs].sort((a, b) => a - b);
    report(
      `${label}: the same, median over pairs of blocks`,
      percentile(pairs, 0.5),
      '×',
      `${pairs.length} pairs, ${(pairs[0] ?? 0).toFixed(2)}–${(pairs.at(-1) ?? 0).toFixed(2)}×`,
    );
  });
}

export async function run(report: Report): Promise<void> {
  await measure('SQLite', '', report);
  const missing = postgresMissing();
  if ('reason' in missing) {
    console.log(`PostgreSQL left out: ${missing.reason}.`);
    return;
  }
  const cluster = await startCluster();
  try {
    const database = await testDatabase(cluster.url);
    await measure('PostgreSQL', database.url, report);
    await database.drop();
  } finally {
    cluster.stop();
  }
}
