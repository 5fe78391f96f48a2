import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildServer } from './http/app';
import { DEMO_MEMBER } from './seed';

/** A whole number above 0 from the environment, or undefined when not set. */
function positive(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number above 0`);
  return number;
}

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
  const attemptsPerMinute = positive(
    env.BENCHORA_ATTEMPTS_PER_MINUTE,
    'BENCHORA_ATTEMPTS_PER_MINUTE',
  );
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
  });
  const host = env.HOST || 'localhost';
  await app.listen({ port, host });
  console.log(`Benchora is running. Open ${publicUrl}/app/`);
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
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
