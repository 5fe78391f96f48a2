/** @jest-environment node */
import { createApi, type Api } from '../API';
import { send } from '../http';

import { startRecordingServer, type Reply } from './recordingServer';

/**
 * Goes unescaped into the expected addresses and bodies below, so it must hold only characters
 * that percent-encoding leaves alone.
 */
const KEY = 'testappkey00000000000000000000';
const BUILD = '1.4.0b12';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * Shared by the tests of this file and filled in before the first one runs. Tests that need other
 * settings create their own client and leave this one as it is.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let api: Api;

// The server has to be listening first, because both base addresses are built from its url. The
// API address ends in a slash and the web address does not, which the expected paths such as
// /api/notes and /join rely on. The fixed dow of 6 keeps the dow=6 in the expected addresses
// independent of the day the tests run.
beforeAll(async () => {
  server = await startRecordingServer();
  api = createApi({
    apiurl: `${server.url}/api/`,
    wwwurl: server.url,
    appid: KEY,
    dow: 6,
    mobile: BUILD,
    timeoutMs: 2000,
  });
});
afterAll(() => server.close());
// Empties the same array in place instead of replacing it, so each test counts only its own
// requests.
beforeEach(() => server.requests.splice(0));

/**
 * Looks the request up at the time of the call. The non-null assertion holds only once a request
 * has arrived, so check the length first.
 */
const last = () => server.requests[server.requests.length - 1]!;

