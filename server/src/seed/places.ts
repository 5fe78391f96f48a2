import type { Area } from '../domain/areas';
import type { LatLng } from '../domain/geo';
import type { WeekHours } from '../domain/hours';
import { CATEGORY, type NewPlace } from '../domain/places';
import { pick } from '../domain/random';

/** The demo places: names, streets, hours and answers drawn from fixed lists by a seeded generator. */

const ADJECTIVES = [
  'Quiet',
  'Copper',
  'Velvet',
  'Sunny',
  'Humble',
  'Clever',
  'Amber',
  'Cobalt',
  'Little',
  'Lucky',
  'Rustic',
  'Gentle',
  'Bright',
  'Wandering',
  'Sleepy',
  'Golden',
];
const NOUNS = [
  'Otter',
  'Kettle',
  'Lantern',
  'Fern',
  'Sparrow',
  'Anchor',
  'Pebble',
  'Compass',
  'Teapot',
  'Heron',
  'Maple',
  'Acorn',
  'Harbor',
  'Quill',
  'Beacon',
  'Thistle',
];
const STREETS = [
  'Juniper',
  'Marigold',
  'Larkspur',
  'Tinker',
  'Bramble',
  'Hazel',
  'Wren',
  'Saffron',
  'Ember',
  'Fennel',
  'Lantern',
  'Willowmere',
  'Cinder',
  'Orchard',
  'Moss',
  'Clover',
];
const STREET_KINDS = ['Street', 'Avenue', 'Lane', 'Way', 'Boulevard', 'Place', 'Road'];

type Kind = {
  name: (rand: () => number) => string;
  hours: (rand: () => number) => WeekHours | null;
  flags: string[];
  dedicated: boolean;
  alcohol?: string;
};

const t = (hour: number, minutes = 0) => `${hour}:${String(minutes).padStart(2, '0')}`;
const halfHour = (rand: () => number) => (rand() < 0.3 ? 30 : 0);

const week = (
  weekday: [string, string] | null,
  saturday: [string, string] | null,
  sunday: [string, string] | null,
): WeekHours => [sunday, weekday, weekday, weekday, weekday, weekday, saturday];

