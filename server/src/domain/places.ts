import type {
  CityMatch,
  Nearby,
  PlaceInsert,
  PlaceRow,
  Store,
  StreetMatch,
  TextMatch,
} from '../store/types';

import { zoneAt } from './areas';
import { nowSeconds } from './clock';
import type { LatLng } from './geo';
import { dayFields, parseWeek, weekTexts, weekTimes, type WeekHours } from './hours';
import { words } from './text';

export { HALF_CIRCUMFERENCE_MILES } from '../store/types';
export type { CityMatch, Nearby, StreetMatch, TextMatch } from '../store/types';

/** Category ids the app filters on. */
export const CATEGORY = {
  private: '215',
  fastWifi: '23485',
  power: '1682',
  quieter: '10',
  dogFriendly: '147',
  groupFriendly: '13',
  alcohol: '1683',
  food: '12',
  popular: '9561',
  outdoor: '28',
  kidFriendly: '121',
  spacious: '29',
  later: '19',
} as const;

export type NewPlace = Omit<
  PlaceRow,
  'id' | 'scout_name' | 'scout_has_avatar' | 'created_at' | 'hours' | 'categories' | 'address_only'
> & {
  address_only?: number;
  /** Null: nobody has entered the hours. */
  hours: WeekHours | null;
  /** Extra categories that the answers alone do not give (dog, kid, outdoor, popular, private). */
  flags: string[];
};

export const avatarUrl = (publicUrl: string, userId: number | null, size = 120) =>
  `${publicUrl}/img/avatar/${userId ?? 0}.png?s=${size}`;

/** A member's picture, or empty text for a member who has none (the app then draws its default). */
export const memberAvatar = (
  publicUrl: string,
  userId: number | null,
  hasAvatar: number | null | undefined,
  size = 120,
) => (hasAvatar === 0 ? '' : avatarUrl(publicUrl, userId, size));

export const photoUrl = (publicUrl: string, placeId: number, n: number) =>
  `${publicUrl}/img/place/${placeId}/${n}.png`;

/** Late: open after 9 pm on some day, or through midnight. Days missing a time say nothing. */
function isLate(week: WeekHours | null): boolean {
  return (week ?? []).some((day) => {
    if (!day || day[0] === '' || day[1] === '') return false;
    const [open, close] = day.map((t) => Number(t.split(':')[0]));
    return (close as number) < (open as number) || (close as number) >= 21;
  });
}

