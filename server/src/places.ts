import type { DB } from './db';
import { nowSeconds } from './db';
import { boundingBoxes, milesBetween } from './geo';
import { dayFields, parseWeek, weekTexts, type WeekHours } from './hours';
import type { LatLng } from './input';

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
  created_at: number;
};

export type NewPlace = Omit<
  PlaceRow,
  'id' | 'scout_name' | 'created_at' | 'hours' | 'categories'
> & {
  hours: WeekHours;
  /** Extra categories that the answers alone do not give (dog, kid, outdoor, popular, private). */
  flags: string[];
};

export const avatarUrl = (publicUrl: string, userId: number | null, size = 120) =>
  `${publicUrl}/img/avatar/${userId ?? 0}.png?s=${size}`;

export const photoUrl = (publicUrl: string, placeId: number, n: number) =>
  `${publicUrl}/img/place/${placeId}/${n}.png`;

/** Late: open after 9 pm on some day, or through midnight. */
function isLate(week: WeekHours): boolean {
  return week.some((day) => {
    if (!day) return false;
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
    download: row.no_wifi ? '0' : row.download.toFixed(1),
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
    thumbnail_img: photoUrl(publicUrl, row.id, 1),
    photos,
    ...(row.wifi_password ? { password: row.wifi_password } : {}),
    slug: `v/${row.id}`,
    os: row.scout_name ?? 'A Benchora scout',
    osID: row.scout_id ?? 0,
    osAvatar: avatarUrl(publicUrl, row.scout_id),
  };
}

export type Nearby = { id: number; distance: number };

const INITIAL_SEARCH_MILES = 0.5;

const PLACE_SELECT = `SELECT p.*, u.display_name AS scout_name FROM places p LEFT JOIN users u ON u.id = p.scout_id`;

export class PlaceStore {
  private readonly inBox;
  private readonly byIds;
  private readonly byId;
  private readonly insertPlace;
  private readonly insertGeo;

  constructor(private readonly db: DB) {
    // Rows as arrays: the search reads thousands of them and needs no field names.
    this.inBox = db
      .prepare<[number, number, number, number], unknown[]>(
        `SELECT id, min_lat, min_lng FROM places_geo
         WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ?`,
      )
      .raw(true);
    this.byIds = db.prepare<[string], PlaceRow>(
      `${PLACE_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.byId = db.prepare<[number], PlaceRow>(`${PLACE_SELECT} WHERE p.id = ?`);
    this.insertPlace = db.prepare(
      `INSERT INTO places (title, street, city, region, country, lat, lng, categories, download, no_wifi,
        power, noise, alcohol, groups_answer, food, tea, coffee, seat, capacity, dedicated_flag,
        wifi_password, hours, photo_count, hue, scout_id, created_at)
       VALUES (@title, @street, @city, @region, @country, @lat, @lng, @categories, @download, @no_wifi,
        @power, @noise, @alcohol, @groups_answer, @food, @tea, @coffee, @seat, @capacity, @dedicated_flag,
        @wifi_password, @hours, @photo_count, @hue, @scout_id, @created_at)`,
    );
    this.insertGeo = db.prepare(
      'INSERT INTO places_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Every place within `miles` of the centre, unordered, from the R*Tree. */
  private within(center: LatLng, miles: number): Nearby[] {
    const found: Nearby[] = [];
    for (const box of boundingBoxes(center.lat, center.lng, miles)) {
      const hits = this.inBox.all(box.maxLat, box.minLat, box.maxLng, box.minLng) as [
        number,
        number,
        number,
      ][];
      for (const [id, lat, lng] of hits) {
        const distance = milesBetween(center.lat, center.lng, lat, lng);
        if (distance <= miles) found.push({ id, distance });
      }
    }
    return found;
  }

  /**
   * The `limit` places nearest the centre within `miles`, nearest first (ties
   * by id). The search starts in a small circle and widens it until it holds
   * `limit` places: everything outside a circle is farther than everything in
   * it, so the first `limit` of that circle are the nearest overall. Dense
   * cities then read a few dozen index entries instead of thousands.
   */
  near(center: LatLng, miles: number, limit = Infinity): Nearby[] {
    let radius = Number.isFinite(limit) ? Math.min(miles, INITIAL_SEARCH_MILES) : miles;
    // Each round widens by at least half, so from half a mile to the largest radius takes few rounds.
    for (let round = 0; round < 64; round++) {
      const found = this.within(center, radius);
      if (found.length >= limit || radius >= miles) {
        found.sort((a, b) => a.distance - b.distance || a.id - b.id);
        return Number.isFinite(limit) ? found.slice(0, limit) : found;
      }
      // Places grow with the square of the radius; aim a little past what is needed.
      const factor = found.length === 0 ? 4 : Math.sqrt(limit / found.length) * 1.25;
      radius = Math.min(miles, radius * Math.max(1.5, factor));
    }
    return this.within(center, miles).sort((a, b) => a.distance - b.distance || a.id - b.id);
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
      created_at: nowSeconds(),
    };
    delete row.flags;
    const id = Number(this.insertPlace.run(row).lastInsertRowid);
    this.insertGeo.run(id, place.lat, place.lat, place.lng, place.lng);
    return id;
  }
}
