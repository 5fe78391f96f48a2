/*
 * Checks how a member's writes about a place travel through the outbox, and how the busy counts
 * are read. The same table of writes is run through three outcomes of the sendWrite request:
 * unreachable, refused and taken. Each test starts a thunk on a new store, lets it run until it
 * waits on the fake API, releases an answer, then compares the queue in the store. The busy counts
 * bypass the queue, so those tests look only at what the thunk resolves with.
 */
import type { MemberWrite, WriteOutcome } from '../../api/API';
import type { AppThunk } from '../../store/types';
import {
  clockOut,
  confirmReport,
  confirmWifi,
  loadBusy,
  postSpeedtest,
  reportChange,
} from '../community';
import { sendQueuedWrites } from '../outbox';

import { answer, placeRecord } from './__fixtures__/place';
import { settle, storeWithFakeApi } from './harness';

/**
 * The last clock-in is at place 5, the place all the writes are about, so the tests can tell
 * whether a write cleared it or left it alone.
 */
const member = {
  loggedIn: true,
  verified: 1,
  registeredAge: 3,
  id: 42,
  access_key: 'key-42',
  lastClockinPlace: 5,
  lastClockinTimestamp: 1,
};
const listed = { ...placeRecord(5), loaded: true };

/**
 * One settle covers a single timer turn. Sending a write, handling its answer and starting a
 * reload can each need another, so five are run before the test looks at the calls or the state.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

type Row = [name: string, thunk: AppThunk, sent: Partial<MemberWrite>];
/**
 * The thunks are built once, when the file loads, and run again in each of the three tables, each
 * time on a new store. The third column holds only the fields to match, as they are after any
 * conversion: 112.3456 is sent as 112.35 and 18.004 as 18.
 */
const WRITES: Row[] = [
  [
    '"It worked", good for calls',
    confirmWifi(5, 42, { verdict: 'worked', goodForCalls: true }),
    { kind: 'wifi', verdict: 'worked', goodForCalls: true },
  ],
  [
    '"It changed"',
    confirmWifi(5, 42, {
      verdict: 'changed',
      network: 'Otter',
      password: 'fern',
      noPassword: false,
    }),
    { kind: 'wifi', verdict: 'changed', network: 'Otter', password: 'fern' },
  ],
  [
    'a speed, to two decimals',
    postSpeedtest(5, 42, 112.3456, 18.004),
    { kind: 'speedtest', download: 112.35, upload: 18 },
  ],
  ['a clock-out', clockOut(5, 42), { kind: 'clockout' }],
  [
    'a report of new hours',
    reportChange(5, 42, { report: 'hours', hours: '8 am – 4 pm' }),
    { kind: 'report', report: 'hours', hours: '8 am – 4 pm' },
  ],
  ['a confirmation of a report', confirmReport(5, 42, 77), { kind: 'reportConfirm', reportId: 77 }],
];

