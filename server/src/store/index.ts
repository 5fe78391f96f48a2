import { SqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store } from './types';

/** Where the service's data lives. */
export type StoreOptions = {
  /** SQLite file, or ':memory:' for tests; used when `databaseUrl` is not set. */
  dbPath: string;
  /** A PostgreSQL server ("postgres://…") with PostGIS, instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to the PostgreSQL server at most (default 16). */
  databasePool?: number;
};

/** PostgreSQL when a server's address is set, else the SQLite file. */
export async function openStore(options: StoreOptions): Promise<Store> {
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
