import { Accounts } from './accounts';
import { areaCenter, POPULAR_AREAS } from './areas';
import type { DB } from './db';
import { nowSeconds } from './db';
import type { WeekHours } from './hours';
import { CATEGORY, PlaceStore, type NewPlace } from './places';
import { mulberry32, pick } from './random';
import { hashPassword } from './security';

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

export type SeedOptions = { placesPerArea?: number };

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
  hours: (rand: () => number) => WeekHours;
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
    hours: (r) =>
      r() < 0.4
        ? Array<[string, string]>(7).fill(['0:00', '24:00'])
        : week([t(8), t(20)], [t(10), t(16)], null),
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
    name: (r) => `${pick(r, NOUNS)} & ${pick(r, NOUNS)} Tea Room`,
    hours: (r) => week([t(10, halfHour(r)), t(18)], [t(10), t(18)], [t(11), t(17)]),
    flags: [],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, ADJECTIVES)} Crumb Bakery`,
    hours: () => week([t(7), t(15)], [t(7), t(14)], [t(8), t(13)]),
    flags: [CATEGORY.kidFriendly],
    dedicated: false,
  },
  {
    name: (r) => `${pick(r, NOUNS)} All-Night Diner`,
    hours: () => Array<[string, string]>(7).fill(['18:00', '6:00']),
    flags: [],
    dedicated: false,
  },
];

const NOTES = [
  'Outlets under the long bench by the window. Get there before 10.',
  'Wi-Fi password is on the receipt. Fast enough for video calls.',
  'Gets loud after lunch; the back room stays calmer.',
  'Friendly staff, nobody minds if you stay all afternoon.',
  'Great oat-milk flat white. Limited seating on weekends.',
  'Bring headphones, the music is cranked after 6.',
  'Standing desks upstairs! Ask at the counter.',
  'Dogs welcome on the patio, water bowls by the door.',
];

/**
 * Fills an empty database with demo data from fixed seeds: the demo members,
 * a few scouts, places around every popular area, notes, clock-ins and
 * favourites. Running it twice adds nothing.
 */
export async function seed(db: DB, publicUrl: string, options: SeedOptions = {}): Promise<void> {
  const existing = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM places').get();
  if ((existing?.n ?? 0) > 0) return;
  const accounts = new Accounts(db, () => publicUrl);
  const places = new PlaceStore(db);
  const perArea = Math.max(1, options.placesPerArea ?? 48);
  const demoHash = await hashPassword(DEMO_MEMBER.password);
  const newcomerHash = await hashPassword(DEMO_UNVERIFIED_MEMBER.password);
  const now = nowSeconds();
  const rand = mulberry32(20240611);

  db.transaction(() => {
    const demo = accounts.create(
      DEMO_MEMBER.login,
      DEMO_MEMBER.email,
      DEMO_MEMBER.displayName,
      true,
    );
    accounts.setPassword(demo.id, demoHash);
    const newcomer = accounts.create(
      DEMO_UNVERIFIED_MEMBER.login,
      DEMO_UNVERIFIED_MEMBER.email,
      DEMO_UNVERIFIED_MEMBER.displayName,
      false,
    );
    accounts.setPassword(newcomer.id, newcomerHash);
    const scouts = SCOUTS.map(([login, name]) =>
      accounts.create(login, `${login.replace(/[^a-z]/g, '')}@benchora.example`, name, true),
    );
    const members = [demo, ...scouts];
    const backdate = db.prepare('UPDATE users SET registered_at = ? WHERE id = ?');
    for (const member of members)
      backdate.run(now - Math.floor(30 + rand() * 900) * 86400, member.id);

    const addNote = db.prepare(
      'INSERT INTO notes (place_id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
    );
    const addClockin = db.prepare(
      'INSERT INTO clockins (place_id, user_id, created_at) VALUES (?, ?, ?)',
    );
    const addFavorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)',
    );

    for (const area of POPULAR_AREAS) {
      const center = areaCenter(area);
      const spread = Math.min(area.radius, 10) * 0.7;
      for (let i = 0; i < perArea; i++) {
        const kind = pick(rand, KINDS);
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
        const place: NewPlace = {
          title,
          street: `${10 + Math.floor(rand() * 2900)} ${pick(rand, STREETS)} ${pick(rand, STREET_KINDS)}`,
          city: area.city,
          region: area.region,
          country: area.country,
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
            noWifi || rand() < 0.2
              ? ''
              : `Network: ${title.split(' ')[1] ?? 'Guest'}Guest / Password: ${pick(rand, NOUNS).toLowerCase()}${10 + Math.floor(rand() * 90)}`,
          hours: kind.hours(rand),
          photo_count: 1 + Math.floor(rand() * 4),
          hue: Math.floor(rand() * 360),
          scout_id: (pick(rand, members) as { id: number }).id,
          flags,
        };
        const id = places.create(place);
        // Notes and clock-ins for the first places of each area keep seeding fast at any size.
        if (i < 24) {
          const noteCount = Math.floor(rand() * 4);
          for (let n = 0; n < noteCount; n++) {
            const author = pick(rand, members);
            addNote.run(id, author.id, pick(rand, NOTES), now - Math.floor(rand() * 200 * 86400));
          }
          const visitors = Math.floor(rand() * 5);
          for (let v = 0; v < visitors; v++) {
            const visitor = pick(rand, members);
            addClockin.run(id, visitor.id, now - Math.floor(rand() * 40 * 86400));
          }
          if (i < 3 && (area.id === 1 || area.id === 4))
            addFavorite.run(demo.id, id, now - i * 3600);
        }
      }
    }
  })();
}
