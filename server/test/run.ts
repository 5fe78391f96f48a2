import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { postgresMissing, startCluster } from './postgres';

/**
 * The service suite, once on the embedded SQLite store and once on
 * PostgreSQL with PostGIS in a throwaway cluster. Where no PostgreSQL can be
 * found, one line says so and the SQLite run alone decides.
 */
// Run from the project folder, as `npm run test:server` does.
const here = resolve('server/test');
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  // Names given after the command pick some of the files: `npm run test:server -- stores`.
  .filter(
    (name) => process.argv.length <= 2 || process.argv.slice(2).some((part) => name.includes(part)),
  )
  .sort()
  .map((name) => join(here, name));
const only = process.env.BENCHORA_TEST_STORE;

const suite = (label: string, env: Record<string, string>) => {
  console.log(`\n# Service suite on ${label}`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status ?? 1;
};

async function main(): Promise<boolean> {
  let failed = false;
  if (only !== 'postgres') failed = suite('SQLite', { BENCHORA_TEST_POSTGRES: '' }) !== 0;

  if (only !== 'sqlite') {
    const external = process.env.BENCHORA_TEST_POSTGRES;
    const missing = external ? undefined : postgresMissing();
    if (missing && 'reason' in missing) {
      console.log(`# PostgreSQL run left out: ${missing.reason}.`);
    } else if (external) {
      failed =
        suite('PostgreSQL (given server)', { BENCHORA_TEST_POSTGRES: external }) !== 0 || failed;
    } else {
      let cluster;
      try {
        cluster = await startCluster();
      } catch (error) {
        console.log(
          `# PostgreSQL run left out: the throwaway cluster did not start (${error instanceof Error ? error.message : String(error)}).`,
        );
      }
      if (cluster) {
        try {
          failed = suite('PostgreSQL', { BENCHORA_TEST_POSTGRES: cluster.url }) !== 0 || failed;
        } finally {
          cluster.stop();
        }
      }
    }
  }
  return failed;
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