describe('requests on the wire', () => {
  // Name, call, method, address as received, then body and Accept header. The last two are given
  // for POST rows only; GET rows are held to an empty body instead.
  type Row = [string, (api: Api) => Promise<unknown>, string, string, string?, string?];
  const rows: Row[] = [
    [
      'getLatestVersion',
      (a) => a.getLatestVersion('android'),
      'GET',
      `/api/info/android-version?appid=${KEY}`,
    ],
    ['getPopularCities', (a) => a.getPopularCities(), 'GET', `/api/info/cities?appid=${KEY}`],
    [
      'isLoggedIntoWeb',
      (a) => a.isLoggedIntoWeb(),
      'GET',
      '/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin',
    ],
    [
      'getSSOToken',
      (a) => a.getSSOToken('k&y 1'),
      'GET',
      '/siteadmin/wp-admin/admin-ajax.php?action=generate_sso_token&accessKey=k%26y%201',
    ],
    ['getPlace', (a) => a.getPlace(12), 'GET', `/api/places/12?profile=mobile&appid=${KEY}&dow=6`],
    [
      'getLL',
      (a) => a.getLL('45.5,-122.6', 2, 20, 30),
      'GET',
      `/api/places/ll/45.5,-122.6?appid=${KEY}&profile=mobile&page=2&radius=20&dow=6&rpp=30`,
    ],
    [
      'getLL without a radius',
      (a) => a.getLL('45.5,-122.6', 1, undefined, 30),
      'GET',
      `/api/places/ll/45.5,-122.6?appid=${KEY}&profile=mobile&page=1&radius=0&dow=6&rpp=30`,
    ],
    [
      'getVenueAutocomplete keeps the text in one segment',
      (a) => a.getVenueAutocomplete('Tea & Cake/Bar? 2'),
      'GET',
      `/api/autocomplete/place/Tea%20%26%20Cake%2FBar%3F%202?appid=${KEY}`,
    ],
    [
      'getVenueAutocomplete keeps three dots in the segment',
      (a) => a.getVenueAutocomplete('...'),
      'GET',
      `/api/autocomplete/place/%2E%2E%2E?appid=${KEY}`,
    ],
    [
      'getVenueAutocomplete hands the position over for the nearest first',
      (a) => a.getVenueAutocomplete('cafe', '45.5,-122.6'),
      'GET',
      `/api/autocomplete/place/cafe?appid=${KEY}&ll=45.5%2C-122.6`,
    ],
    [
      'getVenueAutocomplete encodes every dot',
      (a) => a.getVenueAutocomplete('St. John.'),
      'GET',
      `/api/autocomplete/place/St%2E%20John%2E?appid=${KEY}`,
    ],
    [
      'getFavorites',
      (a) => a.getFavorites(7, '45.5,-122.6'),
      'GET',
      `/api/users/7/favorites?appid=${KEY}&profile=mobile&dow=6&rpp=0&ll=45.5,-122.6`,
    ],
    ['getUserProfile', (a) => a.getUserProfile(7), 'GET', `/api/users/7/profile?appid=${KEY}`],
    [
      'getPlaceClockins',
      (a) => a.getPlaceClockins(3),
      'GET',
      `/api/clockins/place/3?appid=${KEY}&avatarSize=120`,
    ],
    ['getPlaceNotes', (a) => a.getPlaceNotes(3), 'GET', `/api/notes/place/3?appid=${KEY}`],
    [
      'saveNote',
      (a) => a.saveNote(3, 'Quiet & bright, 100%', 7, 'tok/=+'),
      'POST',
      '/api/notes',
      `uid=7&access_token=tok%2F%3D%2B&mobile=${BUILD}&appid=${KEY}&pid=3&note=Quiet%20%26%20bright%2C%20100%25`,
      '*/*',
    ],
    [
      'clockIn',
      (a) => a.clockIn(3, 7, 'tok'),
      'POST',
      '/api/clockins',
      `uid=7&pid=3&access_token=tok&mobile=${BUILD}&appid=${KEY}`,
      '*/*',
    ],
    [
      'signup',
      (a) => a.signup('ann@example.com', 'ann'),
      'POST',
      '/join',
      `user_login=ann&user_email=ann%40example.com&mobile=${BUILD}&codeofconduct=yes&newsletter=yes&action=register`,
      'application/json',
    ],
    [
      'verifyPasswordlessLogin',
      (a) => a.verifyPasswordlessLogin('ann', 'k3y'),
      'POST',
      '/passwordless',
      `login=ann&key=k3y&mobile=${BUILD}`,
      'application/json',
    ],
    [
      'loginWithEmail posts to the web address itself',
      (a) => a.loginWithEmail('ann', 'pa ss&word'),
      'POST',
      '/',
      `log=ann&pwd=pa%20ss%26word&action=login&mobile=${BUILD}`,
      'application/json',
    ],
    [
      'initPasswordlessLogin',
      (a) => a.initPasswordlessLogin('ann'),
      'POST',
      '/getloginlink',
      `user_login=ann&action=lostpassword&mobile=${BUILD}`,
      '*/*',
    ],
    [
      'initPasswordlessLogin for an activation',
      (a) => a.initPasswordlessLogin('ann', 'activate'),
      'POST',
      '/getloginlink',
      `user_login=ann&action=lostpassword&mobile=${BUILD}&purpose=activate`,
      '*/*',
    ],
  ];

  // Every row as one argument: jest would take a missing trailing column for `done`.
  it.each(rows.map((row) => [row[0], row] as const))('%s', async (_name, row) => {
    // The leading comma skips the name, which is used only for the test title.
    const [, call, method, url, body, accept] = row;
    // What the call makes of the answer is tested further down, so a rejection here is ignored. A
    // call that sent nothing is still caught by the length check that follows.
    await call(api).catch(() => undefined);
    // Exactly one: a repeated or additional request would fail here, and so would none at all.
    expect(server.requests).toHaveLength(1);
    const request = last();
    expect(request.method).toBe(method);
    // Compared as raw text, so parameter order and escaping both count. 'Tea & Cake/Bar? 2' must
    // arrive as Tea%20%26%20Cake%2FBar%3F%202; an unescaped slash or question mark would split the
    // path or start the query too early.
    expect(request.url).toBe(url);
    if (method === 'POST') {
      // Also raw text: fields must come in the listed order, and a space must be %20 and not +, as
      // in 'pa ss&word' becoming pa%20ss%26word.
      expect(request.body).toBe(body);
      expect(request.headers['content-type']).toBe(FORM);
      expect(request.headers.accept).toBe(accept);
    } else {
      // A read must carry neither a body nor a content type.
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    }
  });
});

