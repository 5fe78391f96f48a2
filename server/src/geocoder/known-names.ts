import { POPULAR_AREAS, areaCenter } from '../domain/areas';
import { words } from '../domain/text';

/**
 * Names the geocoder knows before the town list: the popular cities by their
 * labels, city names and short names, and the parts of them people search
 * for by name.
 */

export type Known = {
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
export function knownNames(): Map<string, Known[]> {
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
