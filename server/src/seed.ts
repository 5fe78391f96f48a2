import { areaCenter, POPULAR_AREAS } from './areas';
import { nowSeconds } from './db';
import type { WeekHours } from './hours';
import { CATEGORY, placeInsert, type NewPlace } from './places';
import { mulberry32, pick } from './random';
import { hashPassword } from './security';
import type { SeedPlan, Store } from './store/types';

/** The demo member who can sign in with a password from the start. */
export const DEMO_MEMBER = {
  login: 'demo',
  email: 'demo@benchora.example',
  password: 'benchora-demo-2024',
  displayName: 'Dana Demo',
} as const;

/** A second demo member who has not activated the account yet. */
export const DEMO_UNVERIFIED_MEMBER = {
  login: 'newcomer',
  email: 'newcomer@benchora.example',
  password: 'benchora-newcomer-2024',
  displayName: 'Nico Newcomer',
} as const;

/** Scouts who wrote notes and clocked in; they sign in by e-mailed link only. */
const SCOUTS = [
  ['ada_scout', 'Ada Park'],
  ['milo.r', 'Milo Reyes'],
  ['priya_n', 'Priya Nair'],
  ['jonas-b', 'Jonas Berg'],
  ['lena_o', 'Lena Ortiz'],
  ['theo_w', 'Theo Walsh'],
  ['sam.k', 'Sam Kato'],
  ['imani_j', 'Imani Jones'],
] as const;

/** More members, so that busy places have long rows of visitors; every third has no picture. */
const FIRST_NAMES = ['Ana', 'Ben', 'Chloé', 'Dev', 'Eli', 'Fatima', 'Gus', 'Hana', 'Ivo', 'June'];
const LAST_NAMES = ['Álvarez', 'Brooks', 'Chen', 'Dubois'];

export type SeedOptions = { placesPerArea?: number };

/** Portland gets a crowd of its own, so that paging through a popular area reaches its end rules. */
const CROWDED_AREA = { id: 1, places: 168 } as const;
/** Places per area that get notes and clock-ins, so seeding stays fast at any size. */
const WITH_ACTIVITY = 64;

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

/** Some streets have long names, longer than the place header's one line holds. */
const LONG_STREET_PARTS = ['North', 'Southeast', 'Old', 'Upper'];

const NOTES = [
  'Outlets under the long bench by the window. Get there before 10.',
  'Wi-Fi password is on the receipt. Fast enough for video calls.',
  'Gets loud after lunch; the back room stays calmer.',
  'Friendly staff, nobody minds if you stay all afternoon.',
  'Great oat-milk flat white. Limited seating on weekends.',
  'Bring headphones, the music is cranked after 6.',
  'Standing desks upstairs! Ask at the counter.',
  'Dogs welcome on the patio, water bowls by the door.',
  'The corner table by the radiator has two outlets and the best light in the afternoon.',
  'Came for a two-hour call and nobody batted an eye. Ask for the quiet room.',
  'Wi-Fi dropped twice this morning, fine after 11.',
  'Café au lait is excellent, pastries sell out by noon.',
  'Not much power, bring a full battery.',
  'Group table upstairs fits eight; book it at the counter.',
];

/**
 * Fills an empty database with demo data from fixed seeds: the demo members,
 * scouts, places around every popular area (one area crowded), notes,
 * clock-ins and favourites. Running it twice adds nothing.
 */
