/** @jest-environment node */
import { startRecordingServer } from '../../../api/__tests__/recordingServer';
import { encodeBase64 } from '../base64';
import { logUserActivity, type UserActivityDeps } from '../userActivity';

const CREDENTIAL = 'abcd1234:0123456789abcdef0123456789abcdef01234567';
const AUTH = `Basic ${Buffer.from(CREDENTIAL).toString('base64')}`;

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

function deps(log = jest.fn()): UserActivityDeps & { log: jest.Mock } {
  return {
    baseUrl: `${server.url}/intercom`,
    credential: CREDENTIAL,
    buildVersion: '1.4.0b12',
    device: { name: 'Android', version: 25 },
    fetch: (input, init) => fetch(input, init),
    log,
    now: () => 1_700_000_000_600,
  };
}

describe('logUserActivity', () => {
  it('updates the member, then adds the screen event, with their fields in order', async () => {
    await logUserActivity(42, () => 'Home', deps());
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/intercom/users'],
      ['POST', '/intercom/events'],
    ]);
    const [users, events] = server.requests;
    expect(users!.body).toBe(
      '{"user_id":42,"update_last_request_at":true,"last_seen_user_agent":"Android 25"}',
    );
    expect(events!.body).toBe(
      '{"user_id":42,"event_name":"viewed_mobileapp_screen",' +
        '"metadata":{"extra":"Home","build":"1.4.0b12","android":25},"created_at":1700000001}',
    );
  });

  it('sends the Basic credential on both requests and Accept only on /users', async () => {
    await logUserActivity('u-7', () => 'Scout', deps());
    const [users, events] = server.requests;
    expect(users!.headers.authorization).toBe(AUTH);
    expect(users!.headers.accept).toBe('application/json');
    expect(users!.headers['content-type']).toBe('application/json');
    expect(events!.headers.authorization).toBe(AUTH);
    expect(events!.headers['content-type']).toBe('application/json');
    expect(events!.headers.accept).not.toBe('application/json');
    expect(JSON.parse(events!.body).user_id).toBe('u-7');
  });

  it.each([400, 401, 500])(
    'still sends the event after /users answers %i, and logs nothing',
    async (status) => {
      server.reply({ status, body: '{"type":"error.list"}' });
      const d = deps();
      await logUserActivity(42, () => 'Account', d);
      expect(server.requests.map((r) => r.url)).toEqual(['/intercom/users', '/intercom/events']);
      expect(d.log).not.toHaveBeenCalled();
    },
  );

  it('names the screen as it is when the event leaves', async () => {
    let name = 'Results | nearby';
    const d = deps();
    const sent = logUserActivity(42, () => name, d);
    name = 'Results | default';
    await sent;
    expect(JSON.parse(server.requests[1]!.body).metadata.extra).toBe('Results | default');
  });

  it('logs a /users request that got no answer and sends no event, never with the credential', async () => {
    server.reply('drop');
    const d = deps();
    await logUserActivity(42, () => 'Home', d);
    expect(server.requests.map((r) => r.url)).toEqual(['/intercom/users']);
    expect(d.log).toHaveBeenCalledTimes(1);
    const [label, path, body] = d.log.mock.calls[0]!;
    expect([label, path]).toEqual(['Intercom error', '/users']);
    expect(body).toEqual({
      user_id: 42,
      update_last_request_at: true,
      last_seen_user_agent: 'Android 25',
    });
    const logged = JSON.stringify(d.log.mock.calls);
    expect(logged).not.toContain(CREDENTIAL);
    expect(logged).not.toContain(AUTH.slice(6));
  });

  it('logs an /events request that got no answer', async () => {
    server.reply({ body: '{}' }, 'drop');
    const d = deps();
    await logUserActivity(42, () => 'Home', d);
    expect(d.log).toHaveBeenCalledTimes(1);
    expect(d.log.mock.calls[0]!.slice(0, 2)).toEqual(['Intercom error', '/events']);
  });
});

describe('encodeBase64', () => {
  it.each(['', 'a', 'ab', 'abc', 'abcd', CREDENTIAL, 'ünïcødé:ключ'])(
    'matches the standard form for %p',
    (text) => {
      expect(encodeBase64(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    },
  );
});
