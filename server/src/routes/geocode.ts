import type { FastifyInstance } from 'fastify';

import { POPULAR_AREAS, areaCenter } from '../areas';
import type { Context } from '../context';
import { ApiError, ok } from '../envelope';
import { Gazetteer, qualifies, regionKeys, regionLabel, type NameMatch } from '../gazetteer';
import { text, type Fields } from '../input';
import { placesVersion } from '../places';
import { words } from '../text';

export type GeocodeMatch = {
  name: string;
  lat: number;
  lng: number;
  kind: 'district' | 'street' | 'city' | 'zip';
  city: string;
  region: string;
  country: string;
  population?: number;
};

type Known = {
  name: string;
  lat: number;
  lng: number;
  city: string;
  region: string;
  country: string;
  /** Further names of the place that a qualifier may use ("nyc" for New York). */
  also: string[];
  kind: 'city' | 'district';
};

/** Parts of popular cities that people search for by name, which the town list lacks. */
const NEIGHBOURHOODS: [string, number, number, number][] = [
  // name, latitude, longitude, id of its popular area
  ['Soho', 51.5136, -0.1365, 8],
  ['SoHo', 40.7233, -74.003, 2],
  ['Shoreditch', 51.5265, -0.0786, 8],
  ['Notting Hill', 51.5117, -0.2054, 8],
  ['Brixton', 51.4613, -0.1156, 8],
  ['Brooklyn', 40.6782, -73.9442, 2],
  ['Williamsburg', 40.7081, -73.9571, 2],
  ['Tribeca', 40.7163, -74.0086, 2],
  ['Mission District', 37.7599, -122.4148, 4],
  ['SoMa', 37.7785, -122.4056, 4],
  ['Pearl District', 45.5311, -122.6833, 1],
  ['Capitol Hill', 47.6253, -122.3222, 3],
  ['Wicker Park', 41.9088, -87.6796, 5],
  ['South Congress', 30.2469, -97.7501, 7],
];

/** Short names people type for the popular cities, besides their labels and city names. */
const SHORT_NAMES: [string, number][] = [
  ['NYC', 2],
  ['New York', 2],
  ['NY', 2],
  ['SF', 4],
  ['San Fran', 4],
  ['LA', 9],
  ['DC', 6],
  ['Washington DC', 6],
  ['PDX', 1],
  ['ATX', 7],
  ['Chi-town', 5],
];

/** Known names, each to the places it may mean, in the order to offer them. */
function knownNames(): Map<string, Known[]> {
  const known = new Map<string, Known[]>();
  const add = (name: string, place: Known) => {
    const k = words(name).join(' ');
    const list = known.get(k) ?? [];
    list.push(place);
    known.set(k, list);
  };
  const areaPlace = (id: number, name?: string, lat?: number, lng?: number): Known => {
    const area = POPULAR_AREAS.find((a) => a.id === id);
    if (!area) throw new Error(`no popular area ${id}`);
    const centre = areaCenter(area);
    return {
      name: name ?? area.text,
      lat: lat ?? centre.lat,
      lng: lng ?? centre.lng,
      city: area.city,
      region: area.region,
      country: area.country,
      also: [area.text, area.city],
      kind: name === undefined ? 'city' : 'district',
    };
  };
  for (const area of POPULAR_AREAS) {
    add(area.text, areaPlace(area.id));
    if (area.city !== area.text) add(area.city, areaPlace(area.id));
  }
  for (const [name, id] of SHORT_NAMES) add(name, areaPlace(id));
  for (const [name, lat, lng, id] of NEIGHBOURHOODS) add(name, areaPlace(id, name, lat, lng));
  return known;
}

const RANK: Record<NameMatch, number> = { exact: 1, words: 3, prefix: 4 };
const MAX_MATCHES = 10;

type Ranked = GeocodeMatch & { rank: number };

/**
 * `GET /geocode?q=…`: what a typed search means, best first: a popular city
 * or a part of one, a ZIP code, towns whose name is the typed words (with a
 * region or country after a comma or at the end: "London, ON", "portland
 * oregon"), the streets of scouted places by whole words, then towns whose
 * name begins with the words. Towns of one kind rank by population.
 */