export async function seed(store: Store, options: SeedOptions = {}): Promise<void> {
  if ((await store.placeCount()) > 0) return;
  const perArea = Math.max(1, options.placesPerArea ?? 48);
  const demoHash = await hashPassword(DEMO_MEMBER.password);
  const newcomerHash = await hashPassword(DEMO_UNVERIFIED_MEMBER.password);
  const now = nowSeconds();
  const rand = mulberry32(20240611);

  const plan: SeedPlan = {
    users: [],
    places: [],
    notes: [],
    clockins: [],
    favorites: [],
    demoAnchor: now,
  };
  // Ids as an empty database gives them, in the order of creation.
  const member = (
    username: string,
    email: string,
    displayName: string,
    verified: boolean,
    passwordHash: string | null = null,
  ) => {
    const user = {
      id: plan.users.length + 1,
      username,
      email,
      display_name: displayName,
      verified: verified ? 1 : 0,
      registered_at: now,
      password_hash: passwordHash,
      has_avatar: 1,
    };
    plan.users.push(user);
    return user;
  };
  {
    const demo = member(
      DEMO_MEMBER.login,
      DEMO_MEMBER.email,
      DEMO_MEMBER.displayName,
      true,
      demoHash,
    );
    member(
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.email,
      DEMO_UNVERIFIED_MEMBER.displayName,
      false,
      newcomerHash,
    );
    const scouts = SCOUTS.map(([login, name]) =>
      member(login, `${login.replace(/[^a-z]/g, '')}@benchora.example`, name, true),
    );
    const crowd = FIRST_NAMES.flatMap((first, i) =>
      LAST_NAMES.map((last, j) => {
        const login = `${first}${j + 1}`.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
        return member(`${login}_${i}`, `${login}.${i}@benchora.example`, `${first} ${last}`, true);
      }),
    );
    crowd.forEach((user, i) => {
      if (i % 3 === 0) user.has_avatar = 0;
    });
    (scouts[5] as { has_avatar: number }).has_avatar = 0;
    const members = [demo, ...scouts, ...crowd];
    for (const user of members) user.registered_at = now - Math.floor(30 + rand() * 900) * 86400;

    const day = 86400;

    for (const area of POPULAR_AREAS) {
      const center = areaCenter(area);
      const spread = Math.min(area.radius, 10) * 0.7;
      const count = area.id === CROWDED_AREA.id ? Math.max(perArea, CROWDED_AREA.places) : perArea;
      for (let i = 0; i < count; i++) {
        // Every kind in every area first, so each area has every sort of hours and amenity.
        const kind = i < KINDS.length ? (KINDS[i] as Kind) : pick(rand, KINDS);
        // Uniform over a disc: the square root keeps the centre from crowding.
        const miles = spread * Math.sqrt(rand());
        const angle = rand() * 2 * Math.PI;
        const lat = center.lat + (miles * Math.cos(angle)) / 69.055;
        const lng =
          center.lng +
          (miles * Math.sin(angle)) / (69.055 * Math.cos((center.lat * Math.PI) / 180));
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
        const hours = shape < 0.07 || i === KINDS.length ? null : kind.hours(rand);
        const photoShape = rand();
        const photoCount =
          photoShape < 0.12 ? 0 : photoShape > 0.95 ? 8 : 1 + Math.floor(rand() * 4);
        const passwordShape = rand();
        const network = `${title.split(' ')[1] ?? 'Guest'}Guest`.replace(/[^A-Za-z]/g, '');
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
          coffee: pick(rand, [
            'Espresso bar',
            'Drip coffee only',
            'Pour-over and espresso',
            'None',
          ]),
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
        const id = plan.places.length + 1;
        plan.places.push({ ...placeInsert(place, now), id });
        if (i >= WITH_ACTIVITY) continue;
        // Most places have a few notes and visitors, some none, some long lists of both.
        const activity = rand();
        const busy = activity > 0.85;
        const quiet = activity < 0.25;
        const noteCount = quiet ? 0 : busy ? 20 + Math.floor(rand() * 25) : Math.floor(rand() * 5);
        for (let n = 0; n < noteCount; n++) {
          const author = pick(rand, members);
          plan.notes.push({
            place_id: id,
            user_id: author.id,
            text: pick(rand, NOTES),
            created_at: now - Math.floor(rand() * 200 * day),
          });
        }
        const visitorCount = quiet
          ? 0
          : busy
            ? 12 + Math.floor(rand() * 20)
            : Math.floor(rand() * 6);
        for (let v = 0; v < visitorCount; v++) {
          const visitor = pick(rand, members);
          // Ages from minutes to two months, so every "last seen" wording and none occur.
          const age = rand() < 0.2 ? Math.floor(rand() * 6 * 3600) : Math.floor(rand() * 60 * day);
          plan.clockins.push({ place_id: id, user_id: visitor.id, created_at: now - age });
        }
        if (i < 3 && (area.id === 1 || area.id === 4)) {
          plan.favorites.push({ user_id: demo.id, place_id: id, created_at: now - i * 3600 });
        }
      }
    }
  }
  await store.seed(plan);
}

/**
 * Demo notes and clock-ins were written relative to the moment of seeding.
 * Moving them forward by the time since then, at every start, keeps the demo
 * as lively as on its first day ("this week", "last week" …), however old the
 * database file is. Members' own notes and clock-ins keep their real times,
 * and every age is still counted when a request is answered.
 */
export function refreshDemoActivity(store: Store, now = nowSeconds()): Promise<void> {
  return store.refreshDemoActivity(now);
}
