/*
 * Checks the queue that carries a member's writes to the service, from the moment a thunk adds one
 * until it is taken, refused or kept for later. Writes go out one at a time in the order they were
 * made, and the outcome of each decides whether it leaves the queue, stays with a reason or waits
 * for another try. The fake API holds every request open, so a test can look at the state between
 * two steps. The last test builds two stores over the same storage and secrets to stand for a
 * restart of the app.
 */
import type { WriteOutcome } from '../../api/API';
import { memorySecrets, memoryStorage } from '../../store/__tests__/memoryStorage';
import { makeStore, STORAGE_KEY } from '../../store/makeStore';
import { retryDelayMs, sendQueuedWrites } from '../outbox';
import { clockIn, saveNote } from '../places';
import { logoutUser } from '../user';

import { answer, noteRecord, placeRecord } from './__fixtures__/place';
import { createFakeApi } from './fakeApi';
import { settle, storeWithFakeApi } from './harness';

/**
 * No last clock-in is set, so a test that later finds lastClockinPlace at 5 knows that the queued
 * clock-in put it there.
 */
const member = { loggedIn: true, verified: 1, registeredAge: 3, id: 42, access_key: 'key-42' };
const listed = { ...placeRecord(5), loaded: true };

/** Lets the sender and the reloads it starts run until they wait on the fake again. */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await settle();
};

