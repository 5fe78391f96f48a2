import { isAppAction } from '../actions/creators';
import type { QueuedWrite } from '../actions/creators/outbox';
import {
  DISCARD_WRITE,
  LOGIN_USER_SUCCESS,
  QUEUE_WRITE,
  SESSION_ENDED,
  WRITE_DELAYED,
  WRITE_REFUSED,
  WRITE_SENT,
  type AnyAction,
} from '../actions/types';
import type { NumOrText } from '../api/types';

export type { QueuedWrite };

/**
 * The member's writes that the service has not taken yet, in the order they
 * were made, kept in the saved tree so that a reload or a closed app loses none.
 */
export type OutboxState = {
  writes: QueuedWrite[];
  /**
   * The access keys that queued sign-outs must send, by write key, as one JSON
   * text: the persistence step moves it to the device's secret store.
   */
  heldKeys: string | false;
  /** The member whose access key the service stopped taking, until someone signs in. */
  endedFor?: NumOrText | null;
};

export const initialOutboxState: OutboxState = { writes: [], heldKeys: false };

/** The held keys as a record; a text that is not one holds none. */
export function heldKeysOf(state: OutboxState): Record<string, string> {
  if (typeof state.heldKeys !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(state.heldKeys);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const keys: Record<string, string> = {};
    for (const [name, value] of Object.entries(parsed))
      if (typeof value === 'string') keys[name] = value;
    return keys;
  } catch {
    return {};
  }
}

function withoutHeldKey(state: OutboxState, key: string): OutboxState['heldKeys'] {
  const keys = heldKeysOf(state);
  if (!(key in keys)) return state.heldKeys;
  delete keys[key];
  return Object.keys(keys).length > 0 ? JSON.stringify(keys) : false;
}

function changed(state: OutboxState, key: string, fields: Partial<QueuedWrite>): OutboxState {
  return {
    ...state,
    writes: state.writes.map((write) =>
      write.key === key ? ({ ...write, ...fields } as QueuedWrite) : write,
    ),
  };
}

function dropped(state: OutboxState, key: string): OutboxState {
  return {
    ...state,
    writes: state.writes.filter((write) => write.key !== key),
    heldKeys: withoutHeldKey(state, key),
  };
}

export function outbox(state: OutboxState = initialOutboxState, action: AnyAction): OutboxState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case QUEUE_WRITE: {
      // The same write queued twice (a double tap, a replayed action) is kept once.
      if (state.writes.some((write) => write.key === action.write.key)) return state;
      const heldKeys = action.heldKey
        ? JSON.stringify({ ...heldKeysOf(state), [action.write.key]: action.heldKey })
        : state.heldKeys;
      return { ...state, writes: [...state.writes, action.write], heldKeys };
    }
    case WRITE_SENT:
    case DISCARD_WRITE:
      return dropped(state, action.key);
    case WRITE_DELAYED: {
      const write = state.writes.find((queued) => queued.key === action.key);
      return write ? changed(state, action.key, { attempts: write.attempts + 1 }) : state;
    }
    case WRITE_REFUSED: {
      const next = changed(state, action.key, { status: 'refused', refusal: action.refusal });
      // A refused sign-out has nothing more to send: its key is let go.
      return { ...next, heldKeys: withoutHeldKey(state, action.key) };
    }
    case SESSION_ENDED:
      return { ...state, endedFor: action.userId ?? null };
    case LOGIN_USER_SUCCESS:
      return state.endedFor === undefined || state.endedFor === null
        ? state
        : { ...state, endedFor: null };
    default:
      return state;
  }
}
