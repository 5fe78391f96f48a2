// What compressed answers cost: `/geocode?q=Port` and `places/ll` for
// Portland from 50 clients over kept-alive loopback connections, once asking
// for no compression and once as every browser asks ("br, gzip"), in turns
// of a few seconds so that the machine's drift falls on both alike. The
// service runs in a child process, so the load generator does not share its
// event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

import type { Report } from './run';
import { percentile } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const CLIENTS = 50;
const TURNS = 4;
const TURN_SECONDS = 2;
const PORTLAND = '45.523352,-122.668232';
const CHILD_FLAG = 'BENCHORA_COMPRESSION_SERVICE';

/** In the child: the service on an in-memory database with the demo data, listening on loopback. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const app = await buildServer({
    dbPath: ':memory:',
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: true,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ port: (app.server.address() as { port: number }).port });
  // The CPU time the service has spent, asked for around each turn.
  process.on('message', () => {
    const { user, system } = process.cpuUsage();
    process.send?.({ cpu: user + system });
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (process.env[CHILD_FLAG] === '1') void serve();

function startService(): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ port: message.port, child }));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

type Answer = { status: number; encoding: string; bytes: number };

function client(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const get = (path: string, acceptEncoding: string) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          agent,
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              encoding: String(res.headers['content-encoding'] ?? 'identity'),
              bytes,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end();
    });
  return { get, close: () => agent.destroy() };
}

type Turns = {
  count: number;
  seconds: number;
  /** Microseconds of the service's CPU time. */
  cpu: number;
  times: number[];
  bytes: number;
  encodings: Set<string>;
};

const empty = (): Turns => ({
  count: 0,
  seconds: 0,
  cpu: 0,
  times: [],
  bytes: 0,
  encodings: new Set(),
});

const serviceCpu = (child: ChildProcess) =>
  new Promise<number>((resolve) => {
    child.once('message', (message: { cpu: number }) => resolve(message.cpu));
    child.send('cpu');
  });

/** One turn: `CLIENTS` loops sending one request after another for `TURN_SECONDS`. */
async function turn(child: ChildProcess, one: () => Promise<Answer>, into: Turns): Promise<void> {
  const cpuBefore = await serviceCpu(child);
  const started = performance.now();
  const until = started + TURN_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        const answer = await one();
        into.times.push(performance.now() - start);
        if (answer.status !== 200) throw new Error(`answered HTTP ${answer.status}`);
        into.count++;
        into.bytes += answer.bytes;
        into.encodings.add(answer.encoding);
      }
    }),
  );
  into.seconds += (performance.now() - started) / 1000;
  into.cpu += (await serviceCpu(child)) - cpuBefore;
}

export async function run(report: Report): Promise<void> {
  const { port, child } = await startService();
  const http = client(port);
  try {
    const paths: [string, string][] = [
      ['/geocode?q=Port', '/geocode?q=Port'],
      [
        `places/ll Portland, 30 a page`,
        `/api/places/ll/${PORTLAND}?appid=${APP_KEY}&profile=mobile&page=1&radius=10&dow=3&rpp=30`,
      ],
    ];
    // Every browser asks "br, gzip"; some other clients ask for gzip alone.
    const asks = ['', 'br, gzip', 'gzip'];
    for (const [name, path] of paths) {
      const turns = asks.map(empty);
      // A short warm-up of each, so that no turn pays for the first requests.
      for (const accept of asks) {
        for (let i = 0; i < 200; i++) await http.get(path, accept);
      }
      for (let i = 0; i < TURNS; i++) {
        for (const [k, accept] of asks.entries()) {
          await turn(child, () => http.get(path, accept), turns[k] as Turns);
        }
      }
      const [plain] = turns as [Turns, ...Turns[]];
      const plainRate = plain.count / plain.seconds;
      const plainCpu = plain.cpu / plain.count;
      for (const [k, accept] of asks.entries()) {
        const t = turns[k] as Turns;
        const label = accept ? `"${accept}" asked` : 'not compressed';
        const rate = t.count / t.seconds;
        const cpu = t.cpu / t.count;
        report(
          `${name}, ${CLIENTS} clients, ${label}: throughput`,
          rate,
          'req/s',
          `${Math.round(t.bytes / t.count)} bytes an answer (${[...t.encodings].join(', ')}), p50 ${percentile(t.times, 0.5).toFixed(1)} ms`,
        );
        report(`${name}, ${label}: service CPU per answer`, cpu, 'µs');
        if (!accept) continue;
        const ratio = rate / plainRate;
        report(
          `${name}, ${label}: throughput ÷ not compressed`,
          ratio,
          '×',
          `goal ≥ 0.9× (${ratio >= 0.9 ? 'met' : 'not met'}); CPU per answer ${(cpu / plainCpu).toFixed(2)}× not compressed`,
        );
      }
    }
  } finally {
    http.close();
    child.disconnect();
  }
}
