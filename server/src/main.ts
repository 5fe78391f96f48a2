import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { HTTP_DEFAULTS, buildServer } from './http/app';
import { readTrustProxy } from './http/clientAddress';
import { DEMO_MEMBER } from './seed';

/** A whole number above 0 from the environment, or undefined when not set. */
function positive(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number above 0`);
  return number;
}

/** A whole number of 0 or more from the environment, or undefined when not set. */
function atLeastZero(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) throw new Error(`${name} must be a whole number`);
  return number;
}

/** Milliseconds between SIGTERM and closing, while the service says it is not ready. */
const DEFAULT_DRAIN_MS = 5000;

/** The command-line entry: settings from the environment, then listen. */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number');
  const dbPath = env.BENCHORA_DB || './data/benchora.sqlite';
  // A PostgreSQL server instead of the SQLite file: postgres://user:password@host:port/database
  const databaseUrl = env.BENCHORA_DATABASE_URL || undefined;
  if (!databaseUrl && dbPath !== ':memory:') {
    mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  }
  const publicUrl = (env.BENCHORA_WWWURL || `http://localhost:${port}`).replace(/\/+$/, '');
  const devPages = env.BENCHORA_DEV_PAGES;
  if (devPages !== undefined && devPages !== '' && devPages !== '1' && devPages !== '0') {
    throw new Error('BENCHORA_DEV_PAGES must be 1 or 0');
  }
  const accessKeyDays = positive(env.BENCHORA_KEY_DAYS, 'BENCHORA_KEY_DAYS');
  // The operator's own tile archive (a path of theirs, never a request's): checked at start.
  const basemap = env.BENCHORA_BASEMAP || undefined;
  // Behind a load balancer: which proxies may name the client (off unless set).
  const trustProxy = readTrustProxy(env.BENCHORA_TRUST_PROXY);
  const attemptsPerMinute = positive(
    env.BENCHORA_ATTEMPTS_PER_MINUTE,
    'BENCHORA_ATTEMPTS_PER_MINUTE',
  );
  const drainMs = atLeastZero(env.BENCHORA_DRAIN_MS, 'BENCHORA_DRAIN_MS') ?? DEFAULT_DRAIN_MS;
  // Settings of the store and the HTTP server, each passed on only when set.
  const numbers = {
    databasePool: positive(env.BENCHORA_DATABASE_POOL, 'BENCHORA_DATABASE_POOL'),
    statementTimeoutMs: positive(
      env.BENCHORA_STATEMENT_TIMEOUT_MS,
      'BENCHORA_STATEMENT_TIMEOUT_MS',
    ),
    sqliteReaders: atLeastZero(env.BENCHORA_SQLITE_READERS, 'BENCHORA_SQLITE_READERS'),
    requestTimeoutMs: positive(env.BENCHORA_REQUEST_TIMEOUT_MS, 'BENCHORA_REQUEST_TIMEOUT_MS'),
    headersTimeoutMs: positive(env.BENCHORA_HEADERS_TIMEOUT_MS, 'BENCHORA_HEADERS_TIMEOUT_MS'),
    keepAliveTimeoutMs: positive(env.BENCHORA_KEEP_ALIVE_MS, 'BENCHORA_KEEP_ALIVE_MS'),
    maxConnections: positive(env.BENCHORA_MAX_CONNECTIONS, 'BENCHORA_MAX_CONNECTIONS'),
  };
  const given = Object.fromEntries(
    Object.entries(numbers).filter(([, value]) => value !== undefined),
  ) as { [K in keyof typeof numbers]?: number };
  const app = await buildServer({
    dbPath,
    ...(databaseUrl ? { databaseUrl } : {}),
    webRoot: env.BENCHORA_WEB_ROOT || './dist',
    publicUrl,
    appKey: env.BENCHORA_APP_KEY || 'localdevappkey0000000000000000',
    intercomKey: env.BENCHORA_INTERCOM_KEY || 'localdev:0000000000000000000000000000000000000000',
    seed: true,
    logger: env.BENCHORA_LOG === '1',
    ...(devPages === '1' || devPages === '0' ? { devPages: devPages === '1' } : {}),
    ...(accessKeyDays === undefined ? {} : { accessKeyDays }),
    ...(attemptsPerMinute === undefined ? {} : { attemptsPerMinute }),
    ...(trustProxy === undefined ? {} : { trustProxy }),
    ...given,
    ...(basemap ? { basemap } : {}),
  });
  const host = env.HOST || 'localhost';
  await app.listen({ port, host });
  console.log(`Benchora is running. Open ${publicUrl}/app/`);
  console.log(
    basemap
      ? `Basemap: the tile archive ${basemap}`
      : "Basemap: the service's own (water, borders, towns); BENCHORA_BASEMAP=file.pmtiles serves an archive of streets instead",
  );
  console.log(`Demo sign-in: user name "${DEMO_MEMBER.login}", password "${DEMO_MEMBER.password}"`);
  if (app.benchora.devPagesOn) {
    console.log(`Outbox: ${publicUrl}/dev/mail   Analytics: ${publicUrl}/dev/analytics`);
    if (devPages === '1') {
      console.log(
        'The /dev pages are on (BENCHORA_DEV_PAGES=1): anyone who reaches them can read every sign-in link.',
      );
    }
  } else {
    console.log(
      devPages === '0'
        ? 'The /dev pages (outbox, analytics) are off (BENCHORA_DEV_PAGES=0).'
        : `The /dev pages (outbox, analytics) are off: the service listens on ${host}, not on loopback only. BENCHORA_DEV_PAGES=1 turns them on.`,
    );
  }
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // Requests under way are answered first; none can take longer than its time-out.
    const requestTimeoutMs = given.requestTimeoutMs ?? HTTP_DEFAULTS.requestTimeoutMs;
    setTimeout(() => process.exit(1), requestTimeoutMs + 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  // SIGTERM (an orchestrator's stop): not ready at once, then answer
  // whatever still comes for the drain, then close. SIGINT (Ctrl-C): close now.
  const drain = () => {
    if (app.operations.draining) return;
    app.operations.startDrain();
    console.log(`Stopping: /ready says not ready; closing in ${drainMs} ms.`);
    setTimeout(close, drainMs);
  };
  process.on('SIGTERM', drain);
  process.on('SIGINT', close);
  // Started by `npm start`, which keeps a channel open: once it is gone, stop as for SIGTERM.
  if (process.connected) process.on('disconnect', drain);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
