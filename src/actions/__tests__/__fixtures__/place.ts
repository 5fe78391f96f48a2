/*
 * Builds the records and envelopes that the tests release through the fake API or preload into the
 * store. Each builder returns a fresh object worked out from its arguments alone, so a test can
 * call it again with the same arguments to state the value it expects.
 */
import type {
  ClockinRecord,
  Envelope,
  NoteRecord,
  PlaceRecord,
  VenueMatch,
} from '../../../api/types';

/** A place as `getLL` lists it. */
export function placeRecord(id: number | string, fields: Partial<PlaceRecord> = {}): PlaceRecord {
  // The overrides are spread last, so they win over the defaults. Nothing is recomputed from them:
  // a record given hr_open '9:00' still has hr_formatted '7 AM - 6 PM'.
  return {
    ID: id,
    title: `Cafe ${id}`,
    post_title: `Cafe ${id}`,
    street: '1 Main St',
    city: 'Portland',
    latitude: '45.52',
    longitude: '-122.67',
    distance: '0.4',
    categories: '23485 1682 12',
    download: '24.5',
    no_wifi: '0',
    power: 'Good',
    noise: 'Quiet',
    hr_open: '7:00',
    hr_close: '18:00',
    hr_formatted: '7 AM - 6 PM',
    thumbnail_img: `https://img.example/${id}.jpg`,
    slug: `cafe-${id}`,
    os: 'Scout',
    osID: 3,
    osAvatar: 'https://img.example/scout.jpg',
    ...fields,
  };
}

/** `count` places with ids first, first + 1, … */
export const placePage = (count: number, first = 1): PlaceRecord[] =>
  Array.from({ length: count }, (_, i) => placeRecord(first + i));

export const answer = <R>(response: R, code = 200): Envelope<R> => ({ meta: { code }, response });

/**
 * Without an error_type the key is left out of meta altogether, not set to undefined.
 */
export const refusal = (code: number, error_type?: string): Envelope<never> => ({
  meta: error_type === undefined ? { code } : { code, error_type },
});

export function noteRecord(id: number, text = 'Good coffee, loud at lunch'): NoteRecord {
  return {
    comment_id: id,
    comment_text: text,
    avatar_url: 'https://img.example/a.jpg',
    formatted_date: 'March 3, 2024',
    user_name: 'Ada',
  };
}

export function clockinRecord(
  userId: number,
  agoDays: number,
  name = `Member ${userId}`,
): ClockinRecord {
  // The id goes in as a number and comes out as text: clockinRecord(1, 0) has user_id '1'.
  return {
    user_id: String(userId),
    ago_days: agoDays,
    avatar_url: `https://img.example/u${userId}.jpg`,
    display_name: name,
  };
}

export function venueMatch(id: number, title: string): VenueMatch {
  return { ID: id, title, street: '1 Main St', city_full: 'Portland, OR', city: 'Portland' };
}
