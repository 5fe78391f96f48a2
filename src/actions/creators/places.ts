/*
 * Builds the plain actions that carry place records, notes and visitors. Notes and clock-ins each
 * have a start, a result and an error action, told apart by type and tied to their place by id.
 * Place records pass through as given, while clock-ins are first reduced to visitors.
 */
import type { ClockinRecord, NoteRecord, NumOrText, PlaceRecord, Visitor } from '../../api/types';
import type { LOAD_CLOCKINS_START, LOAD_NOTES_START } from '../types';
import {
  LOAD_CLOCKINS,
  LOAD_CLOCKINS_ERROR,
  LOAD_NOTES,
  LOAD_NOTES_ERROR,
  SAVE_PLACE,
  SAVE_PLACES,
} from '../types';

export const receiveAddPlaces = (places: readonly PlaceRecord[]) =>
  ({ type: SAVE_PLACES, places }) as const;

export const receiveUpdatePlace = (
  id: NumOrText,
  place: PlaceRecord & { loaded?: boolean; savedAt?: number },
) => ({ type: SAVE_PLACE, id, place }) as const;

/**
 * One creator serves both loads; the caller's type says which list is on its way.
 */
export const startLoadingPlaceData = (
  id: NumOrText,
  type: typeof LOAD_NOTES_START | typeof LOAD_CLOCKINS_START,
) => ({ type, id }) as const;

export function receiveUpdatePlaceNotes(id: NumOrText, notes: readonly NoteRecord[]) {
  // A shallow copy: later changes to the caller's array do not reach the action, though the
  // records themselves are shared.
  const copy: NoteRecord[] = [...notes];
  return { type: LOAD_NOTES, id, notes: copy, hasNotes: copy.length > 0 } as const;
}

/** One visitor per member: the first clock-in of each member in the list gives the record. */
export function receiveUpdatePlaceClockIns(id: NumOrText, clockins: readonly ClockinRecord[]) {
  const seen = new Set<string>();
  const visitors: Visitor[] = [];
  for (const clockin of clockins) {
    // Compared as text, so 7 and '7' are one member.
    const member = String(clockin.user_id);
    // Clock-ins by 7, 9, 7 give visitors 7 and 9, in that order.
    if (seen.has(member)) continue;
    seen.add(member);
    visitors.push({
      id: clockin.user_id,
      last_seen_days: clockin.ago_days,
      avatar: clockin.avatar_url,
      name: clockin.display_name,
    });
  }
  // Taken from the raw list, yet it agrees with `visitors`: any clock-in yields at least one
  // visitor.
  return { type: LOAD_CLOCKINS, id, visitors, hasVisitors: clockins.length > 0 } as const;
}

export const receiveErrorPlaceNotes = (id: NumOrText) => ({ type: LOAD_NOTES_ERROR, id }) as const;

export const receiveErrorPlaceClockins = (id: NumOrText) =>
  ({ type: LOAD_CLOCKINS_ERROR, id }) as const;

/** Every plain action of the places slice. */
export type PlacesAction =
  | ReturnType<typeof receiveAddPlaces>
  | ReturnType<typeof receiveUpdatePlace>
  | ReturnType<typeof startLoadingPlaceData>
  | ReturnType<typeof receiveUpdatePlaceNotes>
  | ReturnType<typeof receiveUpdatePlaceClockIns>
  | ReturnType<typeof receiveErrorPlaceNotes>
  | ReturnType<typeof receiveErrorPlaceClockins>;