const KINDS: Kind[] = [
  {
    name: (r) => `${pick(r, ADJECTIVES)} ${pick(r, NOUNS)} Café`,
    hours: (r) =>
      week(
        [t(6 + Math.floor(r() * 2), halfHour(r)), t(17 + Math.floor(r() * 3))],
        [t(8), t(16)],
        [t(8), t(15)],
      ),
    flags: [],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, STREETS)} Branch Library`,
    hours: () => week([t(9), t(20)], [t(10), t(17)], null),
    flags: [CATEGORY.kidFriendly],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, NOUNS)} Works Co-working`,
    hours: () => week([t(8), t(20)], [t(10), t(16)], null),
    flags: [CATEGORY.private],
    dedicated: true,
  },
  {
    name: (r) => `${pick(r, NOUNS)} Hub 24/7`,
    hours: () => Array<[string, string]>(7).fill(['0:00', '24:00']),
    flags: [CATEGORY.private],
    dedicated: true,
  },
  {
    name: (r) => `The ${pick(r, ADJECTIVES)} ${pick(r, NOUNS)} Taproom`,
    hours: (r) =>
      week(
        [t(15 + Math.floor(r() * 2)), t(1 + Math.floor(r() * 2))],
        [t(12), t(2)],
        [t(12), t(23)],
      ),
    flags: [],
    dedicated: false,
    alcohol: 'Full bar',
  },
  {
    // Titles as the old site stored them, with the ampersand as an HTML entity (some twice).
    name: (r) =>
      r() < 0.25
        ? `${pick(r, NOUNS)} &amp; ${pick(r, NOUNS)} &amp; Co. Tea Room`
        : `${pick(r, NOUNS)} &amp; ${pick(r, NOUNS)} Tea Room`,
    // Closed on Mondays.
    hours: (r) => {
      const days = week([t(10, halfHour(r)), t(18)], [t(10), t(18)], [t(11), t(17)]);
      days[1] = null;
      return days;
    },
    flags: [],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, ADJECTIVES)} Crumb Bakery`,
    // Whole hours, as some members type them; closed on Tuesdays.
    hours: () => {
      const days = week(['7', '15'], ['7', '14'], ['8', '13']);
      days[2] = null;
      return days;
    },
    flags: [CATEGORY.kidFriendly],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, NOUNS)} All-Night Diner`,
    hours: () => Array<[string, string]>(7).fill(['18:00', '6:00']),
    flags: [],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, ADJECTIVES)} Bean Coffee Bar`,
    // Members who knew only one of the times: opening or closing.
    hours: (r) =>
      r() < 0.5
        ? week([t(7), ''], [t(8), ''], [t(8), ''])
        : week(['', t(16, halfHour(r))], ['', t(15)], null),
    flags: [],
    dedicated: false,
  },
];

/**
 * The demo Wi-Fi name of a place: a word of its title and "Guest"
 * ("OtterGuest"). Titles hold "&amp;" as the old site stored them, so only
 * words of letters count, never a piece of an entity.
 */
export function networkName(title: string): string {
  const words = title.split(' ').filter((word) => /^[A-Za-z]+$/.test(word));
  return `${words[1] ?? words[0] ?? 'Benchora'}Guest`;
}

/** Some streets have long names, longer than the place header's one line holds. */
const LONG_STREET_PARTS = ['North', 'Southeast', 'Old', 'Upper'];

/**
 * Demo place number `index` of an area, somewhere within `spread` miles of
 * its centre, credited to one of `members`. It draws from `rand` in a fixed
 * order, so the same seed gives the same places.
 */
export function demoPlace(
  area: Area,
  center: LatLng,
  spread: number,
  index: number,
  rand: () => number,
  members: readonly { id: number }[],
): NewPlace {
  // Every kind in every area first, so each area has every sort of hours and amenity.
  const kind = index < KINDS.length ? (KINDS[index] as Kind) : pick(rand, KINDS);
  // Uniform over a disc: the square root keeps the centre from crowding.
  const miles = spread * Math.sqrt(rand());
  const angle = rand() * 2 * Math.PI;
  const lat = center.lat + (miles * Math.cos(angle)) / 69.055;
  const lng =
    center.lng + (miles * Math.sin(angle)) / (69.055 * Math.cos((center.lat * Math.PI) / 180));
  const noWifi = rand() < 0.06 ? 1 : 0;
  const flags = [...kind.flags];
  if (rand() < 0.3) flags.push(CATEGORY.outdoor);
  if (rand() < 0.25) flags.push(CATEGORY.dogFriendly);
  if (rand() < 0.15) flags.push(CATEGORY.kidFriendly);
  if (rand() < 0.2) flags.push(CATEGORY.popular);
  const title = kind.name(rand);
  const longStreet = rand() < 0.12;
  const streetName = `${pick(rand, STREETS)} ${pick(rand, STREET_KINDS)}`;
  const street = longStreet
    ? `${10 + Math.floor(rand() * 2900)} ${pick(rand, LONG_STREET_PARTS)} ${streetName} Northwest`
    : `${10 + Math.floor(rand() * 2900)} ${streetName}`;
  const shape = rand();
  // A few places without any hours, and some without a photo.
  const hours = shape < 0.07 || index === KINDS.length ? null : kind.hours(rand);
  const photoShape = rand();
  const photoCount = photoShape < 0.12 ? 0 : photoShape > 0.95 ? 8 : 1 + Math.floor(rand() * 4);
  const passwordShape = rand();
  const network = networkName(title);
  const place: NewPlace = {
    title,
    street,
    city: area.city,
    // Some places were listed without region or country, some with one address line.
    region: rand() < 0.08 ? '' : area.region,
    country: '',
    lat: Math.round(lat * 1e6) / 1e6,
    lng: Math.round(lng * 1e6) / 1e6,
    download: noWifi ? 0 : rand() < 0.1 ? 0 : Math.round((2 + rand() * 140) * 10) / 10,
    no_wifi: noWifi,
    power: pick(rand, ['None', 'Little', 'Good', 'Plenty']),
    noise: pick(rand, ['Quiet', 'Moderate', 'Lively', 'Noisy', 'Library quiet']),
    alcohol: kind.alcohol ?? pick(rand, ['', '', '', 'Beer and wine']),
    groups_answer: pick(rand, [
      'Yes, a big table for six',
      'No, small tables only',
      'Yes, a bookable room',
      '',
    ]),
    food: pick(rand, ['Pastries and sandwiches', 'Full menu', 'Snacks only', 'No food']),
    tea: pick(rand, ['Loose-leaf selection', 'Basic tea bags', 'Chai and matcha', '']),
    coffee: pick(rand, ['Espresso bar', 'Drip coffee only', 'Pour-over and espresso', 'None']),
    seat: pick(rand, [
      'Tables, couches and bar stools',
      'Tables only',
      'Standing desks and booths',
      '   ',
    ]),
    capacity: pick(rand, ['Cozy', 'Medium', 'Roomy', 'Huge']),
    dedicated_flag: kind.dedicated ? 1 : 0,
    wifi_password:
      noWifi || passwordShape < 0.2
        ? ''
        : passwordShape < 0.3
          ? `Network: ${network} (no password)`
          : `Network: ${network} / Password: ${pick(rand, NOUNS).toLowerCase()}${10 + Math.floor(rand() * 90)}`,
    hours,
    photo_count: photoCount,
    hue: Math.floor(rand() * 360),
    scout_id: (pick(rand, members) as { id: number }).id,
    address_only: rand() < 0.08 ? 1 : 0,
    flags,
  };
  place.country = place.region === '' ? '' : area.country;
  return place;
}
