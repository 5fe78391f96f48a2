import type { ServerOptions } from '../context';

import { SqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store } from './types';

/** PostgreSQL when a server's address is set, else the SQLite file. */
export async function openStore(
  options: Pick<ServerOptions, 'dbPath' | 'databaseUrl' | 'databasePool'>,
): Promise<Store> {
  const url = options.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error('BENCHORA_DATABASE_URL must be a postgres:// address');
    }
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(url, options.databasePool ? { poolSize: options.databasePool } : {});
  }
  return new SqliteStore(options.dbPath);
}