/** The category text follows from the answers, so filters and answers never disagree. */
export function deriveCategories(place: Omit<NewPlace, 'flags'> & { flags: string[] }): string {
  const cats = new Set<string>(place.flags);
  if (!place.no_wifi && place.download >= 20) cats.add(CATEGORY.fastWifi);
  if (place.power === 'Good' || place.power === 'Plenty') cats.add(CATEGORY.power);
  if (place.noise === 'Quiet' || place.noise === 'Library quiet') cats.add(CATEGORY.quieter);
  if (place.groups_answer.startsWith('Yes')) cats.add(CATEGORY.groupFriendly);
  if (place.alcohol.trim() !== '') cats.add(CATEGORY.alcohol);
  if (place.food.trim() !== '' && !place.food.startsWith('No')) cats.add(CATEGORY.food);
  if (place.capacity === 'Roomy' || place.capacity === 'Huge') cats.add(CATEGORY.spacious);
  if (isLate(place.hours)) cats.add(CATEGORY.later);
  return [...cats].sort((a, b) => Number(a) - Number(b)).join(' ');
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** A place as the app reads it, with the hours of weekday `dow`. */
export function placeRecord(row: PlaceRow, publicUrl: string, dow: number, distance?: number) {
  const week = parseWeek(row.hours);
  const zone = zoneAt(row.lat, row.lng);
  // The speed is the one its scout gave when the place was added; nothing changes it since.
  const isMeasured = !row.no_wifi && row.download > 0;
  // A place without photos has an empty main picture, which the app shows as "no image".
  const photos = Array.from({ length: Math.max(0, row.photo_count - 1) }, (_, i) => ({
    thumbnail_img: photoUrl(publicUrl, row.id, i + 2),
  }));
  return {
    ID: row.id,
    title: row.title,
    post_title: row.title,
    street: row.street,
    city: row.city,
    region: row.region,
    country: row.country,
    latitude: row.lat,
    longitude: row.lng,
    ...(distance === undefined ? {} : { distance: round2(distance) }),
    categories: row.categories,
    // "0" is what the app reads as "not measured" (and a place without Wi-Fi has no speed).
    download: isMeasured ? row.download.toFixed(1) : '0',
    ...(isMeasured ? { download_measured: new Date(row.created_at * 1000).toISOString() } : {}),
    no_wifi: row.no_wifi,
    power: row.power,
    noise: row.noise,
    alcohol: row.alcohol,
    groups: row.groups_answer,
    food: row.food,
    tea: row.tea,
    coffee: row.coffee,
    seat: row.seat,
    capacity: row.capacity,
    dedicated_flag: row.dedicated_flag,
    ...dayFields(week, dow),
    hours: weekTexts(week),
    week_hours: weekTimes(week),
    // Where the place's hours are kept; absent where the service does not know it.
    ...(zone ? { time_zone: zone } : {}),
    thumbnail_img: row.photo_count > 0 ? photoUrl(publicUrl, row.id, 1) : '',
    photos,
    ...(row.wifi_password ? { password: row.wifi_password } : {}),
    slug: `v/${row.id}`,
    os: row.scout_name ?? 'A Benchora scout',
    osID: row.scout_id ?? 0,
    osAvatar: memberAvatar(publicUrl, row.scout_id, row.scout_has_avatar),
  };
}

let placesAdded = 0;
/** Counts the places added while the process runs, so that answers derived from them can be kept. */
export const placesVersion = (): number => placesAdded;

/**
 * Typed texts of fewer letters than this are not searched through the word
 * tables: one letter begins a word of nearly every name, so no 20 of a
 * million say more than any other 20, and the next key comes a moment later.
 * Without a position a small table kept in memory answers (the letter's first
 * matches); with one, the matches among the `NEAREST_FOR_ONE_LETTER` places
 * nearest the searcher, and no further: a letter few names hold may find few.
 */
export const SHORTEST_SEARCH = 2;
export const NEAREST_FOR_ONE_LETTER = 320;
/** How long a kept answer of a short text lasts where other processes may add places unseen. */
const SHORT_ANSWERS_LIFETIME_MS = 60_000;

type ShortAnswer = { rows: TextMatch[]; version: number; at: number };

/** Places as the routes use them: the store underneath, the categories derived here. */
export class PlaceStore {
  private readonly shortAnswers = new Map<string, Promise<ShortAnswer>>();

  constructor(private readonly store: Store) {}

  /**
   * Places whose name holds the typed words (the last one may be cut short),
   * ignoring case and accents; nearest first when a centre is given. A text
   * shorter than `SHORTEST_SEARCH` reads no more than a fixed few places
   * (see `SHORTEST_SEARCH`).
   */
  async titled(typed: string, limit: number, center?: LatLng): Promise<TextMatch[]> {
    const list = words(typed);
    if (list.length !== 1 || [...(list[0] as string)].length >= SHORTEST_SEARCH) {
      return this.store.placesTitled(list, limit, center);
    }
    if (center) {
      return this.store.placesTitled(list, limit, center, {
        rare: 0,
        nearestMost: NEAREST_FOR_ONE_LETTER,
        scanMost: 0,
      });
    }
    return (await this.shortAnswer(list[0] as string, limit)).rows;
  }

  /**
   * The first `limit` matches of one letter without a position, kept until a place is added here
   * (or, with several processes on one PostgreSQL database, for a minute).
   */
  private async shortAnswer(letter: string, limit: number): Promise<ShortAnswer> {
    const key = `${letter} ${limit}`;
    const kept = this.shortAnswers.get(key);
    const lifetime = this.store.engine === 'postgres' ? SHORT_ANSWERS_LIFETIME_MS : Infinity;
    if (kept) {
      const answer = await kept.catch(() => undefined);
      if (answer && answer.version === placesAdded && Date.now() - answer.at < lifetime) {
        return answer;
      }
      if (this.shortAnswers.get(key) === kept) this.shortAnswers.delete(key);
    }
    if (!this.shortAnswers.has(key)) {
      const version = placesAdded;
      const at = Date.now();
      const loading = this.store
        .placesTitled([letter], limit)
        .then((rows) => ({ rows, version, at }));
      // A failed read is not kept: the next keystroke asks again.
      loading.catch(() => this.shortAnswers.delete(key));
      this.shortAnswers.set(key, loading);
    }
    return this.shortAnswers.get(key) as Promise<ShortAnswer>;
  }

  /** Streets of places that hold these whole words, optionally in a city of these words. */
  streets(street: string[], city: string[] = []): Promise<StreetMatch[]> {
    return this.store.streets(street, city);
  }

  /** Cities of places whose name is these whole words. */
  cities(city: string[]): Promise<CityMatch[]> {
    return this.store.cities(city);
  }

  /** The `limit` places nearest the centre within `miles`, nearest first (ties by id). */
  near(center: LatLng, miles: number, limit = Infinity): Promise<Nearby[]> {
    return this.store.placesNear(center, miles, limit);
  }

  /**
   * Places `offset + 1` to `offset + count` nearest the centre, with their
   * distances, and with their kept members' figures when `withFigures`.
   */
  nearPage(center: LatLng, miles: number, offset: number, count: number, withFigures = false) {
    return this.store.placesNearPage(center, miles, offset, count, withFigures);
  }

  /** Full rows of the given ids, in the order given. */
  rows(ids: number[]): Promise<PlaceRow[]> {
    return this.store.placesByIds(ids);
  }

  get(id: number): Promise<PlaceRow | undefined> {
    return this.store.placeById(id);
  }

  async create(place: NewPlace): Promise<number> {
    const id = await this.store.addPlace(placeInsert(place, nowSeconds()));
    placesAdded++;
    return id;
  }
}

/** A new place as the store keeps it. */
export function placeInsert(place: NewPlace, createdAt: number): PlaceInsert {
  const { flags: _flags, ...fields } = place;
  return {
    ...fields,
    hours: JSON.stringify(place.hours),
    categories: deriveCategories(place),
    address_only: place.address_only ?? 0,
    created_at: createdAt,
  };
}