describe('the outbox sends the member writes one at a time, in order', () => {
  it('sends a note, a clock-in and a sign-out in the order they were made, each after the last is answered', async () => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    // The three thunks run back to back with nothing awaited between them, so all three writes are
    // queued before the first is answered.
    run(saveNote(5, 'Quiet upstairs', 42, 'key-42'));
    run(clockIn(5, 42, 'key-42'));
    run(logoutUser());
    await flush();

    // One request at a time: the clock-in waits for the note's answer.
    expect(fake.names().filter((n) => n === 'sendWrite')).toHaveLength(1);
    const [note, noteKey] = fake.call('sendWrite').args as [{ kind: string; key: string }, string];
    expect(note).toMatchObject({ kind: 'note', text: 'Quiet upstairs', userId: 42, placeId: 5 });
    // The note goes with the key being ended: the member signed out after writing it.
    expect(noteKey).toBe('key-42');
    // Signing out takes effect here at once, while the sign-out write still waits behind the note
    // and the clock-in.
    expect(store.getState().user.loggedIn).toBe(false);

    fake.call('sendWrite').resolve({ kind: 'taken' } satisfies WriteOutcome);
    await flush();
    // A taken note starts a reload of the place's notes. The test must release that answer too,
    // since the note stays queued until it arrives.
    fake.call('getPlaceNotes').resolve(answer([noteRecord(9, 'Quiet upstairs')]));
    await flush();
    expect(fake.call('sendWrite', 1).args[0]).toMatchObject({ kind: 'clockin', placeId: 5 });
    fake.call('sendWrite', 1).resolve({ kind: 'taken' } satisfies WriteOutcome);
    await flush();
    fake.call('getPlaceClockins').resolve(answer([]));
    await flush();
    // The sign-out goes last and still carries 'key-42', although the member has been signed out
    // here since before the first answer. Sent any earlier, it would end the key that the two
    // writes before it need.
    expect(fake.call('sendWrite', 2).args).toEqual([
      expect.objectContaining({ kind: 'signout', userId: 42 }),
      'key-42',
    ]);
    // Unlike the note and the clock-in, a sign-out has nothing to reload: the queue is empty as
    // soon as it is taken.
    fake.call('sendWrite', 2).resolve({ kind: 'taken' } satisfies WriteOutcome);
    await flush();

    expect(store.getState().outbox).toMatchObject({ writes: [], heldKeys: false });
    // The note keys differ: each write has its own, made once.
    const keys = fake.calls
      .filter((c) => c.name === 'sendWrite')
      .map((c) => (c.args[0] as { key: string }).key);
    expect(new Set(keys).size).toBe(3);
  });

  type Row = [string, WriteOutcome, Record<string, unknown>, boolean];
  // The third column is what the entry left in the queue must contain, and it is used only when
  // the last column is false. For too_long the stored reason is the app's own wording, not the
  // service's detail; for an errorType such as 'odd' the detail is kept as it came. The refused
  // note also keeps its text, 'x', so what the member wrote is not lost.
  it.each<Row>([
    ['taken', { kind: 'taken' }, {}, true],
    [
      'refused as too long',
      {
        kind: 'refused',
        errorType: 'too_long',
        detail: 'The field "note" may hold at most 5000 characters.',
      },
      { status: 'refused', refusal: 'Notes can be at most 5,000 characters.', text: 'x' },
      false,
    ],
    [
      'refused for another reason',
      { kind: 'refused', errorType: 'odd', detail: 'The service said no.' },
      { status: 'refused', refusal: 'The service said no.' },
      false,
    ],
    ['not answered', { kind: 'unreachable' }, { status: 'waiting', attempts: 1 }, false],
  ])('a note %s', async (_name, outcome, kept, isGone) => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(saveNote(5, 'x', 42, 'key-42'));
    await flush();
    fake.call('sendWrite').resolve(outcome);
    await flush();
    if (isGone) {
      // The note leaves the queue only once the reloaded notes hold the service's record.
      expect(store.getState().outbox.writes).toHaveLength(1);
      fake.call('getPlaceNotes').resolve(answer([noteRecord(9, 'x')]));
      await flush();
      expect(store.getState().outbox.writes).toEqual([]);
      expect(store.getState().places[5]?.notes).toEqual([noteRecord(9, 'x')]);
    } else {
      expect(store.getState().outbox.writes).toEqual([expect.objectContaining(kept)]);
      // The notes are reloaded only after a taken write; a refused or unanswered one has added
      // nothing to read back.
      expect(fake.names()).not.toContain('getPlaceNotes');
    }
  });

  it('keeps a refused write with its reason and sends the next one all the same', async () => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(saveNote(5, 'x', 42, 'key-42'));
    run(clockIn(5, 42, 'key-42'));
    await flush();
    fake
      .call('sendWrite')
      .resolve({ kind: 'refused', errorType: 'odd', detail: 'The service said no.' });
    await flush();
    // A refused write stays in the queue but does not block it, whereas an unreachable service
    // holds back the writes behind.
    expect(fake.call('sendWrite', 1).args[0]).toMatchObject({ kind: 'clockin', placeId: 5 });
    fake.call('sendWrite', 1).resolve({ kind: 'taken' } satisfies WriteOutcome);
    await flush();
    fake.call('getPlaceClockins').resolve(answer([]));
    await flush();
    expect(store.getState().user.lastClockinPlace).toBe(5);
    // The clock-in has left the queue and the refused note is all that remains.
    expect(store.getState().outbox.writes).toEqual([
      expect.objectContaining({ kind: 'note', status: 'refused', refusal: 'The service said no.' }),
    ]);
  });

  it('records the clock-in as the last one only once the service has taken it', async () => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(clockIn(5, 42, 'key-42'));
    await flush();
    fake.call('sendWrite').resolve({ kind: 'unreachable' } satisfies WriteOutcome);
    await flush();
    // An unanswered clock-in is still only a wish: recording it now would show the member clocked
    // in at a place the service knows nothing about.
    expect(store.getState().user.lastClockinPlace).toBeUndefined();

    // The network is back: the same write, with the same key, goes again.
    void store.dispatch(sendQueuedWrites());
    await flush();
    // The first and second request must carry an equal write, key included, so that both attempts
    // stand for one clock-in.
    expect(fake.call('sendWrite', 1).args[0]).toEqual(fake.call('sendWrite', 0).args[0]);
    fake.call('sendWrite', 1).resolve({ kind: 'taken' } satisfies WriteOutcome);
    await flush();
    fake.call('getPlaceClockins').resolve(answer([]));
    await flush();
    expect(store.getState().user.lastClockinPlace).toBe(5);
    expect(store.getState().outbox.writes).toEqual([]);
  });

  it('an ended access key signs the member out here and keeps the write for the next sign-in', async () => {
    const { fake, run, store } = await storeWithFakeApi({ user: member, places: { 5: listed } });
    run(clockIn(5, 42, 'key-42'));
    await flush();
    fake.call('sendWrite').resolve({ kind: 'sessionEnded' } satisfies WriteOutcome);
    await flush();
    expect(store.getState().user.loggedIn).toBe(false);
    // The write goes back to waiting instead of being refused, and endedFor names the member whose
    // key has ended.
    expect(store.getState().outbox).toMatchObject({
      endedFor: 42,
      writes: [expect.objectContaining({ kind: 'clockin', status: 'waiting' })],
    });

    // Nothing goes while no one holds a good key for it.
    void store.dispatch(sendQueuedWrites());
    await flush();
    expect(fake.names().filter((n) => n === 'sendWrite')).toHaveLength(1);

    // A plain sign-in action with a different access key, sent straight to the store. The id is
    // still 42, the member the waiting write belongs to.
    store.dispatch({
      type: 'LOGIN_USER_SUCCESS',
      ...member,
      access_key: 'key-new',
      display_name: 'Ada',
    });
    void store.dispatch(sendQueuedWrites());
    await flush();
    // The key is chosen when the write is sent, not when it is made: this clock-in was queued
    // under 'key-42' and goes out with 'key-new'.
    expect(fake.call('sendWrite', 1).args[1]).toBe('key-new');
    expect(store.getState().outbox.endedFor).toBeNull();
  });
});

