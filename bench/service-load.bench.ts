// The local service under load: 50 concurrent clients on loopback for 10 s
// each against `places/ll` for Portland, a note post and `/geocode?q=Port`;
// then `places/ll` again while a password-guessing loop and a flood of
// avatars for new ids run beside it. The service runs in a child process, so
// the load generator does not share its event loop.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { loadClient, type Answer } from './loadClient';
import type { Report } from './run';
import { percentile } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const CLIENTS = 50;
const SECONDS = 10;
const PORTLAND = '45.523352,-122.668232';
const CHILD_FLAG = 'BENCHORA_LOAD_SERVICE';

/** In the child: the service on an in-memory database with the demo data, listening on loopback. */
async function serve(): Promise<void> {
  // Imported here and not at the top, so that the parent, which only sends requests, does not load
  // the server.
  const { buildServer } = await import('../server/src/http/app');
  const app = await buildServer({
    dbPath: ':memory:',
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: true,
  });
  // Port 0 lets the system pick a free port. The message with that port doubles as the ready
  // signal that `startService` waits for.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  process.send?.({ port: address.port });
  // The parent ends the service by closing the IPC channel. The same event fires if the parent
  // dies, so the child does not outlive it.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

// This runs whenever the module is loaded. The bench runner has no flag set and only gets `run`;
// the forked child has it and becomes the service.
if (process.env[CHILD_FLAG] === '1') void serve();

/**
 * `times` holds one entry in milliseconds per finished request, in order of completion, and
 * `outcomes` counts the same requests by the text that `one` returned.
 */
type Run = { count: number; times: number[]; seconds: number; outcomes: Map<string, number> };

/** `CLIENTS` loops, each sending one request after another until the time is up. */
async function load(
  seconds: number,
  clients: number,
  one: () => Promise<string>,
  stop?: { until: number },
): Promise<Run> {
  // A deadline passed in `stop` replaces `seconds`, so two loads can be given the very same end.
  const until = stop?.until ?? performance.now() + seconds * 1000;
  const started = performance.now();
  const times: number[] = [];
  const outcomes = new Map<string, number>();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The deadline is checked only before a request is sent. One in flight when it passes is
      // still awaited and counted, so a run lasts slightly longer than asked.
      while (performance.now() < until) {
        const start = performance.now();
        const outcome = await one();
        times.push(performance.now() - start);
        outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      }
    }),
  );
  // Dividing by the measured time keeps the rate honest about that overrun: 5,000 answers in 10.2
  // s are 490 req/s, not 500.
  return { count: times.length, times, seconds: (performance.now() - started) / 1000, outcomes };
}

/**
 * The label under which an answer is counted: the code inside the JSON body, or the HTTP status
 * when the body cannot be parsed.
 */
const metaCode = (answer: Answer) => {
  try {
    return String((JSON.parse(answer.body) as { meta?: { code?: number } }).meta?.code);
  } catch {
    return `HTTP ${answer.status}`;
  }
};

/**
 * Forks this same module with the flag set and resolves once the child reports its port. The tsx
 * import lets the child run TypeScript directly.
 */
function startService(): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ port: message.port, child }));
    // This matters only before the port has arrived, when a failed start would otherwise hang the
    // bench. Afterwards the promise is settled and a normal exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

