import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from '../src/app';

export const TEST_APP_KEY = 'testappkey00000000000000000000';
export const TEST_INTERCOM_KEY = 'testtest:0123456789abcdef0123456789abcdef01234567';

export type TestServer = { url: string; close(): Promise<void>; app: FastifyInstance };

/**
 * The service on an in-memory database with demo data, listening on a free
 * loopback port. `publicUrl` is the real address, so e-mailed links work.
 */
export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  let url = '';
  // The address is known only after listening; links read it through this getter.
  const options: ServerOptions = {
    dbPath: ':memory:',
    appKey: TEST_APP_KEY,
    intercomKey: TEST_INTERCOM_KEY,
    seed: true,
    ...opts,
    get publicUrl() {
      return opts.publicUrl ?? url;
    },
  };
  const app = await buildServer(options);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  url = address;
  return { url, app, close: () => app.close() };
}
