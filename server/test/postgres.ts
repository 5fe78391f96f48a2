import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for the tests and benchmarks: `initdb` in a
 * temporary folder, reached only through a unix socket in that folder, on a
 * free port number, and removed when stopped. Run as root, the server runs
 * as the `postgres` system user, since PostgreSQL refuses to run as root.
 */

export const TEMPLATE_DB = 'benchora_template';
const USER = 'benchora';

export type Cluster = { url: string; stop(): void };

const run = (file: string, args: string[], asPostgres: boolean) => {
  const [command, all] = asPostgres
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  const result = spawnSync(command, all, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${file} failed: ${(result.stderr || result.stdout || '').trim()}`);
  }
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 5432));
    });
  });
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresMissing(): { reason: string } | { bindir: string; sharedir: string } {
  let bindir = '';
  let sharedir = '';
  try {
    bindir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    sharedir = execFileSync('pg_config', ['--sharedir'], { encoding: 'utf8' }).trim();
  } catch {
    return {
      reason: 'pg_config is not on PATH (install postgresql-15 and postgresql-15-postgis-3)',
    };
  }
  if (!existsSync(join(bindir, 'initdb'))) return { reason: `no initdb in ${bindir}` };
  if (!existsSync(join(sharedir, 'extension', 'postgis.control'))) {
    return { reason: 'PostGIS is not installed (postgresql-15-postgis-3)' };
  }
  return { bindir, sharedir };
}

/**
 * Starts a cluster with a template database that has PostGIS; answers its
 * address. It allows 400 connections, so that many test servers fit, unless
 * `maxConnections` says otherwise (PostgreSQL's own default is 100).
 */
export async function startCluster({ maxConnections = 400 } = {}): Promise<Cluster> {
  const found = postgresMissing();
  if ('reason' in found) throw new Error(found.reason);
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'benchora-pg-'));
  const data = join(dir, 'data');
  if (asPostgres) {
    const ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(ids), Number(gid));
  }
  const port = await freePort();
  const bin = (name: string) => join(found.bindir, name);
  let started = false;
  const stop = () => {
    if (started) {
      try {
        run(bin('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], asPostgres);
      } catch {
        // Already gone: the folder is removed all the same.
      }
      started = false;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      bin('initdb'),
      ['-D', data, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-sync'],
      asPostgres,
    );
    run(
      bin('pg_ctl'),
      [
        '-D',
        data,
        '-l',
        join(dir, 'server.log'),
        '-w',
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${maxConnections}`,
        'start',
      ],
      asPostgres,
    );
    started = true;
    const url = `postgres://${USER}@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`);
    } finally {
      await admin.end();
    }
    const template = new pg.Client({ connectionString: databaseUrl(url, TEMPLATE_DB) });
    await template.connect();
    try {
      await template.query('CREATE EXTENSION postgis; CREATE EXTENSION pg_trgm;');
    } finally {
      await template.end();
    }
    return { url, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** The address of another database on the same server. */
export function databaseUrl(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

let made = 0;

/**
 * A database of its own for one test server, copied from the template.
 * `key` names a database that outlives the server (a file path's stand-in),
 * so that a second server finds what the first one left.
 */
export async function testDatabase(
  serverUrl: string,
  key?: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = key
    ? `kept_${createHash('sha256').update(key).digest('hex').slice(0, 16)}`
    : `t${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    const exists = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (exists.rowCount === 0) await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`);
  } finally {
    await admin.end();
  }
  return {
    url: databaseUrl(serverUrl, name),
    async drop() {
      if (key) return;
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
