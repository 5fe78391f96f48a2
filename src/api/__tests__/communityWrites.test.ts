/** @jest-environment node */
import { createApi, type Api, type MemberWrite } from '../API';
import { isPlaceRecord } from '../guards';

import { startRecordingServer } from './recordingServer';

const KEY = 'testappkey00000000000000000000';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let api: Api;

beforeAll(async () => {
  server = await startRecordingServer();
  api = createApi({
    apiurl: `${server.url}/api/`,
    wwwurl: server.url,
    appid: KEY,
    dow: 6,
    mobile: '1.4.0b12',
    timeoutMs: 2000,
  });
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

const base = { key: 'k-1', userId: 42, placeId: 7 } as const;

describe("the member's community writes on the wire", () => {
  it.each<[string, MemberWrite, string, Record<string, string>, string[]]>([
    [
      '"It worked"',
      { ...base, kind: 'wifi', verdict: 'worked' },
      '/api/wifi/confirmations',
      { verdict: 'worked' },
      ['good_for_calls', 'network', 'password'],
    ],
    [
      '"It worked", good for calls',
      { ...base, kind: 'wifi', verdict: 'worked', goodForCalls: true },
      '/api/wifi/confirmations',
      { verdict: 'worked', good_for_calls: '1' },
      [],
    ],
    [
      'a new password',
      {
        ...base,
        kind: 'wifi',
        verdict: 'changed',
        network: 'Otter',
        password: 'fern',
        noPassword: false,
      },
      '/api/wifi/confirmations',
      { verdict: 'changed', network: 'Otter', password: 'fern' },
      ['no_password'],
    ],
    [
      'no password now',
      {
        ...base,
        kind: 'wifi',
        verdict: 'changed',
        network: 'Otter',
        password: '',
        noPassword: true,
      },
      '/api/wifi/confirmations',
      { verdict: 'changed', network: 'Otter', no_password: '1' },
      ['password'],
    ],
    [
      'a speed',
      { ...base, kind: 'speedtest', download: 112.5, upload: 18 },
      '/api/speedtests',
      { download: '112.5', upload: '18' },
      [],
    ],
    ['a clock-out', { ...base, kind: 'clockout' }, '/api/clockouts', {}, []],
    [
      'closed for good',
      { ...base, kind: 'report', report: 'closed' },
      '/api/reports',
      { kind: 'closed' },
      ['hours', 'text'],
    ],
    [
      'new hours',
      { ...base, kind: 'report', report: 'hours', hours: '8 am – 4 pm' },
      '/api/reports',
      { kind: 'hours', hours: '8 am – 4 pm' },
      ['text'],
    ],
    [
      'something else',
      { ...base, kind: 'report', report: 'other', text: 'Moved next door' },
      '/api/reports',
      { kind: 'other', text: 'Moved next door' },
      ['hours'],
    ],
    [
      'a confirmation',
      { ...base, kind: 'reportConfirm', reportId: 19 },
      '/api/reports/19/confirm',
      {},
      [],
    ],
  ])('%s', async (_name, write, path, fields, absent) => {
    await api.sendWrite(write, 'key-42');
    const request = server.requests[0]!;
    expect([request.method, request.url]).toEqual(['POST', path]);
    const sent = Object.fromEntries(new URLSearchParams(request.body));
    expect(sent).toMatchObject({
      uid: '42',
      access_token: 'key-42',
      pid: '7',
      client_key: 'k-1',
      ...fields,
    });
    for (const field of absent) expect(sent).not.toHaveProperty(field);
  });

  it.each(['..', '1/../../notes', '', 'a b'])(
    'refuses a confirmation of the report id %p without sending it',
    async (reportId) => {
      const outcome = await api.sendWrite({ ...base, kind: 'reportConfirm', reportId }, 'key-42');
      expect(outcome).toMatchObject({ kind: 'refused', errorType: 'invalid_report' });
      expect(server.requests).toEqual([]);
    },
  );

  it('asks for the busy counts of the place', async () => {
    await api.getBusy('7');
    expect(server.requests[0]!.url).toBe(`/api/places/7/busy?appid=${KEY}`);
  });
});

describe("the place record with the members' figures", () => {
  const place = { ID: 7, title: 'Otter' };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['without any of them (an older service, a saved copy)', {}, true],
    [
      'with all of them',
      {
        wifi_confirmed_count: 3,
        wifi_confirmed_at: 1_766_000_000,
        wifi_reported_change: {
          network: 'Otter',
          password: 'x',
          no_password: false,
          reported_at: 1,
        },
        speed_tests_count: 5,
        speed_median_down: 112,
        speed_median_up: 18,
        speed_latest_at: null,
        here_now: 4,
        good_for_calls: true,
        open_reports: [
          { id: 1, kind: 'closed', hours: null, text: null, reported_at: 1, confirmations: 0 },
        ],
        closed_for_good: false,
        reported_hours: null,
      },
      true,
    ],
    ['with nothing measured yet', { speed_median_down: null, wifi_reported_change: null }, true],
    ['a count as text', { here_now: '4' }, false],
    ['good for calls as 1', { good_for_calls: 1 }, false],
    ['a report of an unknown kind', { open_reports: [{ id: 1, kind: 'moved' }] }, false],
    ['a change that is not a record', { wifi_reported_change: 'Otter' }, false],
  ])('%s', (_name, fields, isPlace) => {
    expect(isPlaceRecord({ ...place, ...fields })).toBe(isPlace);
  });
});
