import type { DB } from './db';
import { nowSeconds } from './db';
import { boundingBoxes, milesBetween } from './geo';
import { dayFields, parseWeek, weekTexts, type WeekHours } from './hours';
import type { LatLng } from './input';
import { ftsQuery, plainTitle, words } from './text';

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

export type PlaceRow = {
  id: number;
  title: string;
  street: string;
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
  categories: string;
  download: number;
  no_wifi: number;
  power: string;
  noise: string;
  alcohol: string;
  groups_answer: string;
  food: string;
  tea: string;
  coffee: string;
  seat: string;
  capacity: string;
  dedicated_flag: number;
  wifi_password: string;
  hours: string;
  photo_count: number;
  hue: number;
  scout_id: number | null;
  scout_name: string | null;
  scout_has_avatar: number | null;
  address_only: number;
  created_at: number;
};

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
    download: row.no_wifi || row.download <= 0 ? '0' : row.download.toFixed(1),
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
    thumbnail_img: row.photo_count > 0 ? photoUrl(publicUrl, row.id, 1) : '',
    photos,
    ...(row.wifi_password ? { password: row.wifi_password } : {}),
    slug: `v/${row.id}`,
    os: row.scout_name ?? 'A Benchora scout',
    osID: row.scout_id ?? 0,
    osAvatar: memberAvatar(publicUrl, row.scout_id, row.scout_has_avatar),
  };
}

export type Nearby = { id: number; distance: number };

let placesAdded = 0;
/** Counts the places added while the process runs, so that answers derived from them can be kept. */
export const placesVersion = (): number => placesAdded;

const INITIAL_SEARCH_MILES = 0.5;
/** No two places on Earth are farther apart than this. */
export const HALF_CIRCUMFERENCE_MILES = 12_451;

const PLACE_SELECT = `SELECT p.*, u.display_name AS scout_name, u.has_avatar AS scout_has_avatar
  FROM places p LEFT JOIN users u ON u.id = p.scout_id`;

export type TextMatch = {
  id: number;
  title: string;
  street: string;
  city: string;
  region: string;
  country: string;
  address_only: number;
};

export type StreetMatch = {
  street: string;
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
};

export type CityMatch = Omit<StreetMatch, 'street'> & { places: number };

export class PlaceStore {
  private readonly inBox;
  private readonly byIds;
  private readonly byId;
  private readonly insertPlace;
  private readonly insertGeo;
  private readonly insertText;
  private readonly byTitle;
  private readonly byTitleNear;
  private readonly byStreet;
  private readonly byCity;

