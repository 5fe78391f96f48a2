import type { AnyAction } from '../actions/types';

import { info } from './info';
import { outbox } from './outbox';
import { places } from './places';
import { search } from './search';
import { searchEntry } from './searchEntry';
import { user } from './user';

/** The navigation kit keeps its own state; this slice stays empty for the whole run. */
function navigation(_state: null = null, _action: AnyAction): null {
  return null;
}

/**
 * The state tree: six slices, always in this order, then the outbox, which
 * came later and goes last so that trees saved before it read as they did.
 */
export const sliceReducers = { user, info, search, searchEntry, places, navigation, outbox };

export type RootState = {
  [K in keyof typeof sliceReducers]: ReturnType<(typeof sliceReducers)[K]>;
};

export function rootReducer(state: RootState | undefined, action: AnyAction): RootState {
  let changed = state === undefined;
  const next = {} as Record<string, unknown>;
  for (const key of Object.keys(sliceReducers) as (keyof RootState)[]) {
    const before = state?.[key];
    const after = (sliceReducers[key] as (s: unknown, a: AnyAction) => unknown)(before, action);
    next[key] = after;
    if (after !== before) changed = true;
  }
  return changed ? (next as RootState) : (state as RootState);
}
