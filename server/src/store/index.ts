import { SqliteStore } from './sqlite';
import { MIGRATIONS } from './sqlite-schema';
import type { Store } from './types';

export type { Store } from './types';

/**
 * Connections to PostgreSQL a service process keeps at most. Eight processes
 * of ten stay within the server's default `max_connections` of 100, with room
 * for its superuser slots and a console; one process seldom has more than ten
 * queries running at once, since each takes a few milliseconds.
 */
export const DEFAULT_DATABASE_POOL = 10;

/** How long one PostgreSQL statement may run before the server cancels it, in ms. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;

/**
 * Reader threads of the SQLite file (see sqliteReaders.ts): a slow search
 * holds one of them, and the others go on answering. A few suffice, as
 * each read takes a millisecond or two; each costs a thread and a connection.
 */
export const DEFAULT_SQLITE_READERS = 3;

/** Where the service's data lives. */
export type StoreOptions = {
  /** SQLite file, or ':memory:' for tests; used when `databaseUrl` is not set. */
  dbPath: string;
  /** A PostgreSQL server ("postgres://…") with PostGIS, instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to the PostgreSQL server at most (default 10). */
  databasePool?: number;
  /** Milliseconds a PostgreSQL statement, or a read of a SQLite reader thread, may run (default 5000). */
  statementTimeoutMs?: number;
  /** Reader threads of the SQLite file, 0 for reads on the service's own connection (default 3). */
  sqliteReaders?: number;
};

/** PostgreSQL when a server's address is set, else the SQLite file. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const url = options.databaseUrl;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) {
      throw new Error('BENCHORA_DATABASE_URL must be a postgres:// address');
    }
    const { PostgresStore } = await import('./postgres');
    return PostgresStore.open(url, {
      poolSize: options.databasePool ?? DEFAULT_DATABASE_POOL,
      statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    });
  }
  return new SqliteStore(options.dbPath, {
    readers: options.sqliteReaders ?? DEFAULT_SQLITE_READERS,
    readTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
  });
}

/**
 * The schema version the store holds, and the newest this build migrates to
 * (a process of a newer build may have gone further). Rejects when the store
 * does not answer.
 */
export async function schemaState(store: Store): Promise<{ version: number; newest: number }> {
  if (store.engine === 'postgres') {
    const { PG_MIGRATIONS } = await import('./postgres-schema');
    const rows = await store.sql<{ version: number }>('SELECT version FROM schema_version');
    return { version: rows[0]?.version ?? 0, newest: PG_MIGRATIONS.length };
  }
  const rows = await store.sql<{ user_version: number }>('PRAGMA user_version');
  return { version: rows[0]?.user_version ?? 0, newest: MIGRATIONS.length };
}