describe('answers', () => {
  // Status is 200 unless given, and contentType stays undefined unless a row passes one, which
  // rows do where the type is part of what they test.
  const json = (value: unknown, status = 200, contentType?: string): Reply => ({
    status,
    contentType,
    body: JSON.stringify(value),
  });
  // Served as the response of a successful sign-up or sign-in and expected back with equal
  // contents, so a dropped or renamed field would fail those rows.
  const user = { id: 42, username: 'ann', login: 'ann', access_key: 'abc', verified: 1 };
  // initPasswordlessLogin takes an answer only under this type: the same 200 envelope gives {
  // sent: true } with it and 'server-error' when labelled application/json. The 429 rows show the
  // same split.
  const JS = 'text/javascript; charset=utf-8';
  // Expected word for word from loginWithEmail when no usable refusal can be read: a 401 with an
  // HTML page, or a 500 even though its body holds a valid user.
  const fallback =
    "Wow, you found a way to get to a place we didn't build for yet. Please let us know what happened and we'll fix it.";

  // Name, the reply to serve, the call, and the value its promise must resolve to.
  type Row = [string, Reply, (api: Api) => Promise<unknown>, unknown];
  // Refusals resolve too, so callers have to tell them by shape. The sign-up and sign-in calls
  // give id 0 with an error, while saveNote gives the new id (99), a message ('Too short') or
  // false for a null body. A dropped connection resolves to 'server-error' for signup and
  // initPasswordlessLogin, but rejects for the calls in the failing table below.
  const resolved: Row[] = [
    [
      'saveNote stored',
      json({ meta: { code: 200 }, response: { success: true, noteID: 99 } }),
      (a) => a.saveNote(1, 'n', 2, 't'),
      99,
    ],
    [
      'saveNote refused inside a 200',
      json({ meta: { code: 200 }, response: { success: false, error: 'Too short' } }),
      (a) => a.saveNote(1, 'n', 2, 't'),
      'Too short',
    ],
    [
      'saveNote with an error status',
      json({ meta: { code: 403, error_detail: 'Not allowed' } }, 403),
      (a) => a.saveNote(1, 'n', 2, 't'),
      'Not allowed',
    ],
    ['saveNote with a null body', { body: 'null' }, (a) => a.saveNote(1, 'n', 2, 't'), false],
    [
      'clockIn 200 gives the response',
      json({ meta: { code: 200 }, response: { ok: 1 } }),
      (a) => a.clockIn(1, 2, 't'),
      { ok: 1 },
    ],
    [
      'clockIn error status gives the meta',
      json({ meta: { code: 500, error_type: 'x' } }, 500),
      (a) => a.clockIn(1, 2, 't'),
      { code: 500, error_type: 'x' },
    ],
    ['clockIn with a null body', { body: 'null' }, (a) => a.clockIn(1, 2, 't'), false],
    [
      'signup success',
      json({ meta: { code: 200 }, response: user }),
      (a) => a.signup('a@b.c', 'ann'),
      user,
    ],
    [
      'signup with a known error type shows its text',
      json({ meta: { code: 400, error_type: 'invalid_email', error_detail: 'bad' } }, 400),
      (a) => a.signup('a@b', 'ann'),
      { id: 0, error: "Please check your email address as our system thinks it's invalid." },
    ],
    [
      'signup with an unknown error type keeps the detail',
      json({ meta: { code: 409, error_type: 'taken', error_detail: 'That name is taken.' } }, 409),
      (a) => a.signup('a@b.c', 'ann'),
      { id: 0, error: 'That name is taken.' },
    ],
    [
      // The service refuses inside a 200: only meta.code tells.
      'signup refused with status 200 and meta.code 409',
      json({
        meta: {
          code: 409,
          error_type: 'username_taken',
          error_detail: 'The user name "ann" is taken. Please choose another one.',
        },
      }),
      (a) => a.signup('a@b.c', 'ann'),
      { id: 0, error: 'The user name "ann" is taken. Please choose another one.' },
    ],
    [
      'signup falls back to the top-level error',
      json({ meta: { code: 400 }, error: 'Top level' }, 400),
      (a) => a.signup('a@b.c', 'ann'),
      { id: 0, error: 'Top level' },
    ],
    [
      'signup status 500 with HTML',
      { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' },
      (a) => a.signup('a@b.c', 'ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'signup dropped connection',
      'drop',
      (a) => a.signup('a@b.c', 'ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'verifyPasswordlessLogin success',
      json({ meta: { code: 200 }, response: user }),
      (a) => a.verifyPasswordlessLogin('ann', 'k'),
      user,
    ],
    [
      'verifyPasswordlessLogin refused',
      json({ meta: { code: 403, error_type: 'invalid_key', error_message: 'Used' } }, 403),
      (a) => a.verifyPasswordlessLogin('ann', 'k'),
      { id: 0, error_type: 'invalid_key', error_message: 'Used' },
    ],
    [
      'loginWithEmail success',
      json({ meta: { code: 200 }, response: user }),
      (a) => a.loginWithEmail('ann', 'pw'),
      user,
    ],
    [
      'loginWithEmail refused with a detail',
      json({ meta: { code: 401, error_detail: 'Wrong password' } }),
      (a) => a.loginWithEmail('ann', 'pw'),
      { id: 0, error: 'Wrong password' },
    ],
    [
      // The refusals of the sign-in come with 4xx statuses; their kind tells a limit from a wrong password.
      'loginWithEmail held back by the limit (429)',
      json(
        {
          meta: {
            code: 429,
            error_type: 'too_many_attempts',
            error_detail: 'Too many attempts. Please wait a minute and try again.',
          },
        },
        429,
      ),
      (a) => a.loginWithEmail('ann', 'pw'),
      {
        id: 0,
        error: 'Too many attempts. Please wait a minute and try again.',
        error_type: 'too_many_attempts',
      },
    ],
    [
      'loginWithEmail refused with status 401',
      json({ meta: { code: 401, error_type: 'invalid_login', error_detail: 'Not right.' } }, 401),
      (a) => a.loginWithEmail('ann', 'pw'),
      { id: 0, error: 'Not right.', error_type: 'invalid_login' },
    ],
    [
      'loginWithEmail status 401 with a page that is not JSON',
      { status: 401, contentType: 'text/html', body: '<h1>no</h1>' },
      (a) => a.loginWithEmail('ann', 'pw'),
      { id: 0, error: fallback },
    ],
    [
      'loginWithEmail status 500 ignores the body',
      json({ meta: { code: 200 }, response: user }, 500),
      (a) => a.loginWithEmail('ann', 'pw'),
      { id: 0, error: fallback },
    ],
    [
      'initPasswordlessLogin success',
      json({ meta: { code: 200 }, response: { sent: true } }, 200, JS),
      (a) => a.initPasswordlessLogin('ann'),
      { sent: true },
    ],
    [
      'initPasswordlessLogin JSON with the wrong content type',
      json({ meta: { code: 200 }, response: { sent: true } }, 200, 'application/json'),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'initPasswordlessLogin refused',
      json({ meta: { code: 404, error_detail: 'No such member' } }, 200, JS),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'No such member' },
    ],
    [
      'initPasswordlessLogin held back by the limit (429)',
      json(
        { meta: { code: 429, error_type: 'too_many_requests', error_detail: 'Wait a minute.' } },
        429,
        JS,
      ),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'Wait a minute.', error_type: 'too_many_requests' },
    ],
    [
      // The service was reached and said no: not the "server-error" of no answer.
      'initPasswordlessLogin for an unknown name (404)',
      json(
        { meta: { code: 404, error_type: 'invalid_username', error_detail: 'No such member' } },
        404,
        JS,
      ),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'No such member', error_type: 'invalid_username' },
    ],
    [
      'initPasswordlessLogin status 429 with the wrong content type',
      json({ meta: { code: 429, error_type: 'too_many_requests' } }, 429, 'application/json'),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'initPasswordlessLogin status 500',
      json({ meta: { code: 200 } }, 500, JS),
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'initPasswordlessLogin body not JSON',
      { contentType: JS, body: 'sent!' },
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'initPasswordlessLogin dropped connection',
      'drop',
      (a) => a.initPasswordlessLogin('ann'),
      { id: 0, error: 'server-error' },
    ],
    [
      'a read returns an error envelope unchanged',
      json({ meta: { code: 404, error_type: 'empty_dataset' } }, 404),
      (a) => a.getPlaceNotes(1),
      { meta: { code: 404, error_type: 'empty_dataset' } },
    ],
    [
      'getUserProfile gives the response alone',
      json({ meta: { code: 200 }, response: { verified: 1 } }),
      (a) => a.getUserProfile(1),
      { verified: 1 },
    ],
  ];

  // Each row is spread over the parameters, and %s prints its first element as the title.
  it.each(resolved)('%s', async (_name, reply, call, expected) => {
    // Set before the call, since the request goes out as soon as the call is made.
    server.reply(reply);
    // toEqual treats a property that is undefined like a missing one, so { id: 0, error: 'Wrong
    // password' } also matches a result whose error_type is undefined.
    await expect(call(api)).resolves.toEqual(expected);
  });

  // Calls that must reject instead of resolving to an error value. The line is fine: saveNote
  // resolves to false for the body 'null', which is valid JSON, but rejects for 'ok', which is
  // not; loginWithEmail resolves for a 500 but rejects when the connection drops.
  const failing: [string, Reply, (api: Api) => Promise<unknown>][] = [
    [
      'a read whose body is not JSON',
      { contentType: 'text/html', body: '<html>' },
      (a) => a.getLL('1,2', 1, 5, 30),
    ],
    ['a read whose connection drops', 'drop', (a) => a.getPlace(1)],
    ['saveNote whose body is not JSON', { body: 'ok' }, (a) => a.saveNote(1, 'n', 2, 't')],
    ['clockIn whose connection drops', 'drop', (a) => a.clockIn(1, 2, 't')],
    [
      'verifyPasswordlessLogin whose body is not JSON',
      { body: '' },
      (a) => a.verifyPasswordlessLogin('a', 'k'),
    ],
    ['loginWithEmail whose connection drops', 'drop', (a) => a.loginWithEmail('a', 'p')],
  ];

  it.each(failing)('%s fails', async (_name, reply, call) => {
    server.reply(reply);
    await expect(call(api)).rejects.toThrow();
  });

  // URL parsing resolves a segment of one or two dots even when it is written %2E, so escaping
  // cannot keep these texts in the path: '..' would turn /api/autocomplete/place/.. into
  // /api/autocomplete/. Three dots have no such meaning and are sent, as a row above shows.
  it.each(['.', '..'])(
    'fails getVenueAutocomplete of %p without asking another path',
    async (text) => {
      await expect(api.getVenueAutocomplete(text)).rejects.toThrow('request could not be made');
      // No request may have arrived, which shows that the text was turned down before sending and
      // not after an answer from some other path.
      expect(server.requests).toEqual([]);
    },
  );

  it('turns a server that takes the request and never answers into a time-out', async () => {
    // A client of its own with 100 ms, so the test need not sit out the 2000 ms of the shared one.
    const slow = createApi({
      apiurl: `${server.url}/api/`,
      wwwurl: server.url,
      appid: KEY,
      dow: 0,
      mobile: BUILD,
      timeoutMs: 100,
    });
    server.reply('hang');
    await expect(slow.getPopularCities()).rejects.toThrow('request timed out');
    // The request did arrive, so the time-out ended the wait for an answer and not the attempt to
    // connect. It was also not sent a second time.
    expect(server.requests).toHaveLength(1);
  });

  it('fails a refused connection at once, as a request that could not be made', async () => {
    // No timeoutMs is set, and the expected message differs from 'request timed out', so a wait
    // that merely ran out would not pass.
    const refused = createApi({
      apiurl: 'http://127.0.0.1:9/api/',
      wwwurl: 'http://127.0.0.1:9',
      appid: KEY,
      dow: 0,
      mobile: BUILD,
    });
    await expect(refused.getPopularCities()).rejects.toThrow('request could not be made');
  });

  it('logs neither the address nor the key when a sign-up cannot be made', async () => {
    // Records the calls and keeps them off the test output.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.reply('drop');
    // Needs no catch: signup resolves to an error value when the connection drops.
    await api.signup('ann@example.com', 'ann');
    // Taken before mockRestore, which also clears the recorded calls.
    const logged = JSON.stringify(log.mock.calls);
    // Comes first because the checks for absent text would pass just as well if nothing had been
    // logged.
    expect(logged).toContain('API signup error');
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain('127.0.0.1');
    expect(logged).not.toContain('ann@example.com');
    log.mockRestore();
  });
});

