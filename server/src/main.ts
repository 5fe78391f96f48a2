import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { buildServer } from './app';
import { DEMO_MEMBER } from './seed';

/** The command-line entry: settings from the environment, then listen. */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('PORT must be a port number');
  const dbPath = env.BENCHORA_DB || './data/benchora.sqlite';
  if (dbPath !== ':memory:') mkdirSync(dirname(resolve(dbPath)), { recursive: true });
  const publicUrl = (env.BENCHORA_WWWURL || `http://localhost:${port}`).replace(/\/+$/, '');
  const app = await buildServer({
    dbPath,
    webRoot: env.BENCHORA_WEB_ROOT || './dist',
    publicUrl,
    appKey: env.BENCHORA_APP_KEY || 'localdevappkey0000000000000000',
    intercomKey: env.BENCHORA_INTERCOM_KEY || 'localdev:0000000000000000000000000000000000000000',
    seed: true,
    logger: env.BENCHORA_LOG === '1',
  });
  await app.listen({ port, host: env.HOST || 'localhost' });
  console.log(`Benchora is running. Open ${publicUrl}/app/`);
  console.log(`Demo sign-in: user name "${DEMO_MEMBER.login}", password "${DEMO_MEMBER.password}"`);
  console.log(`Outbox: ${publicUrl}/dev/mail   Analytics: ${publicUrl}/dev/analytics`);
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