export function geocodeRoutes(app: FastifyInstance, ctx: Context): void {
  const gazetteer = Gazetteer.shared();
  const known = knownNames();

  const knownMatches = (name: string[], qualifier: string[]): Ranked[] =>
    (known.get(name.join(' ')) ?? [])
      .filter((place) =>
        qualifies(
          qualifier,
          new Set([
            ...regionKeys(place.country, place.region),
            ...place.also.map((n) => words(n).join(' ')),
          ]),
        ),
      )
      .map((place) => ({
        name:
          place.kind === 'district'
            ? `${place.name}, ${place.city}`
            : [place.city, place.region, place.country].filter(Boolean).join(', '),
        lat: place.lat,
        lng: place.lng,
        kind: place.kind,
        city: place.city,
        region: place.region,
        country: place.country,
        rank: 0,
      }));

  const townMatches = (name: string[], qualifier: string[]): Ranked[] =>
    gazetteer
      // A qualifier sets many towns aside, so it needs more to choose from.
      .lookup(name, qualifier.length > 0 ? MAX_MATCHES * 4 : MAX_MATCHES)
      .filter(
        ({ town }) => qualifier.length === 0 || qualifies(qualifier, gazetteer.regionKeysOf(town)),
      )
      .map(({ town, match }) => ({
        name: [town.name, regionLabel(town.country, town.admin), town.country]
          .filter(Boolean)
          .join(', '),
        lat: town.lat,
        lng: town.lng,
        kind: 'city',
        city: town.name,
        region: town.admin,
        country: town.country,
        population: town.population,
        rank: RANK[match],
      }));

  /** Streets of scouted places holding the words whole, in a town of the qualifier's words if any. */
  const streetMatches = async (name: string[], qualifier: string[]): Promise<Ranked[]> =>
    (await ctx.places.streets(name, qualifier)).map((row) => ({
      name: `${row.street}, ${row.city}`,
      lat: row.lat,
      lng: row.lng,
      kind: 'street',
      city: row.city,
      region: row.region,
      country: row.country,
      rank: 2,
    }));

  /** Towns of scouted places, for those the town list lacks or names differently. */
  const placeCityMatches = async (name: string[], qualifier: string[]): Promise<Ranked[]> =>
    (await ctx.places.cities(name))
      .filter((row) => words(row.city).join(' ') === name.join(' '))
      .filter((row) => qualifies(qualifier, regionKeys(row.country, row.region)))
      .map((row) => ({
        name: [row.city, row.region, row.country].filter(Boolean).join(', '),
        lat: row.lat,
        lng: row.lng,
        kind: 'city',
        city: row.city,
        region: row.region,
        country: row.country,
        rank: 1,
      }));

  /** Every reading of the typed words: the name, and a region or country after it. */
  const readings = (q: string): { name: string[]; qualifier: string[] }[] => {
    const [first = '', ...rest] = q.split(',');
    const name = words(first);
    const after = words(rest.join(' '));
    if (after.length > 0) return [{ name, qualifier: after }];
    // Without a comma, trailing words may still be a region: "portland oregon", "washington dc".
    return name.map((_, i) => ({
      name: name.slice(0, name.length - i),
      qualifier: name.slice(name.length - i),
    }));
  };

  const lookup = async (q: string): Promise<GeocodeMatch[]> => {
    const typed = words(q);
    const zipCode = /^\s*(\d{5})(-\d{4})?\s*$/.exec(q)?.[1];
    const found: Ranked[] = [];
    if (zipCode) {
      const zip = gazetteer.zip(zipCode);
      if (zip) {
        found.push({
          name: [zipCode, zip.near?.name, zip.near?.admin, 'US'].filter(Boolean).join(', '),
          lat: zip.lat,
          lng: zip.lng,
          kind: 'zip',
          city: zip.near?.name ?? '',
          region: zip.near?.admin ?? '',
          country: 'US',
          rank: 0,
        });
      }
    }
    for (const { name, qualifier } of readings(q)) {
      if (name.length === 0) continue;
      found.push(...knownMatches(name, qualifier));
      const towns = townMatches(name, qualifier);
      found.push(...towns);
      found.push(...(await streetMatches(name, qualifier)));
      const places = (await placeCityMatches(name, qualifier)).filter(
        (row) =>
          !towns.some((t) => Math.abs(t.lat - row.lat) < 0.3 && Math.abs(t.lng - row.lng) < 0.3),
      );
      found.push(...places);
    }
    if (found.length === 0 && q.includes(',')) {
      // "Some Café, Portland": nothing by that name, so the town after the comma.
      const after = words(q.slice(q.indexOf(',') + 1));
      found.push(...knownMatches(after, []), ...townMatches(after, []));
      found.forEach((match) => (match.rank += 5));
    }
    if (found.length === 0 && typed.length > 0 && q.includes(',')) {
      found.push(...townMatches(words(q.slice(0, q.indexOf(','))), []));
    }
    found.sort((a, b) => a.rank - b.rank || (b.population ?? 0) - (a.population ?? 0));
    const shown: GeocodeMatch[] = [];
    for (const { rank: _rank, ...match } of found) {
      // One answer per spot: an area and the town at its centre are the same search.
      const same = shown.some(
        (m) =>
          m.kind !== 'street' &&
          match.kind !== 'street' &&
          Math.abs(m.lat - match.lat) < 0.05 &&
          Math.abs(m.lng - match.lng) < 0.05,
      );
      if (!same) shown.push(match);
      if (shown.length === MAX_MATCHES) break;
    }
    return shown;
  };

  // One lookup at start, so the first person to search does not wait for what runs only once
  // (the region names' locale data, the first full-text queries).
  const warmUp = lookup('Portland, OR');
  app.addHook('onReady', async () => {
    await warmUp;
  });

  // The same words give the same answer until a place is added (its street and town count).
  // On PostgreSQL other service processes may add places too, unseen here: answers last a minute.
  const answers = new Map<string, GeocodeMatch[]>();
  const lifetime = ctx.store.engine === 'postgres' ? 60_000 : Infinity;
  let answersVersion = placesVersion();
  let answersSince = Date.now();
  const answer = async (q: string): Promise<GeocodeMatch[]> => {
    if (answersVersion !== placesVersion() || Date.now() - answersSince > lifetime) {
      answers.clear();
      answersVersion = placesVersion();
      answersSince = Date.now();
    }
    let matches = answers.get(q);
    if (!matches) {
      matches = await lookup(q);
      if (answers.size >= 5000) answers.clear();
      answers.set(q, matches);
    }
    return matches;
  };

  app.get<{ Querystring: Fields }>('/geocode', async (request) => {
    const q = text(request.query, 'q', { required: true, max: 200 }).trim();
    const matches = await answer(q);
    if (matches.length === 0) {
      throw new ApiError(404, 'no_geocoding', 'No town or street matches that search.');
    }
    return ok(matches);
  });
}
