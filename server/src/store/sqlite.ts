// Long on purpose: one class answers the whole Store interface, and its queries share one connection, its prepared statements and its transactions.

import type { Statement } from 'better-sqlite3';

import { boundingBoxes, milesBetween, type LatLng } from '../domain/geo';
import { words } from '../domain/text';

import {
  invalidateClockinFigures,
  invalidateDemoFigures,
  sqliteCommunity,
} from './community-sqlite';
import { keptFiguresOfF, keptOf, type CommunityStore, type KeptColumns } from './community-types';
import { MemoryCounters } from './memoryCounters';
import { openDatabase, type DB } from './sqlite-schema';
import { ReaderPool, type ReadMethod, type StartReader } from './sqliteReaders';
import {
  HALF_CIRCUMFERENCE_MILES,
  type AttemptKey,
  type CityMatch,
  type CollectedRow,
  type MailRow,
  type Nearby,
  type NoteRow,
  type OneUseKeyRow,
  type PagePlace,
  type PlaceInsert,
  type PlaceRow,
  type SeedPlan,
  type SeedState,
  type Store,
  type StreetMatch,
  type TextMatch,
  type UserRow,
  type VisitorRow,
} from './types';
import {
  blankedWords,
  nameMatches,
  phraseEnd,
  prefixEnd,
  searchTitles,
  streetPhrases,
  titleWords,
  type TitleCandidate,
  type SearchBounds,
  type TitleIndex,
  type WordEntry,
} from './wordIndex';

/**
 * Radius of the first probe in nearSync. It affects only the amount of work, not the answer: when
 * probes find nothing the circle grows fourfold, from 0.5 to 2, 8 and 32 miles, until it holds
 * enough or reaches the radius asked for.
 */
const INITIAL_SEARCH_MILES = 0.5;
/** Entries of a street phrase read at most: the answer is five streets, a town filter sets some aside. */
const STREET_ENTRIES_MOST = 2000;

/**
 * The join is a LEFT JOIN because scout_id may be null; such a place still comes back, with a null
 * scout_name. Users of this text append their own WHERE clause on p.
 */
const PLACE_SELECT = `SELECT p.*, u.display_name AS scout_name, u.has_avatar AS scout_has_avatar
  FROM places p LEFT JOIN users u ON u.id = p.scout_id`;

/** The page's place rows with their kept figures' columns (all null where none are kept). */
const PLACE_WITH_FIGURES_SELECT = `SELECT p.*, u.display_name AS scout_name,
    u.has_avatar AS scout_has_avatar, ${keptFiguresOfF('kept_')}
  FROM places p LEFT JOIN users u ON u.id = p.scout_id
    LEFT JOIN place_figures f ON f.place_id = p.id`;

/**
 * Each name serves twice in insertPlace, as a column and as a named parameter, so it has to match
 * both the schema and the field of the inserted object. A field missing from the object makes the
 * insert throw. A column left out of this list silently takes its schema default.
 */
const PLACE_COLUMNS = [
  'title',
  'street',
  'city',
  'region',
  'country',
  'lat',
  'lng',
  'categories',
  'download',
  'no_wifi',
  'power',
  'noise',
  'alcohol',
  'groups_answer',
  'food',
  'tea',
  'coffee',
  'seat',
  'capacity',
  'dedicated_flag',
  'wifi_password',
  'hours',
  'photo_count',
  'hue',
  'scout_id',
  'address_only',
  'created_at',
] as const;