describe('the default time-out', () => {
  // Puts the real clock back even after a failed test; later tests that wait on a timer would
  // otherwise hang on the fake one.
  afterEach(() => jest.useRealTimers());

  it('is 30 seconds: still waiting at 29 s, failed at 30 s', async () => {
    // Only the timers are faked; the loopback connection runs for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The fake clock is already installed here, so the timer that send starts runs on it.
    // nextTick, setImmediate and queueMicrotask stay real because the connection and the waiting
    // loop below depend on them.
    server.reply('hang');
    // Stays undefined for as long as the request is pending.
    let outcome: string | undefined;
    // Calls send directly and without a time-out, so its default applies. Both handlers store a
    // text, so pending itself does not reject and the text tells which way it ended.
    const pending = send(fetch, { method: 'GET', url: `${server.url}/api/info/cities` }).then(
      () => (outcome = 'answered'),
      (failure: Error) => (outcome = failure.message),
    );
    // Gives way to the event loop until the request has reached the server. Polling with
    // setTimeout would never wake up, as that timer is faked.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(29_000);
    // One turn of the event loop lets promise callbacks run; without it, a time-out that fired too
    // early might not show in outcome yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBeUndefined();
    // 29,000 + 1,000 ms reaches exactly 30,000, so together the two steps pin the limit from both
    // sides.
    jest.advanceTimersByTime(1_000);
    await pending;
    expect(outcome).toBe('request timed out');
  });
});

