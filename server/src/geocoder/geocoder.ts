import { milesBetween, type LatLng } from '../domain/geo';
import { placesVersion, type PlaceStore } from '../domain/places';
import { words } from '../domain/text';

import { Gazetteer, qualifies, regionKeys, regionLabel, type NameMatch } from './gazetteer';
import { knownNames, type Known } from './known-names';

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

const RANK: Record<NameMatch, number> = { exact: 1, words: 3, prefix: 4 };
const MAX_MATCHES = 10;

type Ranked = GeocodeMatch & { rank: number };

/** Nearer than this counts as here: a town's own spread, so its size decides among close ones. */
const NEAR_FLOOR_MILES = 10;

/**
 * How strongly a match of a rank draws a searcher at `near`: its population
 * over the square of its distance, so a big city far away can still beat a
 * hamlet next door ("Paris" from Texas is still Paris, France) while among
 * towns of one name the nearest of a size wins ("Springfield" from Eugene).
 * Matches without a population (popular areas, their districts, streets)
 * count as one person: among themselves the nearest comes first.
 */
function pull(match: Ranked, near: LatLng): number {
  const miles = Math.max(NEAR_FLOOR_MILES, milesBetween(near.lat, near.lng, match.lat, match.lng));
  return (match.population ?? 1) / (miles * miles);
}

/**
 * What a typed search means, best first: a popular city or a part of one, a
 * ZIP code, towns whose name is the typed words (with a region or country
 * after a comma or at the end: "London, ON", "portland oregon"), the streets
 * of scouted places by whole words, then towns whose name begins with the
 * words. Towns of one kind rank by population.
 */
export class Geocoder {
  private readonly gazetteer = Gazetteer.shared();
  private readonly known: Map<string, Known[]> = knownNames();

  // The same words give the same answer until a place is added (its street and town count).
  // On PostgreSQL other service processes may add places too, unseen here: answers last a minute.
  private readonly answers = new Map<string, Ranked[]>();
  private readonly lifetime: number;
  private answersVersion = placesVersion();
  private answersSince = Date.now();

  constructor(
    private readonly places: PlaceStore,
    engine: 'sqlite' | 'postgres',
  ) {
    this.lifetime = engine === 'postgres' ? 60_000 : Infinity;
  }

  private knownMatches(name: string[], qualifier: string[]): Ranked[] {
    return (this.known.get(name.join(' ')) ?? [])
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
  }

  private townMatches(name: string[], qualifier: string[]): Ranked[] {
    const gazetteer = this.gazetteer;
    return (
      gazetteer
        // A qualifier sets many towns aside, so it needs more to choose from.
        .lookup(name, qualifier.length > 0 ? MAX_MATCHES * 4 : MAX_MATCHES)
        .filter(
          ({ town }) =>
            qualifier.length === 0 || qualifies(qualifier, gazetteer.regionKeysOf(town)),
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
        }))
    );
  }

  /** Streets of scouted places holding the words whole, in a town of the qualifier's words if any. */
  private async streetMatches(name: string[], qualifier: string[]): Promise<Ranked[]> {
    return (await this.places.streets(name, qualifier)).map((row) => ({
      name: `${row.street}, ${row.city}`,
      lat: row.lat,
      lng: row.lng,
      kind: 'street',
      city: row.city,
      region: row.region,
      country: row.country,
      rank: 2,
    }));
  }

  /** Towns of scouted places, for those the town list lacks or names differently. */
  private async placeCityMatches(name: string[], qualifier: string[]): Promise<Ranked[]> {
    return (await this.places.cities(name))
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
  }

  /** Every reading of the typed words: the name, and a region or country after it. */
  private readings(q: string): { name: string[]; qualifier: string[] }[] {
    const [first = '', ...rest] = q.split(',');
    const name = words(first);
    const after = words(rest.join(' '));
    if (after.length > 0) return [{ name, qualifier: after }];
    // Without a comma, trailing words may still be a region: "portland oregon", "washington dc".
    return name.map((_, i) => ({
      name: name.slice(0, name.length - i),
      qualifier: name.slice(name.length - i),
    }));
  }

  /** Every match of a search, each with its rank, in no particular order. */
  private async candidates(q: string): Promise<Ranked[]> {
    const typed = words(q);
    const zipCode = /^\s*(\d{5})(-\d{4})?\s*$/.exec(q)?.[1];
    const found: Ranked[] = [];
    if (zipCode) {
      const zip = this.gazetteer.zip(zipCode);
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
    for (const { name, qualifier } of this.readings(q)) {
      if (name.length === 0) continue;
      found.push(...this.knownMatches(name, qualifier));
      const towns = this.townMatches(name, qualifier);
      found.push(...towns);
      found.push(...(await this.streetMatches(name, qualifier)));
      const places = (await this.placeCityMatches(name, qualifier)).filter(
        (row) =>
          !towns.some((t) => Math.abs(t.lat - row.lat) < 0.3 && Math.abs(t.lng - row.lng) < 0.3),
      );
      found.push(...places);
    }
    if (found.length === 0 && q.includes(',')) {
      // "Some Café, Portland": nothing by that name, so the town after the comma.
      const after = words(q.slice(q.indexOf(',') + 1));
      found.push(...this.knownMatches(after, []), ...this.townMatches(after, []));
      found.forEach((match) => (match.rank += 5));
    }
    if (found.length === 0 && typed.length > 0 && q.includes(',')) {
      found.push(...this.townMatches(words(q.slice(0, q.indexOf(','))), []));
    }
    return found;
  }

  /**
   * The matches best first, at most ten, one per spot. Within a rank, bigger
   * towns first; with the searcher's position (`near`), those that draw a
   * searcher there most (see `pull`). Popular areas keep their lead either way.
   */
  private ordered(candidates: readonly Ranked[], near?: LatLng): GeocodeMatch[] {
    const found = [...candidates];
    if (near) {
      const pulls = new Map(found.map((m) => [m, pull(m, near)]));
      found.sort((a, b) => a.rank - b.rank || (pulls.get(b) ?? 0) - (pulls.get(a) ?? 0));
    } else {
      found.sort((a, b) => a.rank - b.rank || (b.population ?? 0) - (a.population ?? 0));
    }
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
  }

  /** The matches of a search, worked out afresh; nearest to `near` first among equals. */
  async lookup(q: string, near?: LatLng): Promise<GeocodeMatch[]> {
    return this.ordered(await this.candidates(q), near);
  }

  /**
   * The matches of a search, from the candidates of an earlier search of the
   * same text while they hold (the searcher's position only orders them).
   */
  async answer(q: string, near?: LatLng): Promise<GeocodeMatch[]> {
    if (this.answersVersion !== placesVersion() || Date.now() - this.answersSince > this.lifetime) {
      this.answers.clear();
      this.answersVersion = placesVersion();
      this.answersSince = Date.now();
    }
    let candidates = this.answers.get(q);
    if (!candidates) {
      candidates = await this.candidates(q);
      if (this.answers.size >= 5000) this.answers.clear();
      this.answers.set(q, candidates);
    }
    return this.ordered(candidates, near);
  }
}