/**
 * The embedded store: one SQLite file (or memory) in the service's process,
 * places found through an R*Tree and words through FTS5. One connection
 * serves every request, and each statement runs whole before the next, so a
 * single statement is as good as a transaction here.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly db: DB;
  readonly community: CommunityStore;
  // The limits' counters stay in memory: one process serves the file, and a
  // failed guess is not worth a synced write.
  private readonly attempts = new MemoryCounters();
  /**
   * These statements are compiled once in the constructor, after openDatabase has brought the
   * schema up to date, since preparing fails on a table or column that does not exist yet. Their
   * types are inferred from the assignments there.
   */
  private readonly inBox;
  private readonly byIds;
  private readonly byId;
  private readonly byIdsWithFigures;
  private readonly insertPlace;
  private readonly insertGeo;
  private readonly insertWord;
  private readonly insertStreet;
  private readonly insertPhrase;
  private readonly countCity;
  private readonly byStreet;
  private readonly byCity;
  private readonly anyCity;
  /** The venue search's primitives, which tests also run with other bounds. */
  readonly titleIndex: TitleIndex;
  /** Reader threads of a file (none in memory, nor on a reader's own connection). */
  readonly readers: ReaderPool | undefined;

  constructor(
    path: string,
    options: {
      readers?: number;
      readTimeoutMs?: number;
      startReader?: StartReader;
      reader?: boolean;
    } = {},
  ) {
    const db = openDatabase(path, { reader: options.reader ?? false });
    this.db = db;
    // A reader's own store gets no pool, or each thread would start threads of its own. Neither
    // does a memory database, because a second connection to ':memory:' opens a separate, empty
    // one.
    const readers = options.reader || path === ':memory:' ? 0 : (options.readers ?? 0);
    this.readers =
      readers > 0
        ? new ReaderPool(path, readers, options.readTimeoutMs ?? 5000, options.startReader)
        : undefined;
    // Rows as arrays: the search reads thousands of them and needs no field names.
    this.inBox = db
      .prepare<[number, number, number, number, number], unknown[]>(
        `SELECT id, min_lat, min_lng FROM places_geo
         WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ? LIMIT ?`,
      )
      .raw(true);
    // The ids travel as one JSON string, so a single prepared statement serves a list of any
    // length. IN gives each matching row once and in no promised order, so callers put the rows
    // back in the order they need.
    this.byIds = db.prepare<[string], PlaceRow>(
      `${PLACE_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.byId = db.prepare<[number], PlaceRow>(`${PLACE_SELECT} WHERE p.id = ?`);
    this.byIdsWithFigures = db.prepare<[string], PlaceRow & KeptColumns>(
      `${PLACE_WITH_FIGURES_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`,
    );
    this.insertPlace = db.prepare(
      `INSERT INTO places (id, ${PLACE_COLUMNS.join(', ')})
       VALUES (@id, ${PLACE_COLUMNS.map((c) => `@${c}`).join(', ')})`,
    );
    // A place is a point, so its box has equal minimum and maximum. The R*Tree keeps 32-bit
    // floats, so coordinates read back from it can differ from places.lat and places.lng in the
    // last digits.
    this.insertGeo = db.prepare(
      'INSERT INTO places_geo (id, min_lat, max_lat, min_lng, max_lng) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertWord = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO place_words (word, place_id) VALUES (?, ?)',
    );
    // RETURNING gives a row only when one was inserted. For a street and city already stored the
    // result is undefined, and the region, country and position of the first place on that street
    // stay.
    this.insertStreet = db.prepare<[string, string, string, string, number, number, string]>(
      `INSERT INTO place_streets (street, city, region, country, lat, lng, city_words)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (street, city) DO NOTHING RETURNING id`,
    );
    this.insertPhrase = db.prepare<[string, number]>(
      'INSERT OR IGNORE INTO street_phrases (phrase, street_id) VALUES (?, ?)',
    );
    // Keeps running sums, so a town's mean position needs no read of its places. After places at
    // latitude 10 and 20 the row holds lat_sum 30 and places 2, which byCity turns into 15. It has
    // to run exactly once for each place stored.
    this.countCity = db.prepare<[string, string, string, string, number, number]>(
      `INSERT INTO place_cities (city, region, country, city_words, lat_sum, lng_sum, places)
       VALUES (?, ?, ?, ?, ?, ?, 1) ON CONFLICT (city, region, country) DO UPDATE SET
         lat_sum = lat_sum + excluded.lat_sum, lng_sum = lng_sum + excluded.lng_sum,
         places = places + 1`,
    );
    // A phrase's range read no further than a few pages, the whole phrase and the town checked on it.
    this.byStreet = db.prepare<[string, string, string, number, string, string], StreetMatch>(
      `SELECT s.street, s.city, s.region, s.country, s.lat, s.lng
       FROM (SELECT phrase, street_id FROM street_phrases WHERE phrase >= ? AND phrase < ?
             ORDER BY phrase, street_id LIMIT ${STREET_ENTRIES_MOST}) ph
       JOIN place_streets s ON s.id = ph.street_id
       WHERE (ph.phrase = ? OR substr(ph.phrase, 1, ?) = ?) AND s.city_words LIKE ?
       ORDER BY ph.phrase, ph.street_id LIMIT 5`,
    );
    // Blanks are added round the stored words so that the pattern matches whole words: '% york %'
    // finds 'new york' but not 'yorkshire'.
    this.anyCity = db.prepare<[string]>(
      "SELECT 1 FROM place_cities WHERE ' ' || city_words || ' ' LIKE ? LIMIT 1",
    );
    // Equality here, unlike the pattern above: the typed words must be the town's whole name.
    // Towns of one name in different regions are separate rows, the one with the most places
    // first.
    this.byCity = db.prepare<[string], CityMatch>(
      `SELECT city, region, country, lat_sum / places AS lat, lng_sum / places AS lng, places
       FROM place_cities WHERE city_words = ? ORDER BY places DESC, city, region LIMIT 5`,
    );
    // Builds on this.db and on inBox through nearSync, so both have to be set by now.
    this.titleIndex = this.wordTables();
    this.community = sqliteCommunity(db);
  }

  /** The venue search's primitives on this connection (see wordIndex.ts). */
  private wordTables(): TitleIndex {
    const db = this.db;
    // A prefix becomes a half-open range of the word index, a whole word an equality. The number
    // of placeholders differs, two against one, so range and bounds must be called with the same
    // arguments.
    const range = (word: string, prefix: boolean) =>
      prefix ? 'word >= ? AND word < ?' : 'word = ?';
    const bounds = (word: string, prefix: boolean) => (prefix ? [word, prefixEnd(word)] : [word]);
    // A few shapes of query, by how many words were typed: each prepared once.
    const statements = new Map<string, Statement<unknown[]>>();
    // The SQL text is the cache key. Typed words are bound as values and stay out of the text, so
    // the map grows with the number of query shapes, not with the number of searches.
    const prepared = (text: string) => {
      let statement = statements.get(text);
      if (!statement) statements.set(text, (statement = db.prepare<unknown[]>(text)));
      return statement;
    };
    return {
      // The inner LIMIT stops the read at cap rows, so a result equal to cap means that many or
      // more. Rows are counted, not places: a title with two words that start with the prefix
      // counts twice.
      count: async (word, prefix, cap) =>
        (
          prepared(
            `SELECT count(*) AS n FROM (SELECT 1 FROM place_words WHERE ${range(word, prefix)} LIMIT ?)`,
          ).get(...bounds(word, prefix), cap) as { n: number }
        ).n,
      // DISTINCT is applied before LIMIT, so cap counts different places even when several words
      // of one title match the prefix.
      idsOf: async (word, prefix, cap) =>
        (
          prepared(
            `SELECT DISTINCT place_id FROM place_words WHERE ${range(word, prefix)} LIMIT ?`,
          ).all(...bounds(word, prefix), cap) as { place_id: number }[]
        ).map((row) => row.place_id),
      // Reads one page of the prefix's entries in (word, place_id) order, keeping only places
      // whose titles also hold all the whole words. A place can turn up under several words, so
      // entries are not unique by place.
      scan: async (prefix, whole, after, limit) => {
        const others = whole
          .map(
            () =>
              'AND EXISTS (SELECT 1 FROM place_words o WHERE o.word = ? AND o.place_id = w.place_id)',
          )
          .join(' ');
        // Continues after the last entry of the previous page without rereading it. After
        // ('coffee', 12) comes ('coffee', 13) if there is one, else the first entry of a later
        // word.
        const from = after ? 'AND (w.word, w.place_id) > (?, ?)' : '';
        // The values are bound in the order their placeholders stand in the text: the range, the
        // cursor if any, one for each whole word, then the limit. Moving a clause in the SQL means
        // moving its value too.
        return prepared(
          `SELECT w.word, w.place_id FROM place_words w WHERE w.word >= ? AND w.word < ? ${from} ${others}
           ORDER BY w.word, w.place_id LIMIT ?`,
        ).all(
          prefix,
          prefixEnd(prefix),
          ...(after ? [after.word, after.place_id] : []),
          ...whole,
          limit,
        ) as WordEntry[];
      },
      // Goes the other way round from scan: takes the count nearest places at any distance and
      // tests their titles afterwards, which suits words so common that matches are close by.
      nearestMatching: async (center, count, prefix, whole) => {
        const near = this.nearSync(center, HALF_CIRCUMFERENCE_MILES, count);
        const titles = new Map(
          (
            prepared(
              'SELECT id, title FROM places WHERE id IN (SELECT value FROM json_each(?))',
            ).all(JSON.stringify(near.map((hit) => hit.id))) as { id: number; title: string }[]
          ).map((row) => [row.id, row.title]),
        );
        // Filtering the distance-ordered list, not the map, keeps the ids nearest first.
        const ids = near
          .filter((hit) => nameMatches(titles.get(hit.id) ?? '', prefix, whole))
          .map((hit) => hit.id);
        // read tells how many places were looked at. A number below count means there were no more
        // places to look at, so ids then holds every match.
        return { ids, read: near.length };
      },
      // The highest id is found at the end of the table's tree, where count(*) would walk all of
      // it. It equals the number of places as long as the ids have no gaps; an empty table gives
      // null, turned into 0.
      size: async () =>
        (prepared('SELECT max(id) AS n FROM places').get() as { n: number | null }).n ?? 0,
      candidates: async (ids) =>
        ids.length === 0
          ? []
          : (prepared(
              `SELECT id, title, street, city, region, country, address_only, lat, lng FROM places
               WHERE id IN (SELECT value FROM json_each(?))`,
            ).all(JSON.stringify(ids)) as TitleCandidate[]),
    };
  }

  /** The connection of a reader thread: the same reads, on a file already migrated. */
  static reader(path: string): SqliteStore {
    return new SqliteStore(path, { reader: true });
  }

  /** A read on a reader thread when there are some, else here. */
  private onReader<T>(method: ReadMethod, args: unknown[], here: () => T): Promise<T> {
    // The method name and arguments have to describe the same read as the callback, because which
    // of the two runs depends only on whether there is a pool. Starting from a resolved promise
    // turns an exception in the callback into a rejection.
    return this.readers ? this.readers.run<T>(method, args) : Promise.resolve().then(here);
  }

  async close(): Promise<void> {
    // The threads are waited for first, so that the writing connection is the last one this store
    // closes.
    await this.readers?.close();
    this.db.close();
  }

  async dropExpired(now: number, unusedSince: number): Promise<void> {
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now);
    // One-use keys stay for 86400 past their expiry, so a late visitor's key can still be looked
    // up and recognised as used or expired. With now at 1000000, those with expires_at below
    // 913600 go.
    this.db.prepare('DELETE FROM one_use_keys WHERE expires_at < ?').run(now - 86400);
    // The comparison includes the limit itself, while accessKeyUser demands a later use. Given the
    // same cutoff, a key is either accepted there or removed here, not both.
    this.db.prepare('DELETE FROM access_keys WHERE last_used_at <= ?').run(unusedSince);
  }

  async placeCount(): Promise<number> {
    return (this.db.prepare('SELECT count(*) AS n FROM places').get() as { n: number }).n;
  }

  /**
   * The checks depend on their order. A database in the middle of seeding already holds places, so
   * seed_started has to be looked at before the test for places, which would otherwise report it
   * as done.
   */
  async seedState(): Promise<SeedState> {
    const state = (key: string) =>
      this.db
        .prepare<[string], { value: number }>('SELECT value FROM service_state WHERE key = ?')
        .get(key)?.value;
    if (state('demo_anchor') !== undefined) return { state: 'done' };
    const startedAt = state('seed_started');
    if (startedAt !== undefined) return { state: 'resume', startedAt };
    // Places of members and no demo: this database is not seeded, as it always was.
    if (this.db.prepare('SELECT 1 FROM places LIMIT 1').get()) return { state: 'done' };
    return { state: 'empty' };
  }

  /**
   * Stores one batch whole or not at all, together with the marks seedState reads, so an
   * interrupted seeding can go on with the batch that is missing.
   */
  async seedBatch(plan: SeedPlan): Promise<void> {
    const db = this.db;
    const addUser = db.prepare(
      `INSERT INTO users (id, username, email, display_name, password_hash, verified, registered_at, has_avatar)
       VALUES (@id, @username, @email, @display_name, @password_hash, @verified, @registered_at, @has_avatar)`,
    );
    const addNote = db.prepare(
      'INSERT INTO notes (place_id, user_id, text, created_at, demo) VALUES (?, ?, ?, ?, 1)',
    );
    const addClockin = db.prepare(
      'INSERT INTO clockins (place_id, user_id, created_at, demo) VALUES (?, ?, ?, 1)',
    );
    const addFavorite = db.prepare(
      'INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)',
    );
    // The batch's last place serves as proof of the whole. If a batch holds places 201 to 400 and
    // place 400 exists, the transaction that stored it also stored everything else in the batch.
    const last = plan.places.at(-1)?.id ?? 0;
    // Under the write lock: of several services seeding one file, the first stores each batch.
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM places WHERE id = ?').get(last)) return;
      // OR IGNORE keeps the start time of the first batch, which seedState hands back on a resume.
      db.prepare("INSERT OR IGNORE INTO service_state (key, value) VALUES ('seed_started', ?)").run(
        plan.startedAt,
      );
      // Users go first and places second, since places refer to their scouts, and the notes,
      // clock-ins and favorites after them refer to both. With foreign keys on, another order
      // would fail.
      for (const user of plan.users) addUser.run(user);
      for (const place of plan.places) this.insertRow(place);
      for (const n of plan.notes) addNote.run(n.place_id, n.user_id, n.text, n.created_at);
      for (const c of plan.clockins) addClockin.run(c.place_id, c.user_id, c.created_at);
      for (const f of plan.favorites) addFavorite.run(f.user_id, f.place_id, f.created_at);
      // A batch's demo clock-ins are its members' latest: they end "here now" at places of
      // earlier batches.
      invalidateDemoFigures(db);
      // Both marks change in the last batch's own transaction, so seedState finds either a seeding
      // to resume or a finished one, with no moment between.
      if (plan.done) {
        db.prepare(
          "INSERT OR REPLACE INTO service_state (key, value) VALUES ('demo_anchor', ?)",
        ).run(plan.startedAt);
        db.prepare("DELETE FROM service_state WHERE key = 'seed_started'").run();
      }
    }).immediate();
  }

  async refreshDemoActivity(now: number): Promise<void> {
    const db = this.db;
    // The anchor is read under the write lock, so services starting at once on one file move the demo once.
    db.transaction(() => {
      const anchor = db
        .prepare<[], { value: number }>("SELECT value FROM service_state WHERE key = 'demo_anchor'")
        .get();
      // Without an anchor there is no demo to move. An anchor at or past now, as after a second
      // start in the same moment or a clock set back, leaves the rows alone.
      if (!anchor || anchor.value >= now) return;
      // With an anchor of 1000 and now at 1600 the shift is 600: a clock-in at 900 moves to 1500
      // and is still 100 before the anchor. The rows keep their distances from each other.
      const shift = now - anchor.value;
      db.prepare('UPDATE clockins SET created_at = created_at + ? WHERE demo = 1').run(shift);
      invalidateDemoFigures(db);
      db.prepare('UPDATE notes SET created_at = created_at + ? WHERE demo = 1').run(shift);
      // Moving the anchor along makes the next run add only the time since this one; left behind,
      // it would add the same span again.
      db.prepare("UPDATE service_state SET value = ? WHERE key = 'demo_anchor'").run(now);
    }).immediate();
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /**
   * Both columns are declared NOCASE, so a login matches whatever the case of its ASCII letters.
   */
  async userByLogin(login: string): Promise<UserRow | undefined> {
    return this.db
      .prepare<[string, string], UserRow>('SELECT * FROM users WHERE username = ? OR email = ?')
      .get(login, login);
  }

  /**
   * Nothing is awaited between the check and the insert, so no other request in this process can
   * come between them. If another process stores the same name or address in that gap, the UNIQUE
   * constraints make the insert throw.
   */
  async createUser(user: Parameters<Store['createUser']>[0]) {
    const taken = this.db
      .prepare<[string, string], { username: string }>(
        'SELECT username FROM users WHERE username = ? OR email = ?',
      )
      .get(user.username, user.email);
    // The username of the existing row goes back, from which a caller can tell a taken name from a
    // taken email address.
    if (taken) return { taken };
    const info = this.db
      .prepare(
        'INSERT INTO users (username, email, display_name, verified, registered_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.username, user.email, user.display_name, user.verified, user.registered_at);
    // The row is read again so that the result includes the values the schema filled in, such as
    // the id, an empty bio and has_avatar.
    return { user: (await this.userById(Number(info.lastInsertRowid))) as UserRow };
  }

  async setPassword(userId: number, hash: string): Promise<void> {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  async activateUser(userId: number): Promise<void> {
    this.db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(userId);
  }

  async memberExists(id: number): Promise<boolean> {
    return this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  }

  async memberCounts(userId: number) {
    return this.db
      .prepare<[number, number, number], { scouted: number; notes: number; clockins: number }>(
        `SELECT (SELECT count(*) FROM places WHERE scout_id = ?) AS scouted,
                (SELECT count(*) FROM notes WHERE user_id = ?) AS notes,
                (SELECT count(*) FROM clockins WHERE user_id = ?) AS clockins`,
      )
      .get(userId, userId, userId) as { scouted: number; notes: number; clockins: number };
  }

  /**
   * A place visited several times appears once, under its latest clock-in. Visits to place 7 at
   * 100 and 300 and to place 3 at 200 give 7 first, then 3.
   */
  async recentPlacesOf(userId: number) {
    return this.db
      .prepare<[number], { id: number; title: string; city: string; last: number }>(
        `SELECT p.id, p.title, p.city, max(c.created_at) AS last FROM clockins c JOIN places p ON p.id = c.place_id
         WHERE c.user_id = ? GROUP BY p.id ORDER BY last DESC, p.id LIMIT 10`,
      )
      .all(userId);
  }

  /**
   * The first use is set to the time of creation. The column's default of 0 would make a new key
   * look long unused, and accessKeyUser would refuse it.
   */
  async addAccessKey(hash: string, userId: number, now: number): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO access_keys (key_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      )
      .run(hash, userId, now, now);
  }

  /**
   * An unknown key and one idle for too long both give undefined. key_used_at comes along so that
   * a caller can see how old the recorded use is before calling touchAccessKey.
   */
  async accessKeyUser(hash: string, usedAfter: number) {
    return this.db
      .prepare<[string, number], UserRow & { key_used_at: number }>(
        'SELECT u.*, k.last_used_at AS key_used_at FROM access_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = ? AND k.last_used_at > ?',
      )
      .get(hash, usedAfter);
  }

  async touchAccessKey(hash: string, now: number): Promise<void> {
    this.db.prepare('UPDATE access_keys SET last_used_at = ? WHERE key_hash = ?').run(now, hash);
  }

  async endAccessKey(userId: number, hash: string): Promise<void> {
    this.db.transaction(() => {
      const gone = this.db
        .prepare('DELETE FROM access_keys WHERE key_hash = ? AND user_id = ?')
        .run(hash, userId);
      // Sessions are ended only if the delete above removed a key of this very member, so a hash
      // belonging to someone else leaves that person's key and sessions in place.
      if (gone.changes > 0) {
        this.db.prepare('DELETE FROM sessions WHERE access_key_hash = ?').run(hash);
      }
    })();
  }

  async endOtherCredentials(userId: number, keepHash: string): Promise<void> {
    this.db.transaction(() => {
      // Finds the access key the kept session came from. If keepHash is no session of this member,
      // kept is undefined and every session and access key of the member goes.
      const kept = this.db
        .prepare<[string, number], { access_key_hash: string | null }>(
          'SELECT access_key_hash FROM sessions WHERE id_hash = ? AND user_id = ?',
        )
        .get(keepHash, userId);
      this.db
        .prepare('DELETE FROM sessions WHERE user_id = ? AND id_hash != ?')
        .run(userId, keepHash);
      // IS NOT compares null as a value. When the kept session has no access key the parameter is
      // null and all the member's keys are deleted; with != the comparison would give null and
      // delete none.
      this.db
        .prepare('DELETE FROM access_keys WHERE user_id = ? AND key_hash IS NOT ?')
        .run(userId, kept?.access_key_hash ?? null);
      // Used keys can no longer be taken, so they are left for dropExpired.
      this.db.prepare('DELETE FROM one_use_keys WHERE user_id = ? AND used_at IS NULL').run(userId);
    })();
  }

  async openSession(
    hash: string,
    userId: number,
    expiresAt: number,
    accessKeyHash: string | null,
  ): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO sessions (id_hash, user_id, expires_at, access_key_hash) VALUES (?, ?, ?, ?)',
      )
      .run(hash, userId, expiresAt, accessKeyHash);
  }

  async sessionUser(hash: string, now: number): Promise<UserRow | undefined> {
    return this.db
      .prepare<[string, number], UserRow>(
        'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = ? AND s.expires_at > ?',
      )
      .get(hash, now);
  }

  async closeSession(hash: string): Promise<void> {
    this.db.transaction(() => {
      // The link to the access key is read before the session row that holds it is deleted.
      const row = this.db
        .prepare<[string], { access_key_hash: string | null }>(
          'SELECT access_key_hash FROM sessions WHERE id_hash = ?',
        )
        .get(hash);
      this.db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(hash);
      // Signing out of a session that came from an access key also ends that key and the other
      // sessions opened from it. A session without one ends alone.
      if (row?.access_key_hash) {
        this.db.prepare('DELETE FROM access_keys WHERE key_hash = ?').run(row.access_key_hash);
        this.db.prepare('DELETE FROM sessions WHERE access_key_hash = ?').run(row.access_key_hash);
      }
    })();
  }

  async addOneUseKey(
    key: OneUseKeyRow & { user_id: number; requested_by: string | null },
    now: number,
    keepLive: number,
  ): Promise<void> {
    // The new key is inserted before the old ones are trimmed, so it takes part in the count. With
    // keepLive at 3 and three live links already there, the fourth pushes out the one that expires
    // first.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO one_use_keys (key_hash, user_id, purpose, expires_at, access_key_hash, requested_by) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          key.key_hash,
          key.user_id,
          key.purpose,
          key.expires_at,
          key.access_key_hash,
          key.requested_by,
        );
      // Only sign-in links are trimmed, and only those of the same asker; IS also matches a null
      // requested_by with other nulls. Unused links past their expiry are not in the kept list and
      // go too, while used ones stay. For equal expiry the later insert wins by rowid.
      if (key.purpose === 'login') {
        this.db
          .prepare(
            `DELETE FROM one_use_keys WHERE user_id = ? AND purpose = 'login' AND used_at IS NULL
             AND requested_by IS ? AND key_hash NOT IN (SELECT key_hash FROM one_use_keys
               WHERE user_id = ? AND purpose = 'login' AND used_at IS NULL AND expires_at > ?
                 AND requested_by IS ?
               ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
          )
          .run(key.user_id, key.requested_by, key.user_id, now, key.requested_by, keepLive);
      }
    })();
  }

  /**
   * Used and expired keys are returned as well, with used_at and expires_at for the caller to
   * judge.
   */
  async oneUseKeyOf(userId: number, hashes: string[]): Promise<OneUseKeyRow | undefined> {
    return this.db
      .prepare<[number, string], OneUseKeyRow>(
        'SELECT key_hash, purpose, expires_at, used_at, access_key_hash FROM one_use_keys WHERE user_id = ? AND key_hash IN (SELECT value FROM json_each(?))',
      )
      .get(userId, JSON.stringify(hashes));
  }

  async takeOneUseKey(hash: string, now: number): Promise<boolean> {
    // Checking and marking in one statement: two requests cannot both take it.
    const taken = this.db
      .prepare('UPDATE one_use_keys SET used_at = ? WHERE key_hash = ? AND used_at IS NULL')
      .run(now, hash);
    // False covers both an unknown hash and a key already taken. The expiry is not part of the
    // condition; it has to be checked on the row from oneUseKeyOf.
    return taken.changes === 1;
  }

  /**
   * Every place within `miles` of the centre, unordered, from the R*Tree; or
   * null when the boxes around that circle hold more than `cap` entries, so
   * that a probe never reads more than `cap` rows.
   */
  private within(center: LatLng, miles: number, cap = Infinity): Nearby[] | null {
    const found: Nearby[] = [];
    let read = 0;
    for (const box of boundingBoxes(center.lat, center.lng, miles)) {
      // Asks for one row more than is left, enough to learn that the cap is passed. With a cap of
      // 100 and 60 rows read from the first box, the second may give 41, and 101 rows mean giving
      // up. In SQLite a LIMIT of -1 means no limit.
      const room = Number.isFinite(cap) ? cap - read + 1 : -1;
      // The maximum is bound before the minimum because the query compares a place's lower edge
      // with the box's upper one, and the reverse.
      const hits = this.inBox.all(box.maxLat, box.minLat, box.maxLng, box.minLng, room) as [
        number,
        number,
        number,
      ][];
      read += hits.length;
      if (read > cap) return null;
      for (const [id, lat, lng] of hits) {
        const distance = milesBetween(center.lat, center.lng, lat, lng);
        // A box reaches past the circle at its corners, so hits there are dropped. They still
        // counted as read, which is why a probe can be given up although the circle itself holds
        // few places.
        if (distance <= miles) found.push({ id, distance });
      }
    }
    return found;
  }

  private nearest(found: Nearby[], limit: number): Nearby[] {
    // Ties are broken by id, so equal distances come in the same order at each call. Pages are cut
    // from separately computed lists, and without this a place could appear on two pages or on
    // none.
    found.sort((a, b) => a.distance - b.distance || a.id - b.id);
    return Number.isFinite(limit) ? found.slice(0, limit) : found;
  }

  /**
   * Everything outside a circle is farther than everything in it, so once a
   * circle holds `limit` places its nearest are the nearest overall. The
   * search starts in a small circle and widens it; a probe whose boxes hold
   * more than a few times `limit` entries is given up and the circle shrunk
   * again, so the work follows the page size, not the radius: a
   * continent-wide radius around a city reads about as much as a small one.
   */
  async placesNear(center: LatLng, miles: number, limit = Infinity): Promise<Nearby[]> {
    return this.onReader('placesNear', [center, miles, limit], () =>
      this.nearSync(center, miles, limit),
    );
  }

  private nearSync(center: LatLng, miles: number, limit: number): Nearby[] {
    // No two points on the globe are farther apart than half its circumference, so a larger radius
    // adds nothing.
    const radiusCap = Math.min(miles, HALF_CIRCUMFERENCE_MILES);
    if (!Number.isFinite(limit)) return this.nearest(this.within(center, radiusCap) ?? [], limit);
    // A limit of 20 gives a cap of 144 rows. The added 64 keeps small limits from giving up on
    // nearly every probe.
    const cap = limit * 4 + 64;
    // tooFew and tooMany enclose the radius being looked for: the largest circle known to hold too
    // little and the smallest known to be crowded.
    let tooFew = 0;
    let tooMany = Infinity;
    let radius = Math.min(radiusCap, INITIAL_SEARCH_MILES);
    for (let round = 0; round < 48; round++) {
      const found = this.within(center, radius, cap);
      // Enough places end the search, and so does reaching the full radius, where fewer than limit
      // is the complete answer.
      if (found !== null && (found.length >= limit || radius >= radiusCap)) {
        return this.nearest(found, limit);
      }
      if (found === null) tooMany = radius;
      else tooFew = radius;
      // The two bounds have practically met, so no circle between them will give a count within
      // the cap.
      if (tooMany - tooFew < 1e-6) break;
      // Places grow with the square of the radius; aim a little past what is needed,
      // but stay below a radius already known to hold too many.
      const factor = found?.length ? Math.sqrt(limit / found.length) * 1.25 : 4;
      // With 5 of 20 places found at 0.5 miles the factor is sqrt(4) * 1.25 = 2.5, and the next
      // radius 1.25. With 19 of 20 it would be about 1.28, so the minimum of 1.5 applies and the
      // circle does not creep.
      const grown = Math.min(radiusCap, radius * Math.max(1.5, factor));
      // After a crowded probe, or when growth would reach a crowded radius, the middle of the
      // bounds is tried: 2 miles too many and 0.5 too few gives 1.25.
      radius = found === null || grown >= tooMany ? (tooFew + tooMany) / 2 : grown;
    }
    // Many places at almost the same distance: read the smallest crowded circle whole.
    const crowded = this.within(center, Math.min(tooMany, radiusCap)) ?? [];
    // The crowded count came from the boxes, so the circle itself may still hold fewer than limit.
    // Then the whole requested radius is read without a cap, which is slower but complete.
    if (crowded.length >= limit) return this.nearest(crowded, limit);
    return this.nearest(this.within(center, radiusCap) ?? [], limit);
  }

  async placesNearPage(
    center: LatLng,
    miles: number,
    offset: number,
    count: number,
    withFigures = false,
  ): Promise<PagePlace[]> {
    if (this.readers) {
      return this.readers.run('placesNearPage', [center, miles, offset, count, withFigures]);
    }
    // The nearest offset + count places are found and the first offset dropped: an offset of 40
    // with a count of 20 finds 60 and keeps the last 20. Deeper pages therefore cost more.
    const slice = this.nearSync(center, miles, offset + count).slice(offset);
    if (!withFigures) {
      const rows = await this.placesByIds(slice.map((hit) => hit.id));
      // Distances are paired with rows by position. This relies on placesByIds keeping the order
      // of the ids and on each R*Tree entry having its place row, which insertRow writes in the
      // same transaction.
      return rows.map((row, i) => ({ row, distance: (slice[i] as Nearby).distance }));
    }
    // The kept figures in the rows' own statement (on a reader thread's
    // connection too): one lookup of the page's ids, not two.
    const ids = JSON.stringify(slice.map((hit) => hit.id));
    const byId = new Map(this.byIdsWithFigures.all(ids).map((row) => [row.id, row]));
    const page: PagePlace[] = [];
    for (const { id, distance } of slice) {
      const row = byId.get(id);
      if (row) page.push({ row, distance, figures: keptOf(row) });
    }
    return page;
  }

  async placesByIds(ids: number[]): Promise<PlaceRow[]> {
    if (ids.length === 0) return [];
    if (this.readers) return this.readers.run('placesByIds', [ids]);
    const byId = new Map(this.byIds.all(JSON.stringify(ids)).map((row) => [row.id, row]));
    // Restores the order asked for. An id with no row drops out, and an id given twice yields its
    // row twice.
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  async placeById(id: number): Promise<PlaceRow | undefined> {
    return this.byId.get(id);
  }

  async placeHue(id: number) {
    return this.db
      .prepare<[number], { hue: number; photo_count: number }>(
        'SELECT hue, photo_count FROM places WHERE id = ?',
      )
      .get(id);
  }

  /**
   * Writes a place and everything that makes it findable: its point, title words, street phrases
   * and town totals. No trigger keeps these tables in step, so a place inserted any other way
   * would be missing from searches. It opens no transaction itself; both callers run it inside
   * one.
   */
  private insertRow(place: PlaceInsert & { id: number | null }): number {
    const id = Number(this.insertPlace.run(place).lastInsertRowid);
    this.insertGeo.run(id, place.lat, place.lat, place.lng, place.lng);
    for (const word of titleWords(place.title)) this.insertWord.run(word, id);
    const street = this.insertStreet.get(
      place.street,
      place.city,
      place.region,
      place.country,
      place.lat,
      place.lng,
      blankedWords(place.city),
    ) as { id: number } | undefined;
    // Undefined means the street was stored by an earlier place, and its phrases with it.
    if (street) {
      for (const phrase of streetPhrases(place.street)) this.insertPhrase.run(phrase, street.id);
    }
    // Stores the town's words without outer blanks, the form byCity compares with, while
    // insertStreet stores blankedWords for the pattern in byStreet.
    this.countCity.run(
      place.city,
      place.region,
      place.country,
      words(place.city).join(' '),
      place.lat,
      place.lng,
    );
    return id;
  }

  async addPlace(place: PlaceInsert): Promise<number> {
    return this.db.transaction(() => this.insertRow({ ...place, id: null }))();
  }

  async placesTitled(
    list: string[],
    limit: number,
    center?: LatLng,
    bounds?: SearchBounds,
  ): Promise<TextMatch[]> {
    // The whole search moves to a thread, not its single queries, so the many small reads behind
    // titleIndex do not hold up this one.
    if (this.readers) return this.readers.run('placesTitled', [list, limit, center, bounds]);
    return searchTitles(this.titleIndex, list, limit, center, bounds);
  }

  async streets(street: string[], city: string[]): Promise<StreetMatch[]> {
    if (street.length === 0) return [];
    if (this.readers) return this.readers.run('streets', [street, city]);
    const phrase = street.join(' ');
    // A town's words that name no town of any place: no street is in it.
    if (city.length > 0 && !this.anyCity.get(`% ${city.join(' ')} %`)) return [];
    // A stored phrase matches if it equals the typed one or goes on with a blank. 'main st' has 7
    // characters, so the first 8 are compared with 'main st ': 'main st west' matches, 'main
    // street' does not. Spreading the string counts code points, as SQLite's substr does, where
    // length would count UTF-16 units. Without a town the pattern '%' accepts any.
    return this.byStreet.all(
      phrase,
      phraseEnd(phrase),
      phrase,
      [...phrase].length + 1,
      `${phrase} `,
      city.length > 0 ? `% ${city.join(' ')} %` : '%',
    );
  }

  async cities(city: string[]): Promise<CityMatch[]> {
    if (city.length === 0) return [];
    return this.onReader('cities', [city], () => this.byCity.all(city.join(' ')));
  }

  async addNote(
    placeId: number,
    userId: number,
    text: string,
    now: number,
    clientKey?: string,
  ): Promise<number> {
    // The conflict clause repeats the WHERE of the partial unique index, without which SQLite
    // would not match it to that index. Notes without a client key lie outside the index and are
    // stored each time.
    const info = this.db
      .prepare(
        `INSERT INTO notes (place_id, user_id, text, created_at, client_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_key) WHERE client_key IS NOT NULL DO NOTHING`,
      )
      .run(placeId, userId, text, now, clientKey ?? null);
    // The change count decides, because lastInsertRowid still holds an earlier insert's id when
    // nothing was added. A repeated send gets the id of the first note, whose text stays as it
    // was.
    if (info.changes > 0) return Number(info.lastInsertRowid);
    return this.keptId('notes', userId, clientKey);
  }

  /** The row a member already stored under a client key. */
  private keptId(table: 'notes' | 'clockins', userId: number, clientKey: string | undefined) {
    // A table name cannot be bound as a parameter, so it is put into the text; the type limits it
    // to two fixed names.
    const row = this.db
      .prepare<[number, string], { id: number }>(
        `SELECT id FROM ${table} WHERE user_id = ? AND client_key = ?`,
      )
      .get(userId, clientKey ?? '');
    // Reached only if the insert was skipped and yet no row has the key, which contradicts the
    // conflict that skipped it, so it throws instead of returning a wrong id.
    if (!row) throw new Error(`no ${table} row for the client key`);
    return row.id;
  }

  async notesOf(placeId: number, limit: number): Promise<NoteRow[]> {
    return this.db
      .prepare<[number, number], NoteRow>(
        `SELECT n.id, n.text, n.created_at, n.user_id, u.display_name, u.has_avatar FROM notes n
         JOIN users u ON u.id = n.user_id WHERE n.place_id = ?
         ORDER BY n.created_at DESC, n.id DESC LIMIT ?`,
      )
      .all(placeId, limit);
  }

  async clockIn(placeId: number, userId: number, now: number, clientKey?: string): Promise<number> {
    const db = this.db;
    return db
      .transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO clockins (place_id, user_id, created_at, client_key) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, client_key) WHERE client_key IS NOT NULL DO NOTHING`,
          )
          .run(placeId, userId, now, clientKey ?? null);
        // A repeated send changes nothing, so it returns before any figures are invalidated.
        if (info.changes === 0) return this.keptId('clockins', userId, clientKey);
        const id = Number(info.lastInsertRowid);
        // Runs in the insert's own transaction, so the clock-in and the invalidation are committed
        // together or not at all.
        invalidateClockinFigures(db, userId, id);
        return id;
      })
      .immediate();
  }

  /**
   * One row for each member, with the latest of their clock-ins here, so limit counts people and
   * not visits.
   */
  async visitorsOf(placeId: number, limit: number): Promise<VisitorRow[]> {
    return this.db
      .prepare<[number, number], VisitorRow>(
        `SELECT c.user_id, max(c.created_at) AS last, u.display_name, u.has_avatar FROM clockins c
         JOIN users u ON u.id = c.user_id WHERE c.place_id = ?
         GROUP BY c.user_id ORDER BY last DESC, c.user_id LIMIT ?`,
      )
      .all(placeId, limit);
  }

  async favoriteIds(userId: number): Promise<number[]> {
    return this.db
      .prepare<[number], { place_id: number }>(
        'SELECT place_id FROM favorites WHERE user_id = ? ORDER BY created_at DESC, place_id',
      )
      .all(userId)
      .map((row) => row.place_id);
  }

  async isFavorite(userId: number, placeId: number): Promise<boolean> {
    return (
      this.db
        .prepare('SELECT 1 FROM favorites WHERE user_id = ? AND place_id = ?')
        .get(userId, placeId) !== undefined
    );
  }

  /**
   * Can be repeated without harm. Adding a favorite again keeps its first created_at, and with it
   * its place in favoriteIds; removing one that is not there does nothing.
   */
  async setFavorite(userId: number, placeId: number, on: boolean, now: number): Promise<void> {
    if (on) {
      this.db
        .prepare('INSERT OR IGNORE INTO favorites (user_id, place_id, created_at) VALUES (?, ?, ?)')
        .run(userId, placeId, now);
    } else {
      this.db
        .prepare('DELETE FROM favorites WHERE user_id = ? AND place_id = ?')
        .run(userId, placeId);
    }
  }

  async addMail(to: string, subject: string, body: string, link: string, now: number) {
    this.db
      .prepare(
        'INSERT INTO outbox (to_addr, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(to, subject, body, link, now);
  }

  async mails(limit: number): Promise<MailRow[]> {
    return this.db
      .prepare<[number], MailRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?')
      .all(limit);
  }

  async addFeedback(userId: number | null, email: string, text: string, now: number) {
    this.db
      .prepare('INSERT INTO feedback (user_id, email, text, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, email, text, now);
  }

  async addCollected(
    rows: { source: string; kind: string; summary: string; body: string }[],
    now: number,
    keep: number,
  ): Promise<void> {
    const insert = this.db.prepare(
      'INSERT INTO collected (source, kind, summary, body, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Counts back from the newest id: with a highest id of 1050 and keep at 1000, ids up to 50 go
    // and 1000 remain. On an empty table max(id) is null, the comparison is null and nothing is
    // deleted.
    const prune = this.db.prepare(
      'DELETE FROM collected WHERE id <= (SELECT max(id) FROM collected) - ?',
    );
    this.db.transaction(() => {
      for (const row of rows) insert.run(row.source, row.kind, row.summary, row.body, now);
      // Pruning comes after the inserts, so the new rows count towards keep.
      prune.run(keep);
    })();
  }

  async collected(limit: number): Promise<CollectedRow[]> {
    return this.db
      .prepare<[number], CollectedRow>('SELECT * FROM collected ORDER BY id DESC LIMIT ?')
      .all(limit);
  }

  async takeAttempts(
    scope: string,
    keys: AttemptKey[],
    now: number,
    windowMs: number,
  ): Promise<number[] | undefined> {
    return this.attempts.take(scope, keys, now, windowMs);
  }

  async returnAttempts(scope: string, keys: string[], takenAt: number, windowMs: number) {
    this.attempts.giveBack(scope, keys, takenAt, windowMs);
  }

  async pruneAttempts(scope: string, now: number, windowMs: number): Promise<void> {
    this.attempts.prune(scope, now, windowMs);
  }

  async sql<T = Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
    const statement = this.db.prepare(text);
    // better-sqlite3 throws if rows are asked of a statement that returns none, so its reader flag
    // picks the call. It is also set for a write with RETURNING, whose rows then come back; other
    // writes give an empty list. The text may hold only one statement.
    if (statement.reader) return statement.all(...values) as T[];
    statement.run(...values);
    return [];
  }
}