describe('cookies', () => {
  it('are sent and kept for the web address, not for other addresses', async () => {
    // Path and credentials mode of each call, in the order made.
    const modes: [string, RequestCredentials | undefined][] = [];
    const recording = createApi({
      apiurl: 'http://api.invalid/api/',
      wwwurl: server.url,
      appid: KEY,
      dow: 0,
      mobile: BUILD,
      // Stands in for the network: it notes the request and rejects with a TypeError, as fetch
      // does on a network failure.
      fetch: (input, init) => {
        // pathname leaves out the query, so the two admin-ajax.php calls look alike in the
        // expected list.
        modes.push([new URL(input).pathname, init?.credentials]);
        return Promise.reject(new TypeError('not sent'));
      },
    });
    // The calls are awaited one by one to keep the recorded order fixed, and their rejections are
    // expected.
    await recording.loginWithEmail('ann', 'pw').catch(() => undefined);
    await recording.isLoggedIntoWeb().catch(() => undefined);
    await recording.getSSOToken('k').catch(() => undefined);
    await recording.getPopularCities().catch(() => undefined);
    // The mode is read from what the client passes, so 'same-origin' has to be given explicitly
    // for the API address; leaving it to the default of fetch would record undefined and fail.
    expect(modes).toEqual([
      ['/', 'include'],
      ['/siteadmin/wp-admin/admin-ajax.php', 'include'],
      ['/siteadmin/wp-admin/admin-ajax.php', 'include'],
      ['/api/info/cities', 'same-origin'],
    ]);
  });
});

