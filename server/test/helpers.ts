import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { NewPlace } from '../src/domain/places';
import { buildServer, type ServerOptions } from '../src/http/app';

import { testDatabase } from './postgres';

/** The server of the PostgreSQL run (see run.ts); empty for the SQLite run. */
export const POSTGRES_URL = process.env.BENCHORA_TEST_POSTGRES ?? '';
/** The store this run of the suite tests. */
export const STORE: 'sqlite' | 'postgres' = POSTGRES_URL ? 'postgres' : 'sqlite';

export const TEST_APP_KEY = 'testappkey00000000000000000000';
export const TEST_INTERCOM_KEY = 'testtest:0123456789abcdef0123456789abcdef01234567';

export type TestServer = { url: string; close(): Promise<void>; app: FastifyInstance };

/** Cheaper password hashes than the service's default, so that suites that sign in often stay fast. */
export const TEST_SCRYPT_N = 2 ** 14;

/**
 * The service on an in-memory database with demo data, listening on a free
 * loopback port (or on `host`). `publicUrl` is the real address, so e-mailed
 * links work.
 */
export async function startTestServer(
  opts: Partial<ServerOptions> = {},
  host = '127.0.0.1',
): Promise<TestServer> {
  let url = '';
  // The address is known only after listening; links read it through this getter.
  const options: ServerOptions = {
    dbPath: ':memory:',
    appKey: TEST_APP_KEY,
    intercomKey: TEST_INTERCOM_KEY,
    seed: true,
    scryptN: TEST_SCRYPT_N,
    ...opts,
    get publicUrl() {
      return opts.publicUrl ?? url;
    },
  };
  // On PostgreSQL each server gets a database of its own; a file path names one that is kept.
  const database =
    STORE === 'postgres' ? await testDatabase(POSTGRES_URL, fileKey(options)) : undefined;
  if (database) options.databaseUrl = database.url;
  const app = await buildServer(options);
  await app.listen({ port: 0, host });
  // Reached over loopback whatever the interface it listens on.
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    app,
    close: async () => {
      await app.close();
      await database?.drop();
    },
  };
}

const fileKey = (options: ServerOptions) =>
  options.dbPath === ':memory:' ? undefined : options.dbPath;

export type Answer = {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: any;
};

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** GET an API path with the app key added to the query. */
export async function apiGet(server: TestServer, path: string, query: Record<string, string> = {}) {
  const params = new URLSearchParams({ appid: TEST_APP_KEY, ...query });
  return read(await fetch(`${server.url}/api/${path}?${params.toString()}`));
}

/** GET any path of the service, optionally with a cookie and other headers. */
export async function get(
  server: TestServer,
  path: string,
  cookie?: string,
  headers: Record<string, string> = {},
) {
  return read(
    await fetch(`${server.url}${path}`, {
      redirect: 'manual',
      headers: { ...(cookie ? { cookie } : {}), ...headers },
    }),
  );
}

/** POST a form the way the app does: fields in order, percent-encoded. */
export async function postForm(
  server: TestServer,
  path: string,
  fields: [string, string][],
  cookie?: string,
  headers: Record<string, string> = {},
) {
  const body = fields
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return read(
    await fetch(`${server.url}${path}`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        accept: 'application/json',
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      body,
    }),
  );
}

/**
 * A form post from another loopback address (127.0.0.2, …), as a second
 * client machine would send it; `headers` as a proxy in front would add them.
 */
export function postFrom(
  server: TestServer,
  localAddress: string,
  path: string,
  fields: [string, string][],
  headers: Record<string, string> = {},
) {
  const body = new URLSearchParams(fields).toString();
  const { port } = new URL(server.url);
  return new Promise<{ status: number; json: any; cookies: string[] }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json, cookies: res.headers['set-cookie'] ?? [] });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The app's password sign-in from another loopback address, with a proxy's headers if given. */
export const signInFrom = (
  server: TestServer,
  localAddress: string,
  login: string,
  password: string,
  headers: Record<string, string> = {},
) =>
  postFrom(
    server,
    localAddress,
    '/',
    [
      ['log', login],
      ['pwd', password],
      ['action', 'login'],
      ['mobile', BUILD],
    ],
    headers,
  );

/** The session cookie of an answer, as a Cookie header value. */
export function sessionCookie(answer: Answer): string | undefined {
  const header = answer.headers.getSetCookie().find((c) => c.startsWith('bn_session='));
  return header?.split(';')[0];
}

export const BUILD = '1.4.0b12';

export const signIn = (server: TestServer, login: string, password: string) =>
  postForm(server, '/', [
    ['log', login],
    ['pwd', password],
    ['action', 'login'],
    ['mobile', BUILD],
  ]);

export const signUp = (server: TestServer, email: string, username: string) =>
  postForm(server, '/join', [
    ['user_login', username],
    ['user_email', email],
    ['mobile', BUILD],
    ['codeofconduct', 'yes'],
    ['newsletter', 'yes'],
    ['action', 'register'],
  ]);

/** Asks the site for a single-sign-on token for an access key, as the app's web view does. */
export const ssoToken = (server: TestServer, accessKey: string) =>
  get(
    server,
    `/siteadmin/wp-admin/admin-ajax.php?action=generate_sso_token&accessKey=${encodeURIComponent(accessKey)}`,
  );

/** The newest outbox message to an address, read from the database the /dev/mail page lists. */
export async function lastMail(server: TestServer, to: string) {
  const [mail] = await query<{ subject: string; body: string; link: string }>(
    server,
    'SELECT subject, body, link FROM outbox WHERE to_addr = ? ORDER BY id DESC LIMIT 1',
    [to],
  );
  return mail;
}

/** Plain SQL against the server's store, `?` for each value, as both engines read it. */
export const query = <T = Record<string, unknown>>(
  server: TestServer,
  sql: string,
  values: unknown[] = [],
) => server.app.benchora.store.sql<T>(sql, values);

export const count = async (server: TestServer, table: 'users' | 'notes' | 'clockins' | 'places') =>
  (await query<{ n: number }>(server, `SELECT count(*) AS n FROM ${table}`))[0]?.n ?? 0;

/** A place with only its name, address and position: every answer left blank, no hours. */
export function blankPlace(
  place: Pick<NewPlace, 'title' | 'street' | 'city' | 'lat' | 'lng'> & Partial<NewPlace>,
): NewPlace {
  return {
    region: '',
    country: '',
    download: 0,
    no_wifi: 0,
    power: '',
    noise: '',
    alcohol: '',
    groups_answer: '',
    food: '',
    tea: '',
    coffee: '',
    seat: '',
    capacity: '',
    dedicated_flag: 0,
    wifi_password: '',
    hours: null,
    photo_count: 0,
    hue: 0,
    scout_id: null,
    flags: [],
    ...place,
  };
}