  constructor(private readonly db: DB) {
    // Rows as arrays: the search reads thousands of them and needs no field names.
    this.inBox = db
      .prepare<[number, number, number, number, number], unknown[]>(
        `SELECT id, min_lat, min_lng FROM places_geo
         WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ? LIMIT ?`,
      )
      .raw(true);
    this.byIds = db.prepare<[string], PlaceRow>(
      `${PLACE_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.byId = db.prepare<[number], PlaceRow>(`${PLACE_SELECT} WHERE p.id = ?`);
    this.insertPlace = db.prepare(
      `INSERT INTO places (title, street, city, region, country, lat, lng, categories, download, no_wifi,
        power, noise, alcohol, groups_answer, food, tea, coffee, seat, capacity, dedicated_flag,
        wifi_password, hours, photo_count, hue, scout_id, address_only, created_at)
       VALUES (@title, @street, @city, @region, @country, @lat, @lng, @categories, @download, @no_wifi,
        @power, @noise, @alcohol, @groups_answer, @food, @tea, @coffee, @seat, @capacity, @dedicated_flag,
        @wifi_password, @hours, @photo_count, @hue, @scout_id, @address_only, @created_at)`,
    );
    this.insertGeo = db.prepare(
      'INSERT INTO places_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertText = db.prepare(
      'INSERT INTO places_text (rowid, title, street, city) VALUES (?, ?, ?, ?)',
    );
    const matchColumns = `p.id, p.title, p.street, p.city, p.region, p.country, p.address_only
      FROM places_text JOIN places p ON p.id = places_text.rowid WHERE places_text MATCH ?`;
    this.byTitle = db.prepare<[string, number], TextMatch>(
      `SELECT ${matchColumns} ORDER BY places_text.rank, p.title, p.id LIMIT ?`,
    );
    // Nearest first: degrees of latitude and of longitude scaled to the centre's latitude,
    // the shorter way round the globe, which orders like the distance for any one centre.
    this.byTitleNear = db.prepare<
      [string, number, number, number, number, number, number],
      TextMatch
    >(
      `SELECT ${matchColumns}
       ORDER BY (p.lat - ?) * (p.lat - ?)
         + pow(min(abs(p.lng - ?), 360 - abs(p.lng - ?)) * ?, 2), p.id LIMIT ?`,
    );
    this.byStreet = db.prepare<[string], StreetMatch>(
      `SELECT p.street, p.city, p.region, p.country, p.lat, p.lng
       FROM places_text JOIN places p ON p.id = places_text.rowid WHERE places_text MATCH ?
       GROUP BY p.street, p.city ORDER BY count(*) DESC, p.street LIMIT 5`,
    );
    this.byCity = db.prepare<[string], CityMatch>(
      `SELECT p.city, p.region, p.country, avg(p.lat) AS lat, avg(p.lng) AS lng, count(*) AS places
       FROM places_text JOIN places p ON p.id = places_text.rowid WHERE places_text MATCH ?
       GROUP BY p.city, p.region, p.country ORDER BY places DESC LIMIT 5`,
    );
  }

  /**
   * Places whose name holds the typed words (the last one may be cut short),
   * ignoring case and accents; nearest first when a centre is given.
   */
  titled(typed: string, limit: number, center?: LatLng): TextMatch[] {
    const query = ftsQuery('title', words(typed), { prefix: true });
    if (query === '') return [];
    if (!center) return this.byTitle.all(query, limit);
    const scale = Math.cos((center.lat * Math.PI) / 180);
    return this.byTitleNear.all(
      query,
      center.lat,
      center.lat,
      center.lng,
      center.lng,
      scale,
      limit,
    );
  }

  /** Streets of places that hold these whole words, optionally in a city of these words. */
  streets(street: string[], city: string[] = []): StreetMatch[] {
    if (street.length === 0) return [];
    const cityPart = city.length > 0 ? ` AND ${ftsQuery('city', city, { phrase: true })}` : '';
    return this.byStreet.all(`${ftsQuery('street', street, { phrase: true })}${cityPart}`);
  }

  /** Cities of places whose name is these whole words. */
  cities(city: string[]): CityMatch[] {
    if (city.length === 0) return [];
    return this.byCity.all(ftsQuery('city', city, { phrase: true }));
  }

  /**
   * Every place within `miles` of the centre, unordered, from the R*Tree; or
   * null when the boxes around that circle hold more than `cap` entries, so
   * that a probe never reads more than `cap` rows.
   */
  private within(center: LatLng, miles: number, cap = Infinity): Nearby[] | null {
    const found: Nearby[] = [];
    let read = 0;
    for (const box of boundingBoxes(center.lat, center.lng, miles)) {
      const room = Number.isFinite(cap) ? cap - read + 1 : -1;
      const hits = this.inBox.all(box.maxLat, box.minLat, box.maxLng, box.minLng, room) as [
        number,
        number,
        number,
      ][];
      read += hits.length;
      if (read > cap) return null;
      for (const [id, lat, lng] of hits) {
        const distance = milesBetween(center.lat, center.lng, lat, lng);
        if (distance <= miles) found.push({ id, distance });
      }
    }
    return found;
  }

  private nearest(found: Nearby[], limit: number): Nearby[] {
    found.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return Number.isFinite(limit) ? found.slice(0, limit) : found;
  }

  /**
   * The `limit` places nearest the centre within `miles`, nearest first (ties
   * by id). Everything outside a circle is farther than everything in it, so
   * once a circle holds `limit` places its nearest are the nearest overall.
   * The search starts in a small circle and widens it; a probe whose boxes
   * hold more than a few times `limit` entries is given up and the circle
   * shrunk again, so the work follows the page size, not the radius: a
   * continent-wide radius around a city reads about as much as a small one.
   */
  near(center: LatLng, miles: number, limit = Infinity): Nearby[] {
    const radiusCap = Math.min(miles, HALF_CIRCUMFERENCE_MILES);
    if (!Number.isFinite(limit)) return this.nearest(this.within(center, radiusCap) ?? [], limit);
    const cap = limit * 4 + 64;
    let tooFew = 0;
    let tooMany = Infinity;
    let radius = Math.min(radiusCap, INITIAL_SEARCH_MILES);
    for (let round = 0; round < 48; round++) {
      const found = this.within(center, radius, cap);
      if (found !== null && (found.length >= limit || radius >= radiusCap)) {
        return this.nearest(found, limit);
      }
      if (found === null) tooMany = radius;
      else tooFew = radius;
      if (tooMany - tooFew < 1e-6) break;
      // Places grow with the square of the radius; aim a little past what is needed,
      // but stay below a radius already known to hold too many.
      const factor = found?.length ? Math.sqrt(limit / found.length) * 1.25 : 4;
      const grown = Math.min(radiusCap, radius * Math.max(1.5, factor));
      radius = found === null || grown >= tooMany ? (tooFew + tooMany) / 2 : grown;
    }
    // Many places at almost the same distance: read the smallest crowded circle whole.
    const crowded = this.within(center, Math.min(tooMany, radiusCap)) ?? [];
    if (crowded.length >= limit) return this.nearest(crowded, limit);
    return this.nearest(this.within(center, radiusCap) ?? [], limit);
  }

  /** Full rows of the given ids, in the order given. */
  rows(ids: number[]): PlaceRow[] {
    if (ids.length === 0) return [];
    const byId = new Map(this.byIds.all(JSON.stringify(ids)).map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  get(id: number): PlaceRow | undefined {
    return this.byId.get(id);
  }

  create(place: NewPlace): number {
    const row: Record<string, unknown> = {
      ...place,
      hours: JSON.stringify(place.hours),
      categories: deriveCategories(place),
      address_only: place.address_only ?? 0,
      created_at: nowSeconds(),
    };
    delete row.flags;
    const id = Number(this.insertPlace.run(row).lastInsertRowid);
    this.insertGeo.run(id, place.lat, place.lat, place.lng, place.lng);
    this.insertText.run(id, plainTitle(place.title), place.street, place.city);
    placesAdded++;
    return id;
  }
}
