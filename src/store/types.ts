import type { ThunkDispatch } from '@reduxjs/toolkit';

import type { AnyAction } from '../actions/types';
import type { Api } from '../api/API';
import type { RootState } from '../reducers';

export type { AnyAction, RootState };

/** What asynchronous actions are handed besides dispatch and the tree reader. */
export type StoreDeps = { api: Api };

export type AppDispatch = ThunkDispatch<RootState, StoreDeps, AnyAction>;

/** An asynchronous action: called with dispatch and a reader of the tree; returns what it returns. */
export type AppThunk<R = void> = (
  dispatch: AppDispatch,
  getState: () => RootState,
  deps: StoreDeps,
) => R;
