/*
 * Builds and upgrades the PostgreSQL schema as an ordered list of steps, and fills the word tables
 * from place rows. The length of the list is the newest schema version, so a step's position is
 * its number: new steps go at the end, and moving or removing one would change what stored
 * versions mean. Where stored rows need folding in TypeScript, a step's `then` works on them after
 * its SQL has made the columns or tables. The later of those two steps hands places to
 * `indexPlaceWords`, which writes names, streets with their phrases, and towns in that order.
 */
import type { PoolClient } from 'pg';

import { words } from '../domain/text';

import { blankedWords, streetPhrases, titleWords } from './wordIndex';

/** The text a word search compares: folded words between single blanks, a blank at each end. */
export const wordText = (value: string): string => ` ${words(value).join(' ')} `;

/**
 * The same steps as the SQLite schema, for PostgreSQL with PostGIS. Each
 * entry moves the schema one version forward; `schema_version` records how
 * far a database has come, so a database of an older build is upgraded in
 * place on the next start. A step is SQL, or SQL and then work done here.
 */
export const PG_MIGRATIONS: { sql: string; then?: (client: PoolClient) => Promise<void> }[] = [
  {
    sql: `
    CREATE EXTENSION IF NOT EXISTS postgis;
    CREATE TABLE users (
      id SERIAL PRIMARY KEY,
      username TEXT NOT NULL,
      email TEXT NOT NULL,
      display_name TEXT NOT NULL,
      password_hash TEXT,
      verified INTEGER NOT NULL DEFAULT 0,
      registered_at BIGINT NOT NULL,
      bio TEXT NOT NULL DEFAULT ''
    );
    -- Names and addresses are unique ignoring case, as the SQLite file's NOCASE columns are.
    CREATE UNIQUE INDEX users_username ON users (lower(username));
    CREATE UNIQUE INDEX users_email ON users (lower(email));
    CREATE TABLE access_keys (
      key_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX access_keys_user ON access_keys(user_id);
    -- One-use keys: sign-in links, activation links and single-sign-on tokens.
    CREATE TABLE one_use_keys (
      key_hash TEXT PRIMARY KEY,
      -- Order of issue, for keeping the newest few.
      seq BIGSERIAL NOT NULL,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      purpose TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE TABLE sessions (
      id_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at BIGINT NOT NULL
    );
    CREATE TABLE places (
      id SERIAL PRIMARY KEY,
      title TEXT NOT NULL,
      street TEXT NOT NULL,
      city TEXT NOT NULL,
      region TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      lat DOUBLE PRECISION NOT NULL,
      lng DOUBLE PRECISION NOT NULL,
      geog geography(Point, 4326) NOT NULL,
      categories TEXT NOT NULL DEFAULT '',
      download DOUBLE PRECISION NOT NULL DEFAULT 0,
      no_wifi INTEGER NOT NULL DEFAULT 0,
      power TEXT NOT NULL DEFAULT '',
      noise TEXT NOT NULL DEFAULT '',
      alcohol TEXT NOT NULL DEFAULT '',
      groups_answer TEXT NOT NULL DEFAULT '',
      food TEXT NOT NULL DEFAULT '',
      tea TEXT NOT NULL DEFAULT '',
      coffee TEXT NOT NULL DEFAULT '',
      seat TEXT NOT NULL DEFAULT '',
      capacity TEXT NOT NULL DEFAULT '',
      dedicated_flag INTEGER NOT NULL DEFAULT 0,
      wifi_password TEXT NOT NULL DEFAULT '',
      -- JSON list of seven [open, close] pairs, Sunday first; null for a closed day.
      hours TEXT NOT NULL,
      photo_count INTEGER NOT NULL DEFAULT 1,
      hue INTEGER NOT NULL DEFAULT 200,
      scout_id INTEGER REFERENCES users(id),
      created_at BIGINT NOT NULL
    );
    CREATE INDEX places_geog ON places USING gist (geog);
    CREATE INDEX places_scout ON places(scout_id);
    CREATE TABLE favorites (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (user_id, place_id)
    );
    CREATE TABLE notes (
      id SERIAL PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      text TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX notes_place ON notes(place_id, created_at);
    CREATE INDEX notes_user ON notes(user_id);
    CREATE TABLE clockins (
      id SERIAL PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX clockins_place ON clockins(place_id, created_at);
    CREATE INDEX clockins_user ON clockins(user_id, created_at);
    CREATE TABLE outbox (
      id SERIAL PRIMARY KEY,
      to_addr TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE feedback (
      id SERIAL PRIMARY KEY,
      user_id INTEGER,
      email TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE TABLE collected (
      id SERIAL PRIMARY KEY,
      source TEXT NOT NULL,
      kind TEXT NOT NULL,
      summary TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    `,
  },
  {
    // Access keys end after a time of no use; a web session and a single-sign-on
    // token remember the access key they came from, so that ending one ends the other.
    sql: `
    ALTER TABLE access_keys ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
    UPDATE access_keys SET last_used_at = created_at;
    ALTER TABLE sessions ADD COLUMN access_key_hash TEXT;
    ALTER TABLE one_use_keys ADD COLUMN access_key_hash TEXT;
    CREATE INDEX sessions_user ON sessions(user_id);
    CREATE INDEX sessions_access_key ON sessions(access_key_hash);
    CREATE INDEX one_use_keys_user ON one_use_keys(user_id, purpose);
    `,
  },
  {
    sql: `
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    -- Members may have no picture of their own; the app then shows its default one.
    ALTER TABLE users ADD COLUMN has_avatar INTEGER NOT NULL DEFAULT 1;
    -- Places listed with one address line: their venue match carries \`address\` alone.
    ALTER TABLE places ADD COLUMN address_only INTEGER NOT NULL DEFAULT 0;
    -- Demo notes and clock-ins move with the clock (see refreshDemoActivity); members' own never do.
    ALTER TABLE notes ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE clockins ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
    CREATE TABLE service_state (key TEXT PRIMARY KEY, value BIGINT NOT NULL);
    -- Seeded rows are the ones older than the first place.
    UPDATE notes SET demo = 1 WHERE created_at <= (SELECT min(created_at) FROM places);
    UPDATE clockins SET demo = 1 WHERE created_at <= (SELECT min(created_at) FROM places);
    INSERT INTO service_state (key, value)
      SELECT 'demo_anchor', min(created_at) FROM places HAVING count(*) > 0;
    -- Names, streets and cities by word, with case and accents folded the way the service
    -- folds what people type, for matches and the geocoder; trigram indexes find the words.
    ALTER TABLE places ADD COLUMN title_words TEXT NOT NULL DEFAULT '';
    ALTER TABLE places ADD COLUMN street_words TEXT NOT NULL DEFAULT '';
    ALTER TABLE places ADD COLUMN city_words TEXT NOT NULL DEFAULT '';
    `,
    // The folding is done by `words` in this process and not by SQL, so the three new columns are
    // filled here. Until then they hold the empty default the SQL gave them.
    async then(client) {
      const rows = await client.query<{ id: number; title: string; street: string; city: string }>(
        'SELECT id, title, street, city FROM places',
      );
      // A database set up from nothing passes through this step with no places, so there is
      // nothing to fold. The index creation stays outside this condition, because it is needed
      // either way.
      if (rows.rows.length > 0) {
        // Four arrays go in as four parameters however many places there are, so the statement
        // cannot outgrow PostgreSQL's limit on parameters. `unnest` puts the nth elements side by
        // side as one row, which works because all four arrays are mapped from the same list in
        // the same order. When `words` gives "blue" and "door", the stored text is " blue door ",
        // so a whole word can be matched with its blanks, even the first or last.
        await client.query(
          `UPDATE places p SET title_words = w.t, street_words = w.s, city_words = w.c
           FROM unnest($1::int[], $2::text[], $3::text[], $4::text[]) AS w(id, t, s, c) WHERE p.id = w.id`,
          [
            rows.rows.map((r) => r.id),
            rows.rows.map((r) => wordText(r.title)),
            rows.rows.map((r) => wordText(r.street)),
            rows.rows.map((r) => wordText(r.city)),
          ],
        );
      }
      // Building the indexes after the fill spares the UPDATE from maintaining them row by row.
      // They must exist even on an empty table: a later step drops them by name with a plain DROP
      // INDEX, which fails when an index is missing.
      await client.query(`
        CREATE INDEX places_title_words ON places USING gin (title_words gin_trgm_ops);
        CREATE INDEX places_street_words ON places USING gin (street_words gin_trgm_ops);
        CREATE INDEX places_city_words ON places USING gin (city_words gin_trgm_ops);
      `);
    },
  },
  {
    sql: `
    -- A member's note or clock-in sent again (its answer was lost) carries the key it was
    -- first sent with, and is stored once.
    ALTER TABLE notes ADD COLUMN client_key TEXT;
    ALTER TABLE clockins ADD COLUMN client_key TEXT;
    CREATE UNIQUE INDEX notes_client_key ON notes(user_id, client_key) WHERE client_key IS NOT NULL;
    CREATE UNIQUE INDEX clockins_client_key ON clockins(user_id, client_key)
      WHERE client_key IS NOT NULL;
    `,
  },
  {
    sql: `
    -- Who asked for a sign-in link (a hash of the client's address): a member keeps the
    -- newest few links of each asker, so links others ask for do not end the member's own.
    ALTER TABLE one_use_keys ADD COLUMN requested_by TEXT;
    -- The limits' counters, one row per key holding its current window, shared by every
    -- service process on this database. Unlogged: a crash that forgets them costs a
    -- guesser one window at most, and no attempt waits for the write-ahead log.
    CREATE UNLOGGED TABLE attempt_counts (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      window_start BIGINT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (scope, key)
    );
    CREATE INDEX attempt_counts_window ON attempt_counts (scope, window_start);
    `,
  },
  {
    // Venue names, streets and towns by word in plain B-tree tables (see wordIndex.ts): a
    // word, a prefix or a street's phrase is a range of one index, read only as far as a
    // page, where the trigram indexes had to gather every match first. Words compare byte
    // by byte ("C"), as SQLite's do, so both stores order them alike.
    sql: `
    CREATE TABLE place_words (
      word TEXT COLLATE "C" NOT NULL,
      place_id INTEGER NOT NULL,
      PRIMARY KEY (word, place_id)
    );
    -- Each street of a town once, with the first place listed on it.
    CREATE TABLE place_streets (
      id SERIAL PRIMARY KEY,
      street TEXT NOT NULL,
      city TEXT NOT NULL,
      region TEXT NOT NULL,
      country TEXT NOT NULL,
      lat DOUBLE PRECISION NOT NULL,
      lng DOUBLE PRECISION NOT NULL,
      city_words TEXT NOT NULL,
      UNIQUE (street, city)
    );
    CREATE TABLE street_phrases (
      phrase TEXT COLLATE "C" NOT NULL,
      street_id INTEGER NOT NULL,
      PRIMARY KEY (phrase, street_id)
    );
    -- Each town of the places once, with their count and the sums of their positions.
    CREATE TABLE place_cities (
      city TEXT COLLATE "C" NOT NULL,
      region TEXT COLLATE "C" NOT NULL,
      country TEXT NOT NULL,
      city_words TEXT NOT NULL,
      lat_sum DOUBLE PRECISION NOT NULL,
      lng_sum DOUBLE PRECISION NOT NULL,
      places INTEGER NOT NULL,
      PRIMARY KEY (city, region, country)
    );
    CREATE INDEX place_cities_words ON place_cities (city_words, places);
    DROP INDEX places_title_words;
    DROP INDEX places_street_words;
    DROP INDEX places_city_words;
    `,
    // The SQL leaves the word tables empty, so places stored before this step are put through the
    // same function that takes a batch of new ones. This must happen once per database: a second
    // pass would add each town's sums and count again.
    async then(client) {
      // In slices of ids, so that a large table is never held in memory whole.
      for (let from = 0; ;) {
        // Pages by id and not by OFFSET, so a later slice does not read past the earlier rows
        // again. SERIAL ids start at 1, so 0 comes before the first. The ascending order serves
        // twice: it makes the last row a valid point to go on from, and it gives `indexPlaceWords`
        // the lowest id first. With ids 1 to 12000, the slices end at 5000, 10000 and 12000, and a
        // fourth read finds nothing.
        const rows = await client.query<PlaceWordsSource & { id: number }>(
          `SELECT id, title, street, city, region, country, lat, lng FROM places
           WHERE id > $1 ORDER BY id LIMIT 5000`,
          [from],
        );
        // The loop's only normal way out, taken on the first pass when there are no places. A
        // slice shorter than 5000 is not treated as the last, which costs one more short query.
        if (rows.rows.length === 0) break;
        // Awaited before the next slice is read, so streets are stored in id order across slices
        // too: a street met in the first slice keeps that place when a later slice brings it
        // again.
        await indexPlaceWords(client, rows.rows);
        // The highest id of the slice, thanks to ORDER BY; gaps left by deleted places do not
        // matter. The cast holds because an empty slice has already left the loop.
        from = (rows.rows.at(-1) as { id: number }).id;
      }
    },
  },
  {
    sql: `
    -- What members say of a place after its scout. A member's Wi-Fi word counts once a
    -- day per place; a change becomes the place's Wi-Fi when a second member reports it.
    CREATE TABLE wifi_confirmations (
      id SERIAL PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      verdict TEXT NOT NULL,
      network TEXT NOT NULL DEFAULT '',
      password TEXT NOT NULL DEFAULT '',
      no_password INTEGER NOT NULL DEFAULT 0,
      good_for_calls INTEGER NOT NULL DEFAULT 0,
      day INTEGER NOT NULL,
      created_at BIGINT NOT NULL,
      client_key TEXT,
      accepted_at BIGINT,
      -- Said of the Wi-Fi before a later change was accepted: no longer counted.
      superseded INTEGER NOT NULL DEFAULT 0,
      UNIQUE (place_id, user_id, day)
    );
    -- The page's read takes every column it needs from the indexes, with no row looked up.
    CREATE INDEX wifi_confirmations_place ON wifi_confirmations(place_id, created_at, verdict,
      superseded, user_id, good_for_calls);
    CREATE UNIQUE INDEX wifi_confirmations_client_key ON wifi_confirmations(user_id, client_key)
      WHERE client_key IS NOT NULL;
    CREATE TABLE speed_tests (
      id SERIAL PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      download DOUBLE PRECISION NOT NULL,
      upload DOUBLE PRECISION NOT NULL,
      created_at BIGINT NOT NULL,
      client_key TEXT
    );
    CREATE INDEX speed_tests_place ON speed_tests(place_id, created_at, download, upload);
    CREATE UNIQUE INDEX speed_tests_client_key ON speed_tests(user_id, client_key)
      WHERE client_key IS NOT NULL;
    -- A clock-in ends when its member clocks out (or after the hours "here now" counts).
    ALTER TABLE clockins ADD COLUMN ended_at BIGINT;
    ALTER TABLE clockins ADD COLUMN ended_key TEXT;
    CREATE INDEX clockins_open ON clockins(place_id, created_at, user_id) WHERE ended_at IS NULL;
    CREATE UNIQUE INDEX clockins_ended_key ON clockins(user_id, ended_key)
      WHERE ended_key IS NOT NULL;
    CREATE TABLE reports (
      id SERIAL PRIMARY KEY,
      place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      hours TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL DEFAULT '',
      created_at BIGINT NOT NULL,
      client_key TEXT,
      state TEXT NOT NULL DEFAULT 'open',
      accepted_at BIGINT
    );
    CREATE INDEX reports_place ON reports(place_id, created_at);
    CREATE INDEX reports_open ON reports(state, created_at);
    CREATE UNIQUE INDEX reports_client_key ON reports(user_id, client_key)
      WHERE client_key IS NOT NULL;
    CREATE TABLE report_confirmations (
      report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (report_id, user_id)
    );
    `,
  },
  {
    sql: `
    -- Each place's members' figures as a page answers them (JSON text, which the service
    -- parses itself), kept so that a page reads them in one lookup. Writes that change a
    -- place's figures bump gen and clear them; a reader stores figures back only under the
    -- gen it read, so several processes never keep figures older than a write. They hold
    -- from valid_from until valid_until (NULL: no end). No reference to places: a store-back
    -- must not wait on a writer's lock of the place row while holding its own.
    CREATE TABLE place_figures (
      place_id INTEGER PRIMARY KEY,
      figures TEXT,
      valid_from BIGINT NOT NULL DEFAULT 0,
      valid_until BIGINT,
      gen BIGINT NOT NULL DEFAULT 0
    );
    `,
  },
  {
    sql: `
    -- The figures as the text a record takes them in, in columns of their own: a build from
    -- before them, on the same database during a rolling upgrade, reads figures as JSON and
    -- keeps its own JSON there, each under its own window (record_from, record_until).
    -- record_gen is the gen the text was computed at: that build's writes bump gen and clear
    -- figures alone, after which the text no longer counts.
    ALTER TABLE place_figures ADD COLUMN record TEXT, ADD COLUMN record_gen BIGINT,
      ADD COLUMN record_from BIGINT NOT NULL DEFAULT 0, ADD COLUMN record_until BIGINT;
    `,
  },
];

