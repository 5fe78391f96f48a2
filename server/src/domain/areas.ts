import { milesBetween } from './geo';

/**
 * The popular areas the app lists, with the region and country used for their
 * demo places and the time zone their places keep their hours in (an IANA name).
 */
export type Area = {
  id: number;
  text: string;
  ll: string;
  radius: number;
  city: string;
  region: string;
  country: string;
  timeZone: string;
};

export const POPULAR_AREAS: Area[] = [
  {
    id: 4,
    text: 'San Francisco',
    ll: '37.774309,-122.419419',
    radius: 10,
    city: 'San Francisco',
    region: 'CA',
    country: 'US',
    timeZone: 'America/Los_Angeles',
  },
  {
    id: 2,
    text: 'NYC',
    ll: '40.706872,-74.012646',
    radius: 10,
    city: 'New York',
    region: 'NY',
    country: 'US',
    timeZone: 'America/New_York',
  },
  {
    id: 1,
    text: 'Portland',
    ll: '45.523352,-122.668232',
    radius: 10,
    city: 'Portland',
    region: 'OR',
    country: 'US',
    timeZone: 'America/Los_Angeles',
  },
  {
    id: 8,
    text: 'London',
    ll: '51.506666,-0.127851',
    radius: 20,
    city: 'London',
    region: 'England',
    country: 'GB',
    timeZone: 'Europe/London',
  },
  {
    id: 7,
    text: 'Austin',
    ll: '30.266372,-97.742664',
    radius: 10,
    city: 'Austin',
    region: 'TX',
    country: 'US',
    timeZone: 'America/Chicago',
  },
  {
    id: 6,
    text: 'Washington DC',
    ll: '38.9072,-77.0369',
    radius: 10,
    city: 'Washington',
    region: 'DC',
    country: 'US',
    timeZone: 'America/New_York',
  },
  {
    id: 5,
    text: 'Chicago',
    ll: '41.8781,-87.6298',
    radius: 10,
    city: 'Chicago',
    region: 'IL',
    country: 'US',
    timeZone: 'America/Chicago',
  },
  {
    id: 3,
    text: 'Seattle',
    ll: '47.605202,-122.331501',
    radius: 10,
    city: 'Seattle',
    region: 'WA',
    country: 'US',
    timeZone: 'America/Los_Angeles',
  },
  {
    id: 9,
    text: 'Los Angeles',
    ll: '34.0522,-118.244',
    radius: 20,
    city: 'Los Angeles',
    region: 'CA',
    country: 'US',
    timeZone: 'America/Los_Angeles',
  },
  {
    id: 10,
    text: 'Tel Aviv',
    ll: '32.0853,34.7818',
    radius: 10,
    city: 'Tel Aviv',
    region: 'Tel Aviv District',
    country: 'IL',
    timeZone: 'Asia/Jerusalem',
  },
  {
    id: 11,
    text: 'Madrid',
    ll: '40.4168,-3.70379',
    radius: 5,
    city: 'Madrid',
    region: 'Madrid',
    country: 'ES',
    timeZone: 'Europe/Madrid',
  },
  {
    id: 12,
    text: 'Toronto',
    ll: '43.6532,-79.3832',
    radius: 5,
    city: 'Toronto',
    region: 'ON',
    country: 'CA',
    timeZone: 'America/Toronto',
  },
];

export const areaCenter = (area: Area) => {
  const [lat, lng] = area.ll.split(',').map(Number) as [number, number];
  return { lat, lng };
};

/**
 * The time zone of the nearest popular area whose search radius holds the
 * point. Only that close is the zone certain (wider circles cross into other
 * zones: Lake Michigan's far shore keeps Eastern time); a place outside every
 * area has no zone here, and the app reads its hours by the device's clock.
 */
export function zoneAt(lat: number, lng: number): string | undefined {
  let best: { zone: string; miles: number } | undefined;
  for (const area of POPULAR_AREAS) {
    const center = areaCenter(area);
    const miles = milesBetween(lat, lng, center.lat, center.lng);
    if (miles <= area.radius && (!best || miles < best.miles))
      best = { zone: area.timeZone, miles };
  }
  return best?.zone;
}

/** The newest app version, per platform. */
export const LATEST_VERSION = { android: '1.4.0', ios: '1.4.0' } as const;
