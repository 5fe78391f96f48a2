import Database from 'better-sqlite3';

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
];

/** How long a statement waits for another process's write lock on the same file, in ms. */
export const BUSY_TIMEOUT_MS = 5000;

export function openDatabase(path: string): DB {
  // Several services may open one file at once: each waits its turn for the lock.
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // better-sqlite3 builds with NORMAL, which in WAL mode can lose the last
    // commits at a power cut; FULL syncs the log at every commit.
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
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
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number;
    for (let version = current; version < upTo; version++) {
      db.exec(MIGRATIONS[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }
  }).exclusive();
}
