// The guessing limits with four service processes on one PostgreSQL
// database, behind a stand-in for a load balancer (requests go to each
// process in turn, the client named by X-Forwarded-For from a trusted
// proxy): how many wrong passwords for one account from one address get
// checked when 30 arrive at once, next to one process on SQLite; what a
// refused attempt costs with the counters shared, next to SQLite's in
// memory; and, with the guesses spread over 30 addresses, how
// long the slowed ones wait and whether the member's own password from a
// clean address still signs in, and how soon. PostgreSQL runs in a throwaway cluster.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { postgresMissing, startCluster, testDatabase } from '../server/test/postgres';

import type { Report } from './run';
import { percentile } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const SERVICE_PROCESSES = 4;
const GUESSES = 30;
const ALLOWED = 10;
const CHILD_FLAG = 'BENCHORA_LIMITS_SERVICE';
// Seeded members without a password of their own: a wrong password is checked like any other.
const ACCOUNTS = ['ada_scout', 'milo.r', 'priya_n', 'jonas-b', 'lena_o', 'theo_w', 'sam.k'];
const ROUNDS = 3;
const REFUSED_TRIES = 50;

/** In a child: the service on the database named by the environment (none: SQLite), trusting loopback as its proxy. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const databaseUrl = process.env.BENCHORA_BENCH_DATABASE_URL || undefined;
  const app = await buildServer({
    dbPath: ':memory:',
    ...(databaseUrl ? { databaseUrl } : {}),
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: { placesPerArea: 2 },
    trustProxy: ['127.0.0.1'],
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (process.env[CHILD_FLAG] === '1') void serve();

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

type Answer = { code: number; ms: number };

const agent = new Agent({ keepAlive: true, maxSockets: 200 });

/** The app's password sign-in, as the balancer would pass it on for `client`. */
function signIn(port: number, client: string, login: string, password: string): Promise<Answer> {
  const body = new URLSearchParams({ log: login, pwd: password, action: 'login', mobile: 'bench' });
  const text = body.toString();
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(text),
          'x-forwarded-for': client,
        },
      },
      (res) => {
        let raw = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (raw += chunk));
        res.on('end', () => {
          let code = res.statusCode ?? 0;
          try {
            code = (JSON.parse(raw) as { meta: { code: number } }).meta.code;
          } catch {
            // Not an envelope: the HTTP status stands.
          }
          resolve({ code, ms: performance.now() - start });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** 30 wrong passwords at once for one account from one address, spread over `ports` in turn. */
async function burst(ports: number[], account: string, client: string): Promise<Answer[]> {
  return Promise.all(
    Array.from({ length: GUESSES }, (_, i) =>
      signIn(ports[i % ports.length] as number, client, account, `guess-${i}`),
    ),
  );
}

/** Reports the tries checked in each round; true when every round checked exactly the allowance. */
function roundsOf(label: string, report: Report, rounds: Answer[][]): boolean {
  const through = rounds.map((answers) => answers.filter((a) => a.code === 401).length);
  const exact = through.every((n) => n === ALLOWED);
  report(
    `${label}: wrong passwords checked of ${GUESSES} at once, one account, one address`,
    percentile(through, 0.5),
    'tries',
    `per round: ${through.join(' ')} (${exact ? `exactly ${ALLOWED} every round` : `NOT exactly ${ALLOWED}`})`,
  );
  return exact;
}

/** p50 of a refused try, one at a time, from an address that has used its tries. */
async function refusedTry(ports: number[], client: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < REFUSED_TRIES; i++) {
    const answer = await signIn(ports[i % ports.length] as number, client, 'demo', `again-${i}`);
    if (answer.code !== 429) throw new Error(`a try past the allowance answered ${answer.code}`);
    times.push(answer.ms);
  }
  return percentile(times, 0.5);
}

export async function run(report: Report): Promise<void> {
  const missing = postgresMissing();
  if ('reason' in missing) {
    console.log(`PostgreSQL left out: ${missing.reason}.`);
    return;
  }
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  try {
    const database = await testDatabase(cluster.url);
    // The first one migrates and seeds; the others find the data there.
    const first = await startService(database.url);
    children.push(first.child);
    const rest = await Promise.all(
      Array.from({ length: SERVICE_PROCESSES - 1 }, () => startService(database.url)),
    );
    children.push(...rest.map((r) => r.child));
    const ports = [first.port, ...rest.map((r) => r.port)];
    // The baseline: one service on SQLite, whose counters stay in its memory.
    const sqlite = await startService('');
    children.push(sqlite.child);

    const spread: Answer[][] = [];
    const alone: Answer[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      spread.push(await burst(ports, ACCOUNTS[round] as string, `203.0.113.${round + 1}`));
      alone.push(await burst([sqlite.port], ACCOUNTS[round] as string, `203.0.113.${round + 1}`));
    }
    const exact = [
      roundsOf(`PostgreSQL, ${SERVICE_PROCESSES} service processes`, report, spread),
      roundsOf('SQLite, 1 service process (baseline)', report, alone),
    ].every(Boolean);

    const shared = await refusedTry(ports, '203.0.113.1');
    const inMemory = await refusedTry([sqlite.port], '203.0.113.1');
    report(
      `PostgreSQL, ${SERVICE_PROCESSES} processes: a refused try, one at a time, p50`,
      shared,
      'ms',
      `${REFUSED_TRIES} tries; counted in the shared table`,
    );
    report(
      'SQLite: a refused try, one at a time, p50 (baseline)',
      inMemory,
      'ms',
      'counted in memory',
    );
    report('a refused try, shared counters ÷ in memory', shared / inMemory, '×');

    // The same account from 30 addresses at once: none refused, the ones past the tenth slowed.
    const fromMany = await Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        signIn(ports[i % ports.length] as number, `198.51.100.${i + 1}`, 'demo', `guess-${i}`),
      ),
    );
    const checked = fromMany.filter((a) => a.code === 401).length;
    report(
      `${SERVICE_PROCESSES} processes: wrong passwords from ${GUESSES} addresses, one account, checked`,
      checked,
      'tries',
      `${GUESSES - checked} refused; past ${ALLOWED} each failure is answered later, doubling from 250 ms to 8 s`,
    );
    const times = fromMany.map((a) => a.ms).sort((a, b) => a - b);
    report(`  the fastest ${ALLOWED} answers, slowest of them`, times[ALLOWED - 1] ?? 0, 'ms');
    report('  the slowest answer', times.at(-1) ?? 0, 'ms');
    const member = await signIn(first.port, '192.0.2.10', 'demo', 'benchora-demo-2024');
    report(
      "  then the member's own password from a clean address",
      member.ms,
      'ms',
      member.code === 200 ? 'signed in' : `NOT signed in (${member.code})`,
    );

    if (!exact) {
      throw new Error(`the limit let through other than exactly ${ALLOWED} tries a round`);
    }
    if (member.code !== 200) throw new Error('the member was locked out by the guessing');
  } finally {
    agent.destroy();
    // The services close their pools before the cluster, and its databases, go.
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.disconnect();
          }),
      ),
    );
    cluster.stop();
  }
}
