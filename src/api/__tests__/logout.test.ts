/** @jest-environment node */
import { createApi, type Api } from '../API';

import { startRecordingServer, type Reply } from './recordingServer';

const KEY = 'testappkey00000000000000000000';
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let api: Api;

beforeAll(async () => {
  server = await startRecordingServer();
  api = createApi({
    apiurl: `${server.url}/api/`,
    wwwurl: server.url,
    appid: KEY,
    dow: 1,
    mobile: '1.4.0b12',
    timeoutMs: 2000,
  });
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

describe('logout', () => {
  it('posts the member, the access key, the build and the app key as a form to {apiurl}logout', async () => {
    server.reply({ body: '{"meta":{"code":200},"response":{"success":true}}' });
    await expect(api.logout(42, 'k&y 1')).resolves.toBe(true);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/logout');
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect(request?.body).toBe(`uid=42&access_token=k%26y%201&mobile=1.4.0b12&appid=${KEY}`);
  });

  it('sends empty fields when nobody is known, so the site session still ends', async () => {
    server.reply({ body: '{"meta":{"code":200},"response":{"success":true}}' });
    await expect(api.logout(undefined, undefined)).resolves.toBe(true);
    expect(server.requests[0]?.body).toBe(`uid=&access_token=&mobile=1.4.0b12&appid=${KEY}`);
  });

  type Row = [what: string, reply: Reply, outcome: 'false' | 'fails'];
  it.each<Row>([
    ['an error envelope', { status: 404, body: '{"meta":{"code":404}}' }, 'false'],
    ['success not confirmed', { body: '{"meta":{"code":200},"response":{}}' }, 'false'],
    ['JSON null', { body: 'null' }, 'false'],
    ['not JSON', { body: '<html>' }, 'fails'],
    ['a dropped connection', 'drop', 'fails'],
  ])('%s: %s', async (_what, reply, outcome) => {
    server.reply(reply);
    const pending = api.logout(42, 'key');
    if (outcome === 'false') await expect(pending).resolves.toBe(false);
    else await expect(pending).rejects.toThrow();
  });
});