describe('retry delays', () => {
  // The rows fit a base of 1000 ms that doubles with each miss up to 60,000, of which half is
  // fixed and half is scaled by the draw. Three misses give a base of 4000, so a draw of 0.5
  // yields 2000 + 1000 = 3000. Seven misses would give 64,000 and are cut to 60,000.
  it.each([
    [1, 0, 500],
    [1, 1, 1000],
    [2, 1, 2000],
    [3, 0.5, 3000],
    [7, 1, 60_000],
    [30, 1, 60_000],
  ])('after %i misses with a draw of %f: %i ms', (attempts, draw, expected) => {
    // The draw is passed in as a function, which makes the random part of the delay repeatable.
    expect(retryDelayMs(attempts, () => draw)).toBe(expected);
  });
});

describe('writes still queued when the app starts again', () => {
  it('are read back with the saved tree, the sign-out key from the secret store only, and sent', async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    const first = createFakeApi();
    // Storage and secrets are shared with the second store below, but each store gets its own fake
    // API, so the calls seen on the second one were all made after the restart.
    const before = makeStore(
      { user: member },
      { api: first.api, storage, secrets, saveDelayMs: 0 },
    );
    await before.loaded;
    before.dispatch(saveNote(5, 'Written offline', 42, 'key-42'));
    before.dispatch(logoutUser());
    await flush();
    // With the service unreachable the note goes back to waiting, and the sign-out behind it is
    // still unsent when the app stops.
    first.call('sendWrite').resolve({ kind: 'unreachable' } satisfies WriteOutcome);
    await flush();
    // Saving is asynchronous, so both promises are awaited before the stored text is read;
    // otherwise the text could predate the last changes to the queue.
    await before.persistor.flush();
    await before.persistor.idle();

    const text = storage.data.get(STORAGE_KEY) ?? '';
    expect(text).toContain('Written offline');
    // The key the sign-out must send is never in the saved text.
    expect(text).not.toContain('key-42');

    const second = createFakeApi();
    // No preloaded state this time: whatever the second store knows comes from the shared storage
    // and secrets.
    const after = makeStore(undefined, { api: second.api, storage, secrets, saveDelayMs: 0 });
    await after.loaded;
    // The order survives the restart. It has to, because the sign-out must not overtake the note.
    expect(after.getState().outbox.writes.map((w) => w.kind)).toEqual(['note', 'signout']);
    void after.dispatch(sendQueuedWrites());
    await flush();
    // The member is signed out and the saved text has no key, so the 'key-42' sent with the note
    // can only have come back through the secret store.
    expect(second.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'note', text: 'Written offline' }),
      'key-42',
    ]);
  });
});
