/*
 * Wraps a version and a list of popular cities as plain actions; neither is checked or copied
 * here, so callers must validate them before dispatching.
 */
import type { PopularCity } from '../../api/types';
import { SAVE_CONTENT_POPULAR_PLACES, SAVE_LATEST_VERSION } from '../types';

export const receiveLatestVersion = (version: string | number) =>
  ({ type: SAVE_LATEST_VERSION, version }) as const;

export const receiveContentPopularPlaces = (cities: readonly PopularCity[]) =>
  ({ type: SAVE_CONTENT_POPULAR_PLACES, cities }) as const;

/** Every plain action of the info slice. */
export type InfoAction =
  ReturnType<typeof receiveLatestVersion> | ReturnType<typeof receiveContentPopularPlaces>;
