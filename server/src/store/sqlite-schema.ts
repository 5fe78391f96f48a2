import Database from 'better-sqlite3';

import { blankedWords, streetPhrases, titleWords } from './wordIndex';

/** The SQLite file's schema, step by step, and the opening of a file brought up to date. */

export type DB = Database.Database;

/**
 * Each entry moves the schema one version forward. `user_version` records how
 * far a database file has come, so a file made by an older build is upgraded
 * in place on the next start.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    display_name TEXT NOT NULL,
    password_hash TEXT,
    verified INTEGER NOT NULL DEFAULT 0,
    registered_at INTEGER NOT NULL,
    bio TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE access_keys (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX access_keys_user ON access_keys(user_id);
  -- One-use keys: sign-in links, activation links and single-sign-on tokens.
  CREATE TABLE one_use_keys (
    key_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    categories TEXT NOT NULL DEFAULT '',
    download REAL NOT NULL DEFAULT 0,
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
    created_at INTEGER NOT NULL
  );
  CREATE INDEX places_title ON places(title COLLATE NOCASE);
  CREATE VIRTUAL TABLE places_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng);
  CREATE TABLE favorites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, place_id)
  );
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notes_place ON notes(place_id, created_at);
  CREATE TABLE clockins (
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX clockins_place ON clockins(place_id, created_at);
  CREATE INDEX clockins_user ON clockins(user_id, created_at);
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    email TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE collected (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL,
    kind TEXT NOT NULL,
    summary TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Access keys end after a time of no use; a web session and a single-sign-on
  // token remember the access key they came from, so that ending one ends the other.
  `
  ALTER TABLE access_keys ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE access_keys SET last_used_at = created_at;
  ALTER TABLE sessions ADD COLUMN access_key_hash TEXT;
  ALTER TABLE one_use_keys ADD COLUMN access_key_hash TEXT;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX one_use_keys_user ON one_use_keys(user_id, purpose);
  `,
  `
  -- Members may have no picture of their own; the app then shows its default one.
  ALTER TABLE users ADD COLUMN has_avatar INTEGER NOT NULL DEFAULT 1;
  -- Places listed with one address line: their venue match carries \`address\` alone.
  ALTER TABLE places ADD COLUMN address_only INTEGER NOT NULL DEFAULT 0;
  -- Demo notes and clock-ins move with the clock (see refreshDemoActivity); members' own never do.
  ALTER TABLE notes ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE clockins ADD COLUMN demo INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE service_state (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  -- Seeded rows are the ones older than the first place.
  UPDATE notes SET demo = 1 WHERE created_at <= (SELECT min(created_at) FROM places);
  UPDATE clockins SET demo = 1 WHERE created_at <= (SELECT min(created_at) FROM places);
  INSERT INTO service_state (key, value)
    SELECT 'demo_anchor', min(created_at) FROM places HAVING count(*) > 0;
  -- Names, streets and cities by word, with case and accents folded, for matches and the geocoder.
  CREATE VIRTUAL TABLE places_text USING fts5(
    title, street, city, tokenize = 'unicode61 remove_diacritics 2'
  );
  INSERT INTO places_text (rowid, title, street, city)
    SELECT id, replace(title, '&amp;', '&'), street, city FROM places;
  `,
  `
  -- A member's note or clock-in sent again (its answer was lost) carries the key it was
  -- first sent with, and is stored once.
  ALTER TABLE notes ADD COLUMN client_key TEXT;
  ALTER TABLE clockins ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX notes_client_key ON notes(user_id, client_key) WHERE client_key IS NOT NULL;
  CREATE UNIQUE INDEX clockins_client_key ON clockins(user_id, client_key)
    WHERE client_key IS NOT NULL;
  `,
  `
  -- Who asked for a sign-in link (a hash of the client's address): a member keeps the
  -- newest few links of each asker, so links others ask for do not end the member's own.
  ALTER TABLE one_use_keys ADD COLUMN requested_by TEXT;
  `,
  `
  -- Venue names, streets and towns by word in plain sorted tables (see wordIndex.ts): a
  -- word, a prefix or a street's phrase is a range of one index, read only as far as a
  -- page, where the full-text table had to gather and rank every match.
  CREATE TABLE place_words (
    word TEXT NOT NULL,
    place_id INTEGER NOT NULL,
    PRIMARY KEY (word, place_id)
  ) WITHOUT ROWID;
  -- Each street of a town once, with the first place listed on it.
  CREATE TABLE place_streets (
    id INTEGER PRIMARY KEY,
    street TEXT NOT NULL,
    city TEXT NOT NULL,
    region TEXT NOT NULL,
    country TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    city_words TEXT NOT NULL,
    UNIQUE (street, city)
  );
  CREATE TABLE street_phrases (
    phrase TEXT NOT NULL,
    street_id INTEGER NOT NULL,
    PRIMARY KEY (phrase, street_id)
  ) WITHOUT ROWID;
  -- Each town of the places once, with their count and the sums of their positions.
  CREATE TABLE place_cities (
    city TEXT NOT NULL,
    region TEXT NOT NULL,
    country TEXT NOT NULL,
    city_words TEXT NOT NULL,
    lat_sum REAL NOT NULL,
    lng_sum REAL NOT NULL,
    places INTEGER NOT NULL,
    PRIMARY KEY (city, region, country)
  );
  CREATE INDEX place_cities_words ON place_cities (city_words, places);
  INSERT OR IGNORE INTO place_words (word, place_id)
    SELECT w.word, p.id FROM places p, benchora_title_words(p.title) w;
  INSERT OR IGNORE INTO place_streets (street, city, region, country, lat, lng, city_words)
    SELECT street, city, region, country, lat, lng, benchora_blanked_words(city)
    FROM places ORDER BY id;
  INSERT OR IGNORE INTO street_phrases (phrase, street_id)
    SELECT ph.phrase, s.id FROM place_streets s, benchora_street_phrases(s.street) ph;
  INSERT INTO place_cities (city, region, country, city_words, lat_sum, lng_sum, places)
    SELECT city, region, country, trim(benchora_blanked_words(city)), sum(lat), sum(lng), count(*)
    FROM places GROUP BY city, region, country;
  DROP TABLE places_text;
  `,
  `
  -- What members say of a place after its scout. A member's Wi-Fi word counts once a
  -- day per place; a change becomes the place's Wi-Fi when a second member reports it.
  CREATE TABLE wifi_confirmations (
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    verdict TEXT NOT NULL,
    network TEXT NOT NULL DEFAULT '',
    password TEXT NOT NULL DEFAULT '',
    no_password INTEGER NOT NULL DEFAULT 0,
    good_for_calls INTEGER NOT NULL DEFAULT 0,
    day INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    client_key TEXT,
    accepted_at INTEGER,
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
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    download REAL NOT NULL,
    upload REAL NOT NULL,
    created_at INTEGER NOT NULL,
    client_key TEXT
  );
  CREATE INDEX speed_tests_place ON speed_tests(place_id, created_at, download, upload);
  CREATE UNIQUE INDEX speed_tests_client_key ON speed_tests(user_id, client_key)
    WHERE client_key IS NOT NULL;
  -- A clock-in ends when its member clocks out (or after the hours "here now" counts).
  ALTER TABLE clockins ADD COLUMN ended_at INTEGER;
  ALTER TABLE clockins ADD COLUMN ended_key TEXT;
  CREATE INDEX clockins_open ON clockins(place_id, created_at, user_id) WHERE ended_at IS NULL;
  CREATE UNIQUE INDEX clockins_ended_key ON clockins(user_id, ended_key)
    WHERE ended_key IS NOT NULL;
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    place_id INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    hours TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    client_key TEXT,
    state TEXT NOT NULL DEFAULT 'open',
    accepted_at INTEGER
  );
  CREATE INDEX reports_place ON reports(place_id, created_at);
  CREATE INDEX reports_open ON reports(state, created_at);
  CREATE UNIQUE INDEX reports_client_key ON reports(user_id, client_key)
    WHERE client_key IS NOT NULL;
  CREATE TABLE report_confirmations (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (report_id, user_id)
  );
  `,
  `
  -- Each place's members' figures as a page answers them (JSON), kept so that a page reads
  -- them in one lookup. Writes that change a place's figures bump gen and clear them; a
  -- reader stores figures back only under the gen it read. They hold from valid_from until
  -- valid_until, when the oldest counted row leaves its window (NULL: none does). No
  -- reference to places: a place is never deleted, and a store-back need not wait on it.
  CREATE TABLE place_figures (
    place_id INTEGER PRIMARY KEY,
    figures TEXT,
    valid_from INTEGER NOT NULL DEFAULT 0,
    valid_until INTEGER,
    gen INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- The figures as the text a record takes them in, in columns of their own: a build from
  -- before them, on the same database during a rolling upgrade, reads figures as JSON and
  -- keeps its own JSON there, each under its own window (record_from, record_until).
  -- record_gen is the gen the text was computed at: that build's writes bump gen and clear
  -- figures alone, after which the text no longer counts.
  ALTER TABLE place_figures ADD COLUMN record TEXT;
  ALTER TABLE place_figures ADD COLUMN record_gen INTEGER;
  ALTER TABLE place_figures ADD COLUMN record_from INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE place_figures ADD COLUMN record_until INTEGER;
  `,
];

/** How long a statement waits for another process's write lock on the same file, in ms. */
export const BUSY_TIMEOUT_MS = 5000;