describe("the member's community writes go through the outbox", () => {
  it.each(WRITES)(
    '%s waits while offline and goes again with the same key',
    async (_n, thunk, sent) => {
      const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
      run(thunk);
      await flush();
      const [write, key] = fake.call('sendWrite').args as [MemberWrite, string];
      expect(write).toMatchObject({ ...sent, userId: 42, placeId: 5 });
      // None of these thunks is handed a key, so the one sent beside the write comes from the
      // signed-in member in the store.
      expect(key).toBe('key-42');
      fake.call('sendWrite').resolve({ kind: 'unreachable' } satisfies WriteOutcome);
      await flush();
      // Shown as waiting, never as done.
      expect(store.getState().outbox.writes).toEqual([
        expect.objectContaining({ ...sent, status: 'waiting', attempts: 1 }),
      ]);
      // The network is back: the same write, with the same key, goes again.
      void store.dispatch(sendQueuedWrites());
      await flush();
      // The whole write is compared, its own key included, so a resend that built a new write
      // would fail here.
      expect(fake.call('sendWrite', 1).args[0]).toEqual(write);
    },
  );

  it.each(WRITES)("%s refused keeps the service's reason", async (_n, thunk, sent) => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(thunk);
    await flush();
    fake.call('sendWrite').resolve({
      kind: 'refused',
      errorType: 'bad_field',
      detail: 'The field "network" may hold at most 64 characters.',
    } satisfies WriteOutcome);
    await flush();
    expect(store.getState().outbox.writes).toEqual([
      expect.objectContaining({
        ...sent,
        status: 'refused',
        refusal: 'The field "network" may hold at most 64 characters.',
      }),
    ]);
    // A refusal changes nothing on the service's side, so the place is not read again.
    expect(fake.names()).not.toContain('getPlace');
  });

  it.each(WRITES)(
    '%s taken leaves the queue once the place is read again',
    async (_n, thunk, sent) => {
      const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
      run(thunk);
      await flush();
      fake.call('sendWrite').resolve({ kind: 'taken' } satisfies WriteOutcome);
      await flush();
      // Being taken is not enough to leave the queue: the write stays until the getPlace answer
      // released below has been applied.
      expect(store.getState().outbox.writes).toHaveLength(1);
      fake
        .call('getPlace')
        .resolve(answer([placeRecord(5, { here_now: 3, wifi_confirmed_count: 4 })]));
      await flush();
      // With the fresh record in the store the entry is dropped, and the new counts have replaced
      // what the place held before.
      expect(store.getState().outbox.writes).toEqual([]);
      expect(store.getState().places[5]).toMatchObject({ here_now: 3, wifi_confirmed_count: 4 });
      // Only a clock-out ends the member's clock-in here.
      expect(store.getState().user.lastClockinPlace).toBe(sent.kind === 'clockout' ? undefined : 5);
    },
  );

  it("a clock-out refused for want of a clock-in keeps the clock-in and the service's reason", async () => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(clockOut(5, 42));
    await flush();
    fake.call('sendWrite').resolve({
      kind: 'refused',
      errorType: 'no_clockin',
      detail: 'You are not clocked in here: a clock-in ends by itself after 3 hours.',
    } satisfies WriteOutcome);
    await flush();
    expect(store.getState().outbox.writes[0]).toMatchObject({
      status: 'refused',
      refusal: 'You are not clocked in here: a clock-in ends by itself after 3 hours.',
    });
    // Only a taken clock-out clears the last clock-in; a refused one leaves place 5 in the state.
    expect(store.getState().user.lastClockinPlace).toBe(5);
  });
});

describe('the busy counts', () => {
  // Twenty-four counts, one for each hour: 6 at index 10 and 1 elsewhere. Dropping the first with
  // slice(1) leaves 23, which must be turned down even though each count is a valid number.
  const hours = Array.from({ length: 24 }, (_, hour) => (hour === 10 ? 6 : 1));
  // The reply is typed unknown so that malformed answers can be written down without a cast.
  it.each<[string, unknown, boolean]>([
    ['a good answer', { meta: { code: 200 }, response: { here_now: 2, by_hour: hours } }, true],
    [
      '23 hours',
      { meta: { code: 200 }, response: { here_now: 2, by_hour: hours.slice(1) } },
      false,
    ],
    [
      'a count as text',
      { meta: { code: 200 }, response: { here_now: '2', by_hour: hours } },
      false,
    ],
    ['a refusal', { meta: { code: 404, error_type: 'invalid_place' } }, false],
  ])('%s', async (_name, reply, isKept) => {
    const { fake, run } = await storeWithFakeApi({ places: { 5: listed } });
    const loaded = run(loadBusy(5));
    // fake.call throws when no such call was made, so this also requires loadBusy to send its
    // request before it first yields.
    fake.call('getBusy').resolve(reply);
    // A malformed or refused answer resolves with undefined instead of rejecting, so a caller
    // needs no catch for it.
    expect(await loaded).toEqual(isKept ? { here_now: 2, by_hour: hours } : undefined);
  });

  it('resolves with nothing when the request fails', async () => {
    const { fake, run } = await storeWithFakeApi({ places: { 5: listed } });
    const loaded = run(loadBusy(5));
    fake.call('getBusy').reject(new Error('offline'));
    expect(await loaded).toBeUndefined();
  });
});
