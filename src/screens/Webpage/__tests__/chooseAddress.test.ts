/** @jest-environment node */
import { createApi, type Api } from '../../../api/API';
import { startRecordingServer, type Reply } from '../../../api/__tests__/recordingServer';
import { BUILD_VERSION } from '../../../config/Constants';
import Settings from '../../../config/Settings';
import type { UserState } from '../../../reducers/user';
import { chooseWebpageAddress } from '../chooseAddress';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let api: Api;

beforeAll(async () => {
  server = await startRecordingServer();
  api = createApi({
    apiurl: `${server.url}/api/`,
    wwwurl: server.url,
    appid: 'testappkey00000000000000000000',
    dow: 3,
    mobile: BUILD_VERSION,
    timeoutMs: 2000,
  });
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

const W = Settings.wwwurl;
const B = BUILD_VERSION;
const verified: UserState = {
  loggedIn: true,
  verified: 1,
  id: 7,
  login: 'ada',
  access_key: 'key/1+2',
};
const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });
const paths = () => server.requests.map((r) => r.url);
const IS_LOGGED_IN = '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin';
const TOKEN = '/siteadmin/wp-admin/admin-ajax.php?action=generate_sso_token&accessKey=key%2F1%2B2';
const plain = `${W}/worker?ref=bnapp&e=${B}#profile`;

describe('the web sign-in check', () => {
  type Quiet = [who: string, user: UserState, external?: boolean];
  it.each<Quiet>([
    ['a guest', { loggedIn: false, verified: false }],
    ['a member not activated (0)', { ...verified, verified: 0 }],
    ['a member not activated (false)', { ...verified, verified: false }],
  ])('%s: nothing is sent; the page address at once', async (_who, user) => {
    await expect(chooseWebpageAddress({ src: 'worker#profile' }, user, api)).resolves.toBe(plain);
    expect(paths()).toEqual([]);
  });

  it('an outside page: nothing is sent, no e, no fragment', async () => {
    const address = await chooseWebpageAddress(
      { src: 'https://maps.example/p#x', external: true, qs: { q: 'a b' } },
      verified,
      api,
    );
    expect(address).toBe('https://maps.example/p?ref=bnapp&q=a%20b');
    expect(paths()).toEqual([]);
  });

  type Known = [what: string, session: unknown];
  it.each<Known>([
    ['that says only that someone is signed in', { loggedin: true }],
    ['signed in as this member', { loggedin: true, user_id: 7 }],
    ['signed in as this member, the id as text', { loggedin: true, user_id: '7' }],
  ])('a site %s: one request, then the plain address', async (_what, session) => {
    server.reply(json(session));
    await expect(chooseWebpageAddress({ src: 'worker#profile' }, verified, api)).resolves.toBe(
      plain,
    );
    expect(paths()).toEqual([IS_LOGGED_IN]);
  });

  type Unknown = [what: string, session: unknown];
  it.each<Unknown>([
    ['without a session', { loggedin: false }],
    // Signed in in another tab: the page would show that member's account.
    ['signed in as another member', { loggedin: true, user_id: 8 }],
  ])(
    'a site %s: two requests, then the sign-on page with the encoded redirect',
    async (_what, session) => {
      server.reply(json(session), json({ success: true, token: 'tok&en' }));
      const address = await chooseWebpageAddress({ src: 'worker#profile' }, verified, api);
      const redirect = encodeURIComponent(`/worker#profile?ref=bnapp&e=${B}`);
      expect(address).toBe(
        `${W}/sso.php?ref=bnapp&login=ada&redirect=${redirect}&token=tok%26en&e=${B}`,
      );
      expect(paths()).toEqual([IS_LOGGED_IN, TOKEN]);
      expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
    },
  );

  type Failure = [what: string, replies: Reply[], requests: number];
  it.each<Failure>([
    ['the session check is dropped', ['drop'], 1],
    ['the session check is not JSON', [{ body: '<html>' }], 1],
    ['the session check is JSON null', [{ body: 'null' }, json({ success: false })], 2],
    ['the token is refused', [json({ loggedin: false }), json({ success: false, error: 'no' })], 2],
    ['the token is empty', [json({ loggedin: false }), json({ success: true, token: '' })], 2],
    ['the token answer lacks success', [json({ loggedin: false }), json({ token: 'abc' })], 2],
    ['the token request is dropped', [json({ loggedin: false }), 'drop'], 2],
    ['the token answer is a list', [json({ loggedin: false }), json(['abc'])], 2],
  ])('%s: the plain address', async (_what, replies, requests) => {
    server.reply(...replies);
    await expect(chooseWebpageAddress({ src: 'worker#profile' }, verified, api)).resolves.toBe(
      plain,
    );
    expect(server.requests).toHaveLength(requests);
  });
});