export async function run(report: Report): Promise<void> {
  const { port, child } = await startService();
  // Twice the client count, 100, matches the two loads of 50 that run side by side further down.
  const http = loadClient([port], CLIENTS * 2);
  try {
    const ll = `/api/places/ll/${PORTLAND}?appid=${APP_KEY}&profile=mobile&page=1&radius=10&dow=3&rpp=30`;
    const placesLL = async () => metaCode(await http.send('GET', ll));
    const signIn = await http.send('POST', '/', {
      log: 'demo',
      pwd: 'benchora-demo-2024',
      action: 'login',
      mobile: 'bench',
    });
    // One sign-in serves the whole note load: its id and access key go into each post, so password
    // checking is not part of the note timings.
    const member = (JSON.parse(signIn.body) as { response: { id: number; access_key: string } })
      .response;
    const note = async () =>
      metaCode(
        await http.send('POST', '/api/notes', {
          uid: String(member.id),
          access_token: member.access_key,
          mobile: 'bench',
          appid: APP_KEY,
          pid: '1',
          note: 'Quiet in the mornings, busy after noon.',
        }),
      );
    const geocode = async () => metaCode(await http.send('GET', '/geocode?q=Port'));
    // The counter is shared by all clients of the load. It is read and raised in one synchronous
    // step, so no two requests send the same guess.
    let guess = 0;
    const passwordGuess = async () =>
      metaCode(
        await http.send('POST', '/', {
          log: 'demo',
          pwd: `guess-${guess++}`,
          action: 'login',
          mobile: 'bench',
        }),
      );
    // Each request asks for an id not used before in this run, so no avatar is requested twice.
    // The answer is an image, hence the plain HTTP status as its label.
    let newId = 1_000_000;
    const avatarOfNewId = async () =>
      `HTTP ${(await http.send('GET', `/img/avatar/${newId++}.png?s=512`)).status}`;

    // A short warm-up, so the first figures do not include the service's start.
    for (const one of [placesLL, note, geocode]) await load(1, 5, one);

    const line = (name: string, result: Run, note?: string) => {
      // Gives text such as "200: 4980, 429: 20", so a high throughput made of refusals shows up
      // beside the figure.
      const outcomes = [...result.outcomes].map(([k, n]) => `${k}: ${n}`).join(', ');
      report(`${name}: throughput`, result.count / result.seconds, 'req/s', outcomes);
      report(`${name}: p50`, percentile(result.times, 0.5), 'ms');
      report(`${name}: p99`, percentile(result.times, 0.99), 'ms', note);
    };

    // Kept in a variable because its median is the base of both ratios below.
    const alone = await load(SECONDS, CLIENTS, placesLL);
    line(`places/ll Portland, ${CLIENTS} clients, alone`, alone);
    line(`note post, ${CLIENTS} clients`, await load(SECONDS, CLIENTS, note));
    line(
      `/geocode?q=Port, ${CLIENTS} clients`,
      await load(SECONDS, CLIENTS, geocode),
      'goal < 50 ms',
    );

    const withGuesses = async () => {
      // One deadline for both loads, so the `places/ll` timings are taken while the guesses are
      // still being sent.
      const until = { until: performance.now() + SECONDS * 1000 };
      const [places, guesses] = await Promise.all([
        load(SECONDS, CLIENTS, placesLL, until),
        load(SECONDS, CLIENTS, passwordGuess, until),
      ]);
      return { places, guesses };
    };
    const { places, guesses } = await withGuesses();
    // A median of 12 ms alone and 18 ms beside the guesses gives 1.5, which meets the goal of 2.
    const ratio = percentile(places.times, 0.5) / percentile(alone.times, 0.5);
    line(`password guesses, ${CLIENTS} clients beside places/ll`, guesses);
    line(`places/ll Portland, ${CLIENTS} clients, during the guesses`, places);
    report(
      'places/ll p50 during the guesses ÷ p50 alone',
      ratio,
      '×',
      `goal ≤ 2× (${ratio <= 2 ? 'met' : 'not met'})`,
    );

    const until = { until: performance.now() + SECONDS * 1000 };
    const [placesBesideAvatars, avatars] = await Promise.all([
      load(SECONDS, CLIENTS, placesLL, until),
      load(SECONDS, CLIENTS, avatarOfNewId, until),
    ]);
    line(`avatars of new ids at s=512, ${CLIENTS} clients beside places/ll`, avatars);
    line(`places/ll Portland, ${CLIENTS} clients, during the avatars`, placesBesideAvatars);
    report(
      'places/ll p50 during the avatars ÷ p50 alone',
      percentile(placesBesideAvatars.times, 0.5) / percentile(alone.times, 0.5),
      '×',
    );
  } finally {
    // Runs after a failure too. Disconnecting is what makes the child close its app and exit.
    http.close();
    child.disconnect();
  }
}