/** What the word tables take of a place. */
export type PlaceWordsSource = {
  /**
   * Kept in `place_words` alone of the word tables. That column has no foreign key, so deleting a
   * place does not remove its words by cascade.
   */
  id: number;
  /**
   * Only its words are stored, not the title itself.
   */
  title: string;
  /**
   * Unique together with `city` as exact text: another spelling or letter case makes another
   * street row.
   */
  street: string;
  /**
   * Serves three ends: half of a street's key, part of a town's key, and the source of the folded
   * `city_words` in both tables.
   */
  city: string;
  /**
   * Part of a town's key but not of a street's. An empty region is a key value like any other,
   * since the column is not nullable.
   */
  region: string;
  country: string;
  /**
   * A street copies the position of its first place, while a town adds up the positions of all
   * places given for it.
   */
  lat: number;
  lng: number;
};

/**
 * Adds places, lowest id first, to the word tables: their names' words,
 * their streets (a street's first place stays its place) and their towns.
 */
export async function indexPlaceWords(
  client: Pick<PoolClient, 'query'>,
  places: PlaceWordsSource[],
): Promise<void> {
  // Gives one pair per word: a place 7 whose title yields "blue" and "door" becomes ["blue", 7]
  // and ["door", 7]. A title that yields no words adds no pair. `as const` keeps each pair a
  // tuple, so that its two halves keep their own types when they are split into arrays below.
  const wordRows = places.flatMap((p) => titleWords(p.title).map((word) => [word, p.id] as const));
  // The conflict clause passes over a pair that is already stored as well as one repeated within
  // the batch. With no pairs, both arrays are empty and the statement inserts nothing.
  await client.query(
    `INSERT INTO place_words (word, place_id) SELECT * FROM unnest($1::text[], $2::int[])
     ON CONFLICT DO NOTHING`,
    [wordRows.map((r) => r[0]), wordRows.map((r) => r[1])],
  );
  // Takes one field from all places in list order, so that the arrays passed to `unnest` line up
  // by position. Reordering or filtering one of them alone would give a street another place's
  // town or position.
  const column = <K extends keyof PlaceWordsSource>(key: K) => places.map((p) => p[key]);
  // For places 3 and 9 on the same street of the same city, given in that order, one row is stored
  // with the position of 3. RETURNING answers just the rows inserted now: a street known from an
  // earlier batch is missing from `streets`, and its stored row stays untouched.
  const streets = await client.query<{ id: number; street: string }>(
    `INSERT INTO place_streets (street, city, region, country, lat, lng, city_words)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[],
       $6::float8[], $7::text[])
     ON CONFLICT (street, city) DO NOTHING RETURNING id, street`,
    [
      column('street'),
      column('city'),
      column('region'),
      column('country'),
      column('lat'),
      column('lng'),
      places.map((p) => blankedWords(p.city)),
    ],
  );
  // Phrases need the street's id, which exists only once the row is inserted, so they are made
  // from the returned rows and not from `places`. Streets already stored got their phrases when
  // they were first added. The street's text comes back with its id, so nothing depends on the
  // order of the returned rows.
  const phraseRows = streets.rows.flatMap((s) =>
    streetPhrases(s.street).map((phrase) => [phrase, s.id] as const),
  );
  // When the batch brings no new street, the arrays are empty and nothing is written. A phrase
  // that occurs twice in one street is stored once.
  await client.query(
    `INSERT INTO street_phrases (phrase, street_id) SELECT * FROM unnest($1::text[], $2::int[])
     ON CONFLICT DO NOTHING`,
    [phraseRows.map((r) => r[0]), phraseRows.map((r) => r[1])],
  );
  // One row per town of the batch: an upsert may touch a row only once.
  const towns = new Map<string, { key: string[]; lat: number; lng: number; places: number }>();
  // Merges the batch in memory first, because PostgreSQL rejects an ON CONFLICT DO UPDATE that
  // would change the same row twice in one statement. The inserts above can do without this, since
  // DO NOTHING simply skips a repeat.
  for (const p of places) {
    // The same three columns, in the same order, as the primary key of `place_cities`. With a
    // finer key here, two entries could land on one stored row and fail the upsert.
    const key = [p.city, p.region, p.country];
    // A Map compares arrays by identity, so the key has to be text. JSON keeps the borders between
    // the parts: "a b" with "c" and "a" with "b c" stay apart, where joining them with blanks
    // would make them equal.
    const id = JSON.stringify(key);
    const town = towns.get(id) ?? { key, lat: 0, lng: 0, places: 0 };
    // Sums are kept instead of averages because they can be added to later without the earlier
    // places. Latitudes 10 and 10.5 added to a stored sum of 30 for 3 places give 50.5 for 5, an
    // average of 10.1.
    town.lat += p.lat;
    town.lng += p.lng;
    // Counts list entries and does not compare ids, so a place passed in again is counted again,
    // unlike its words and street, which conflicts leave as they are.
    town.places += 1;
    // Needed for a town met for the first time; for a known one it puts the same object back.
    towns.set(id, town);
  }
  // One fixed list, from which all seven arrays below are mapped, so that they line up.
  const list = [...towns.values()];
  // `excluded` is the row that was to be inserted, and `place_cities` the one already there. The
  // addition happens in the database on the current row, so two processes adding places of one
  // town do not overwrite each other's share. `city_words` needs no update, as it follows from the
  // city, which is part of the key.
  await client.query(
    `INSERT INTO place_cities (city, region, country, city_words, lat_sum, lng_sum, places)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::float8[],
       $6::float8[], $7::int[])
     ON CONFLICT (city, region, country) DO UPDATE SET
       lat_sum = place_cities.lat_sum + excluded.lat_sum,
       lng_sum = place_cities.lng_sum + excluded.lng_sum,
       places = place_cities.places + excluded.places`,
    [
      list.map((t) => t.key[0]),
      list.map((t) => t.key[1]),
      list.map((t) => t.key[2]),
      list.map((t) => words(t.key[0] ?? '').join(' ')),
      list.map((t) => t.lat),
      list.map((t) => t.lng),
      list.map((t) => t.places),
    ],
  );
}
