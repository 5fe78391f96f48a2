/** @jest-environment node */
// Answers of every wrong shape, served over loopback to the real API client and
// the real store with its actions: none may throw out of the app, leave a
// loading flag set, or leave a tree that does not survive its saved text.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import * as fc from 'fast-check';

import { createApi, type Api } from '../../api/API';
import type { RootState } from '../../reducers';
import { memoryStorage } from '../../store/__tests__/memoryStorage';
import { makeStore, STORAGE_KEY } from '../../store/makeStore';
import type { AppThunk } from '../../store/types';
import { checkLatestVersion, updateContentPopularPlaces } from '../info';
import { clockIn, loadClockins, loadNotes, loadPlace, saveNote } from '../places';
import { searchForFavorites, searchForPlacesLL, searchForPlacesMap } from '../search';
import { searchVenueTitle, updateSearchEntry } from '../searchEntry';
import {
  checkUserVerification,
  createUser,
  loginUser,
  sendPasswordlessLogin,
  verifyUser,
} from '../user';

type Answer = { status: number; contentType: string; body: string } | 'drop';

/** A loopback server that gives every request the answer the current case chose. */
async function startAnsweringServer() {
  let answers: Answer[] = [];
  let served = 0;
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume();
    req.on('end', () => {
      const answer = answers[served % Math.max(answers.length, 1)] ?? 'drop';
      served += 1;
      if (answer === 'drop') return void req.socket.destroy();
      res.writeHead(answer.status, { 'Content-Type': answer.contentType });
      res.end(answer.body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answerWith(next: Answer[]) {
      answers = next;
      served = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The API client, counting the requests still under way so a case knows when it is over. */
function trackedApi(api: Api) {
  let pending = 0;
  const tracked = {} as Record<string, unknown>;
  for (const [name, operation] of Object.entries(api)) {
    tracked[name] = (...args: unknown[]) => {
      pending += 1;
      const result = (operation as (...a: unknown[]) => Promise<unknown>)(...args);
      void result.then(
        () => (pending -= 1),
        () => (pending -= 1),
      );
      return result;
    };
  }
  return { api: tracked as Api, pending: () => pending };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What the app does with an answer, one asynchronous action each. `never` marks those documented never to fail. */
type Operation = {
  name: string;
  never: boolean;
  run: () => AppThunk<unknown>;
  before?: () => unknown;
};
const OPERATIONS: Operation[] = [
  { name: 'loadPlace', never: false, run: () => loadPlace(5) },
  { name: 'loadNotes', never: true, run: () => loadNotes(5) },
  { name: 'loadClockins', never: true, run: () => loadClockins(5) },
  { name: 'saveNote', never: true, run: () => saveNote(5, 'Quiet', 42, 'key') },
  { name: 'clockIn', never: true, run: () => clockIn(5, 42, 'key') },
  {
    name: 'searchForPlacesLL p1',
    never: true,
    run: () => searchForPlacesLL('45.5,-122.6', 50, 1, 'Portland'),
  },
  { name: 'searchForPlacesLL p2', never: true, run: () => searchForPlacesLL('45.5,-122.6', 20, 2) },
  { name: 'searchForPlacesMap', never: true, run: () => searchForPlacesMap('45.5,-122.6', 5, 1) },
  { name: 'searchForFavorites', never: true, run: () => searchForFavorites(42, '45.5,-122.6') },
  { name: 'searchVenueTitle', never: true, run: () => searchVenueTitle('Caf') },
  { name: 'checkLatestVersion', never: true, run: () => checkLatestVersion('android') },
  { name: 'updateContentPopularPlaces', never: true, run: () => updateContentPopularPlaces() },
  { name: 'loginUser', never: false, run: () => loginUser('ann', 'secret') },
  { name: 'loginUser link', never: false, run: () => loginUser('ann') },
  { name: 'sendPasswordlessLogin', never: true, run: () => sendPasswordlessLogin('ann') },
  { name: 'createUser', never: false, run: () => createUser('ann@example.com', 'ann') },
  { name: 'verifyUser', never: true, run: () => verifyUser('ann', 'k3y') },
  { name: 'checkUserVerification', never: true, run: () => checkUserVerification(42) },
];

// Values that have broken code before: inherited names, an object that cannot turn into text.
const nasty = fc.constantFrom<unknown>(
  '__proto__',
  'constructor',
  'toString',
  { toString: 1 },
  { valueOf: 1, toString: 1 },
  null,
  [],
  [1],
  {},
  '',
  0,
  -1,
  Number.MAX_SAFE_INTEGER,
  'NaN',
);
const anyValue = fc.oneof(nasty, fc.jsonValue({ maxDepth: 3 }));
const id = fc.oneof(nasty, fc.integer({ min: -5, max: 40 }), fc.string({ maxLength: 4 }));

/** A record of one of the service's kinds, with fields of the right or the wrong kind. */
const record = fc.oneof(
  fc.record(
    {
      ID: id,
      title: anyValue,
      categories: fc.oneof(fc.constant('12 1682 0'), anyValue),
      hr_open: fc.oneof(fc.constant('7:00'), anyValue),
      hr_close: fc.oneof(fc.constant('19:00'), anyValue),
      photos: anyValue,
    },
    { requiredKeys: ['ID'] },
  ),
  fc.record({ user_id: id, ago_days: anyValue, display_name: anyValue }, { requiredKeys: [] }),
  fc.record({ comment_id: anyValue, comment_text: anyValue }, { requiredKeys: [] }),
  fc.record(
    { id, username: anyValue, access_key: anyValue, verified: anyValue, display_name: anyValue },
    { requiredKeys: ['id'] },
  ),
  fc.record({ id: anyValue, text: anyValue, ll: anyValue, radius: anyValue }),
  anyValue,
);

const meta = fc.oneof(
  fc.record(
    {
      code: fc.oneof(fc.constantFrom(200, 404, 500, 409), anyValue),
      error_type: fc.oneof(
        fc.constantFrom('empty_dataset', 'no_geocoding', 'invalid_email'),
        anyValue,
      ),
      error_detail: anyValue,
      error_message: anyValue,
    },
    { requiredKeys: [] },
  ),
  anyValue,
);

const response = fc.oneof(
  fc.array(record, { maxLength: 35 }),
  record,
  fc.record({ latest: anyValue, success: anyValue, noteID: anyValue, error: anyValue }),
  anyValue,
);

/** A JSON value as its text, with a raw "__proto__" member spliced in now and then. */
const jsonBody = fc
  .tuple(
    fc.oneof(
      fc.record({ meta, response, error: anyValue }, { requiredKeys: [] }),
      fc.record({ meta: fc.constant({ code: 200 }), response }),
      anyValue,
    ),
    fc.boolean(),
  )
  .map(([value, proto]) => {
    const text = JSON.stringify(value) ?? 'null';
    return proto ? text.replace(/\{"ID":/g, '{"__proto__":{"ID":1},"ID":') : text;
  });

const body = fc.oneof(
  { weight: 6, arbitrary: jsonBody },
  { weight: 1, arbitrary: jsonBody.map((text) => text.slice(0, Math.floor(text.length / 2))) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '<html><body>Bad gateway</body></html>',
      '',
      'ok',
      'undefined',
      '{"meta":',
    ),
  },
);

const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      status: fc.constantFrom(200, 200, 200, 201, 400, 404, 500, 502),
      contentType: fc.constantFrom(
        'application/json; charset=utf-8',
        'text/javascript; charset=utf-8',
        'text/html',
      ),
      body,
    }),
  },
  { weight: 1, arbitrary: fc.constant<Answer>('drop') },
);

/** Every finding of a case, as text: empty when the case went well. */
function problemsOf(state: RootState, stored: string | undefined, matches: boolean): string[] {
  const problems: string[] = [];
  const { places, user, searchEntry, search } = state;
  if (Object.getPrototypeOf(places) !== Object.prototype)
    problems.push('places lost its prototype');
  for (const [key, place] of Object.entries(places)) {
    if (place === null || typeof place !== 'object') problems.push(`place ${key} is no record`);
    else if (place.loadingNotes === true) problems.push(`loadingNotes left set on ${key}`);
    else if (place.loadingClockins === true) problems.push(`loadingClockins left set on ${key}`);
  }
  for (const placeId of search.placeIds) {
    if (!Object.prototype.hasOwnProperty.call(places, String(placeId)))
      problems.push(`listed place ${String(placeId)} is not held`);
  }
  if (user.loading === true) problems.push('user.loading left set');
  if (user.checkingVerification === true) problems.push('user.checkingVerification left set');
  // The slice starts out loading; only a match search must end it.
  if (matches && searchEntry.loading === true) problems.push('searchEntry.loading left set');
  let text: string | undefined;
  try {
    text = JSON.stringify(state);
  } catch (failure) {
    problems.push(`the tree cannot be written: ${String(failure)}`);
  }
  if (text !== undefined && JSON.stringify(JSON.parse(text)) !== text)
    problems.push('the tree does not survive a JSON round trip');
  if (stored !== text) problems.push('the saved text is not the tree');
  return problems;
}

describe('answers of the wrong shape', () => {
  let server: Awaited<ReturnType<typeof startAnsweringServer>>;
  // Jest fails the running test on any unhandled rejection or uncaught
  // exception, so a case that lets one escape fails the property below.
  beforeAll(async () => {
    server = await startAnsweringServer();
  });
  afterAll(() => server.close());

  async function runCase(operation: Operation, answers: Answer[]) {
    server.answerWith(answers);
    const { api, pending } = trackedApi(
      createApi({
        apiurl: `${server.url}/api/`,
        wwwurl: server.url,
        appid: 'fuzzappkey00000000000000000000',
        dow: 3,
        mobile: '1.4.0b12',
        timeoutMs: 2000,
      }),
    );
    const storage = memoryStorage();
    const store = makeStore(undefined, { api, storage, saveDelayMs: 0, log: () => {} });
    await store.loaded;
    if (operation.name === 'searchVenueTitle') store.dispatch(updateSearchEntry('Caf'));
    let outcome: unknown = store.dispatch(operation.run());
    let failed = false;
    if (outcome instanceof Promise) outcome = await outcome.catch(() => (failed = true));
    // Nested actions start requests of their own (a reload after a post, a profile after a sign-in).
    for (let quiet = 0; quiet < 3; quiet += 1) {
      await turn();
      if (pending() > 0) quiet = -1;
      if (pending() > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await store.persistor.flush();
    await store.persistor.idle();
    await turn();
    const problems = problemsOf(
      store.getState(),
      storage.data.get(STORAGE_KEY),
      operation.name === 'searchVenueTitle',
    );
    if (operation.never && failed)
      problems.push(`${operation.name} failed although it never fails`);
    return { problems, state: store.getState() };
  }

  const page = (records: string) =>
    ({
      status: 200,
      contentType: 'application/json',
      body: `{"meta":{"code":200},"response":[${records}]}`,
    }) as const;

  it.each([
    [
      'an id of "__proto__" is kept as an entry of its own',
      '{"ID":"__proto__","title":"Proto Café"},{"ID":3,"title":"Three"}',
      ['__proto__', 3],
    ],
    [
      'an id that cannot turn into text drops that record only',
      '{"ID":{"toString":1},"title":"Bad"},{"ID":4,"title":"Four"}',
      [4],
    ],
    [
      'a null entry and a title of the wrong kind drop those records only',
      'null,{"ID":6,"title":{"a":1}},{"ID":7,"title":"Seven"}',
      [7],
    ],
  ])('a page where %s', async (_name, records, ids) => {
    const { problems, state } = await runCase(OPERATIONS[5]!, [page(records)]);
    expect(problems).toEqual([]);
    expect(state.search.placeIds).toEqual(ids);
    expect(Object.keys(state.places).sort()).toEqual(ids.map(String).sort());
  });

  it.each([
    ['notes', 2, 'null'],
    ['notes', 2, '{}'],
    ['notes', 2, '[1]'],
    ['clock-ins', 3, '{"meta":{"code":200},"response":[null,{"user_id":{"toString":1}}]}'],
    ['clock-ins', 3, '{"meta":{"code":200},"response":{"user_id":1}}'],
    ['clock-ins after a clock-in', 4, '{"meta":{"code":200},"response":[null]}'],
  ])('%s answered %#: the flag is cleared, nothing escapes', async (_what, operation, text) => {
    const { problems } = await runCase(OPERATIONS[operation]!, [
      { status: 200, contentType: 'application/json', body: text },
    ]);
    expect(problems).toEqual([]);
  });

  it('survives 1,200 malformed answers across every asynchronous action (seeded)', async () => {
    const operations = fc.constantFrom(...OPERATIONS);
    await fc.assert(
      fc.asyncProperty(
        operations,
        fc.array(answer, { minLength: 1, maxLength: 3 }),
        async (operation, answers) => {
          const { problems } = await runCase(operation, answers);
          if (problems.length > 0) throw new Error(`${operation.name}: ${problems.join('; ')}`);
        },
      ),
      { numRuns: 1200, seed: 20261223, endOnFailure: true },
    );
  }, 120_000);
});