/**
 * Opens the file and brings it up to date; with `reader`, a connection of a
 * reader thread, which only reads a file the service has already migrated.
 */
export function openDatabase(path: string, { reader = false } = {}): DB {
  // Several services may open one file at once: each waits its turn for the lock.
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  // A reader returns before the journal, foreign key and migration steps below. Those either write
  // to the file or matter only to writes, and the service's own connection has to have done them
  // before a reader opens the same path. The word functions are not registered on a reader either,
  // since migrate is what registers them.
  if (reader) {
    // SQLite then refuses any statement that would change the database on this connection, so a
    // write sent to a reader by mistake fails with an error instead of competing for the write
    // lock.
    db.pragma('query_only = ON');
    return db;
  }
  // A memory database has no log file and nothing to sync, and SQLite cannot put it in WAL mode,
  // so both settings are for real files only.
  if (path !== ':memory:') {
    // With a write-ahead log, readers go on seeing the last committed state while one connection
    // writes, which is what lets reader connections work beside the writing one. The mode is
    // stored in the file, so later connections find it already set. It has to be chosen here,
    // outside a transaction, because SQLite does not switch into WAL inside one.
    db.pragma('journal_mode = WAL');
    // better-sqlite3 builds with NORMAL, which in WAL mode can lose the last
    // commits at a power cut; FULL syncs the log at every commit.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  // An error in a migration script leaves through here, so a caller gets either a connection at
  // the newest version or an exception, not a half-upgraded database.
  migrate(db);
  return db;
}

/**
 * Upgrades the schema, to the newest version or to `upTo` (tests build older
 * files so). The version is read inside an exclusive transaction, so of
 * several services starting at once on one file the first migrates and the
 * others, once it is done, find nothing left to do.
 */
export function migrate(db: DB, upTo = MIGRATIONS.length): void {
  // These come first because the step that fills place_words and place_streets calls them by name,
  // and SQLite refuses to prepare SQL that names an unknown function. They live on the connection,
  // not in the file, so they are registered again at each call, even when no step is left to run.
  wordFunctions(db);
  // All outstanding steps share one transaction. If the third of four fails, the first two are
  // rolled back with it, and the next start begins again from the version the file had before.
  db.transaction(() => {
    // A new file reports 0, so it starts with the first script and goes through the whole list.
    // The simple option gives the bare number instead of a list of rows.
    const current = db.pragma('user_version', { simple: true }) as number;
    // The stored number is also the index of the next script to run. A file at 5 runs
    // MIGRATIONS[5] next and is at 6 after it, and so on up to upTo. A file already at or past
    // upTo skips the loop and stays as it is.
    for (let version = current; version < upTo; version++) {
      // A step holds many statements, which exec runs in order; a prepared statement takes just
      // one. Order inside a script counts too: place_words is created before it is filled, and
      // places_text is dropped last.
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).exclusive();
}

/**
 * The service's own folding of words, for migrations that fill the word
 * tables from rows already stored: SQL alone cannot fold as the service does.
 */
function wordFunctions(db: DB): void {
  // Calls blankedWords, which the store also uses for the city_words of streets added later, so
  // migrated and new rows can be matched by the same pattern. Marking it deterministic lets SQLite
  // reuse a result for equal input. A NULL argument is treated as empty text.
  db.function('benchora_blanked_words', { deterministic: true }, (value: unknown) =>
    blankedWords(String(value ?? '')),
  );
  // A table-valued function, which SQL can put in a FROM clause beside places. Joined that way it
  // is called with each place's title and gives one row per word, so a title with three words
  // becomes three rows carrying the same place id, and a title with none adds no row.
  db.table('benchora_title_words', {
    columns: ['word'],
    // better-sqlite3 takes the number of SQL arguments from this generator's declared parameters.
    // Giving value a default or adding a second parameter would change how the function has to be
    // called in the migration.
    *rows(value: unknown) {
      // The key of the yielded object has to match the name in columns. Repeated words need no
      // filtering here, as the migration inserts with OR IGNORE on the key (word, place_id).
      for (const word of titleWords(String(value ?? ''))) yield { word };
    },
  });
  // The same arrangement for streets: one row for each phrase streetPhrases makes of a street. The
  // migration reads it from place_streets, not from places, so a street with fifty places on it
  // has its phrases stored once.
  db.table('benchora_street_phrases', {
    columns: ['phrase'],
    *rows(value: unknown) {
      // Uses the function insertRow in the store uses for new streets. If the rules in
      // streetPhrases change, phrases already stored keep their old form until a new migration
      // rebuilds the table.
      for (const phrase of streetPhrases(String(value ?? ''))) yield { phrase };
    },
  });
}