describe('the day sent with place reads', () => {
  afterEach(() => jest.useRealTimers());

  it('is the day the run started on, also after midnight', () => {
    // Months count from 0, so 11 is December. The clock must be set before the module is loaded
    // below, or RUN_DAY would come from the real date.
    jest.useFakeTimers({ now: new Date(2026, 11, 26, 23, 59) }); // a Saturday
    jest.isolateModules(() => {
      // A fresh copy of the module, loaded "now": the test's Saturday evening.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const loaded = require('../API') as { RUN_DAY: number };
      expect(loaded.RUN_DAY).toBe(6);
      // Now it is Sunday, whose day number is 0. The value must remain 6, the Saturday on which
      // the module was loaded.
      jest.setSystemTime(new Date(2026, 11, 27, 0, 30));
      expect(loaded.RUN_DAY).toBe(6);
    });
  });
});

describe("the member's writes", () => {
  // The as const keeps kind as the literal 'note' and not a plain string.
  const note = { kind: 'note', key: 'k-1', userId: 42, placeId: 7, text: 'Quiet' } as const;
  // JSON.stringify leaves out an undefined response, so envelopes built from meta alone have no
  // response field.
  const envelope = (meta: object, response?: object) => JSON.stringify({ meta, response });

  it('posts a note, a clock-in and a sign-out with the key the service stores once', async () => {
    // Awaited in turn, so the requests can be matched by position below.
    await api.sendWrite(note, 'key-42');
    await api.sendWrite({ kind: 'clockin', key: 'k-2', userId: 42, placeId: 7 }, 'key-42');
    await api.sendWrite({ kind: 'signout', key: 'k-3', userId: 42 }, 'key-42');
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/notes'],
      ['POST', '/api/clockins'],
      ['POST', '/api/logout'],
    ]);
    // Decodes each body into an object of strings, so here field order and escaping do not matter,
    // and the number 42 is compared as '42'.
    const fields = server.requests.map((r) => Object.fromEntries(new URLSearchParams(r.body)));
    // toMatchObject lets further fields pass; only the ones listed are checked. The key of the
    // write travels as client_key.
    expect(fields[0]).toMatchObject({
      uid: '42',
      access_token: 'key-42',
      pid: '7',
      note: 'Quiet',
      client_key: 'k-1',
    });
    expect(fields[1]).toMatchObject({ pid: '7', client_key: 'k-2' });
    // toEqual asks for exactly these fields, so a sign-out must not send its key 'k-3' as
    // client_key.
    expect(fields[2]).toEqual({ uid: '42', access_token: 'key-42', mobile: BUILD, appid: KEY });
  });

  // The error type counts before the status: invalid_token gives sessionEnded with a 403 and with
  // a 200 alike. A 400, or a 200 without success, is refused, whereas 429, 502, 503 and a dropped
  // connection are unreachable. Mind that 429 does not go with the other 4xx answers.
  it.each<[string, Reply, string]>([
    ['a stored note', { body: envelope({ code: 200 }, { success: true, noteID: 9 }) }, 'taken'],
    [
      'an ended key (403)',
      {
        status: 403,
        body: envelope({ code: 403, error_type: 'invalid_token' }, { success: false }),
      },
      'sessionEnded',
    ],
    [
      'an ended key answered with 200',
      { body: envelope({ code: 200, error_type: 'invalid_token' }, { success: false }) },
      'sessionEnded',
    ],
    [
      'a note too long',
      {
        status: 400,
        body: envelope({ code: 400, error_type: 'too_long', error_detail: 'Too long.' }),
      },
      'refused',
    ],
    [
      'a failing service',
      { status: 503, body: envelope({ code: 503, error_type: 'busy' }) },
      'unreachable',
    ],
    [
      'a limit',
      { status: 429, body: envelope({ code: 429, error_type: 'too_many_requests' }) },
      'unreachable',
    ],
    [
      'a page that is not JSON',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      'unreachable',
    ],
    ['a 200 without success', { body: envelope({ code: 200 }, { success: false }) }, 'refused'],
    ['a dropped connection', 'drop', 'unreachable'],
  ])('reads %s as what became of the write', async (name, reply, kind) => {
    server.reply(reply);
    // Resolves in all of these rows, even for the dropped connection: sendWrite reports failure
    // through kind and not by rejecting.
    const outcome = await api.sendWrite(note, 'key-42');
    expect(outcome.kind).toBe(kind);
    // This row also checks what a refusal carries along: error_type becomes errorType and
    // error_detail becomes detail.
    if (name === 'a note too long')
      expect(outcome).toEqual({ kind: 'refused', errorType: 'too_long', detail: 'Too long.' });
  });
});
