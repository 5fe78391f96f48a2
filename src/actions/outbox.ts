import type { Api, MemberWrite, WriteOutcome } from '../api/API';
import type { NumOrText } from '../api/types';
import { deviceLog } from '../platform/log';
import { heldKeysOf } from '../reducers/outbox';
import type { AppThunk, RootState } from '../store/types';

import {
  discardWrite,
  queueWrite,
  sessionEnded,
  writeDelayed,
  writeRefused,
  writeSent,
  type QueuedWrite,
} from './creators/outbox';
import { saveUserClockin, saveUserClockout } from './creators/user';
import { loadClockins, loadNotes, loadPlace } from './placeLoads';

export * from './creators/outbox';

/** Said beside a write that could not be sent yet. */
export const WAITING_TEXT = "Not sent yet — will send when you're online";

/** Said once when the service no longer takes the member's access key. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/** The longest note the service stores. */
export const MAX_NOTE_LENGTH = 5000;

/** The member's words for the service's reasons; any other reason is shown as the service gave it. */
const REFUSALS: Record<string, string> = {
  too_long: 'Notes can be at most 5,000 characters.',
  empty_note: 'Please write something in your note.',
  invalid_place: "This place isn't on Benchora (any more).",
};

export function refusalText(outcome: Extract<WriteOutcome, { kind: 'refused' }>): string {
  return (
    REFUSALS[outcome.errorType] ??
    outcome.detail ??
    "Benchora didn't take this. Please try again later."
  );
}

/** A key made once on the device: the service stores a write under it only once. */
export function newWriteKey(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The wait before an unanswered write goes again: one second, doubling with
 * each miss up to a minute, each drawn between half and all of that, so that
 * devices coming back online together do not all ask at once.
 */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const ceiling = Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));
  return Math.round(ceiling * (0.5 + random() / 2));
}

/**
 * The access key a write is sent with: the signed-in member's own when it is
 * theirs, else the key a queued sign-out of the same member still holds (a
 * note written just before signing out goes first, with the key being ended).
 */
function accessKeyFor(state: RootState, write: QueuedWrite): string | undefined {
  const { user, outbox } = state;
  const held = heldKeysOf(outbox);
  if (write.kind === 'signout') return held[write.key];
  if (
    user.loggedIn &&
    typeof user.access_key === 'string' &&
    String(user.id) === String(write.userId)
  )
    return user.access_key;
  const signOut = outbox.writes.find(
    (queued) => queued.kind === 'signout' && String(queued.userId) === String(write.userId),
  );
  return signOut ? held[signOut.key] : undefined;
}

/** The first write in line that can go now: waiting, with a key to send it with. */
function nextWrite(state: RootState): { write: QueuedWrite; accessKey: string } | undefined {
  for (const write of state.outbox.writes) {
    if (write.status !== 'waiting') continue;
    const accessKey = accessKeyFor(state, write);
    if (accessKey) return { write, accessKey };
  }
  return undefined;
}

/** One sender per store: writes go one at a time, in order. */
type Sender = { running: boolean; again: boolean; timer?: ReturnType<typeof setTimeout> };
const senders = new WeakMap<Api, Sender>();

/**
 * Sends the queued writes one at a time, in the order they were made. A write
 * the service took leaves the queue once the page's list has been reloaded, so
 * the service's record takes its place without a gap; a refused one stays,
 * with the reason, for the member to change or let go; an unanswered one stops
 * the line and goes again after a growing wait (or at once when the network
 * comes back). An ended access key signs the member out here and keeps their
 * writes for when they sign in again. Safe to call at any time and often.
 */
export const sendQueuedWrites =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { api }) => {
    let sender = senders.get(api);
    if (!sender) {
      sender = { running: false, again: false };
      senders.set(api, sender);
    }
    if (sender.running) {
      sender.again = true;
      return;
    }
    if (sender.timer !== undefined) clearTimeout(sender.timer);
    sender.timer = undefined;
    sender.running = true;
    try {
      for (;;) {
        sender.again = false;
        const next = nextWrite(getState());
        if (!next) break;
        const { write, accessKey } = next;
        const outcome = await api.sendWrite(toMemberWrite(write), accessKey);
        if (outcome.kind === 'taken') {
          if (write.kind === 'note') await dispatch(loadNotes(write.placeId));
          if (write.kind === 'clockin') {
            await dispatch(loadClockins(write.placeId));
            dispatch(saveUserClockin(write.placeId));
          }
          if (write.kind === 'clockout') dispatch(saveUserClockout());
          // The place's record holds what the write changed (counts, medians, reports):
          // it is read again, before the write leaves the queue for the member's own
          // figures, alongside for a clock-in, which its visitors already show. A failed
          // read keeps the held record; the service has the write all the same.
          if (write.kind === 'clockin')
            void dispatch(loadPlace(write.placeId)).catch(() => undefined);
          else if (PLACE_FIGURES.has(write.kind) && 'placeId' in write)
            await dispatch(loadPlace(write.placeId)).catch(() => undefined);
          dispatch(writeSent(write.key));
          continue;
        }
        if (outcome.kind === 'refused') {
          deviceLog('write refused', outcome.errorType);
          dispatch(writeRefused(write.key, refusalText(outcome)));
          continue;
        }
        if (outcome.kind === 'sessionEnded') {
          // A sign-out whose key is already ended has done its work.
          if (write.kind === 'signout') {
            dispatch(writeSent(write.key));
            continue;
          }
          const { user } = getState();
          if (user.loggedIn && String(user.id) === String(write.userId))
            dispatch(sessionEnded(write.userId));
          else dispatch(writeDelayed(write.key));
          continue;
        }
        dispatch(writeDelayed(write.key));
        const attempts = getState().outbox.writes.find((w) => w.key === write.key)?.attempts ?? 1;
        const current = sender;
        current.timer = setTimeout(() => {
          current.timer = undefined;
          void dispatch(sendQueuedWrites());
        }, retryDelayMs(attempts));
        break;
      }
    } catch (failure) {
      deviceLog('outbox stopped', failure instanceof Error ? failure.name : 'failure');
    } finally {
      sender.running = false;
    }
    if (sender.again && sender.timer === undefined) await dispatch(sendQueuedWrites());
  };

/** The writes whose effect the place's record shows. */
const PLACE_FIGURES = new Set<QueuedWrite['kind']>([
  'clockout',
  'wifi',
  'speedtest',
  'report',
  'reportConfirm',
]);

/** The write as sent: without what only the queue keeps of it. */
const toMemberWrite = (write: QueuedWrite): MemberWrite => {
  const {
    createdAt: _createdAt,
    attempts: _attempts,
    status: _status,
    refusal: _refusal,
    ...sent
  } = write;
  return sent as MemberWrite;
};

/** Queues one of the member's writes and starts the line moving. */
export const queueMemberWrite =
  (write: MemberWrite, heldKey?: string): AppThunk =>
  (dispatch) => {
    dispatch(queueWrite(write, Date.now(), heldKey));
    void dispatch(sendQueuedWrites());
  };

/** A refused note sent again as the member changed it: a new write, with a key of its own. */
export const resendNote =
  (refusedKey: string, placeId: NumOrText, text: string, userId: NumOrText): AppThunk =>
  (dispatch) => {
    dispatch(discardWrite(refusedKey));
    dispatch(queueMemberWrite({ kind: 'note', key: newWriteKey(), userId, placeId, text }));
  };
