// Long on purpose: one class answers the whole Store interface, and its queries share the pool, the transaction helper and the place columns.

import pg from 'pg';

import { milesBetween, type LatLng } from '../domain/geo';

import {
  invalidateClockinFigures,
  invalidateDemoFigures,
  postgresCommunity,
} from './community-postgres';
import { keptFiguresOfF, keptOf, type CommunityStore, type KeptColumns } from './community-types';
import { indexPlaceWords, PG_MIGRATIONS, wordText } from './postgres-schema';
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
  phraseEnd,
  prefixEnd,
  searchTitles,
  type TitleCandidate,
  type SearchBounds,
  type TitleIndex,
  type WordEntry,
} from './wordIndex';

// Counts and times of seconds come back as BIGINT; every one fits a JavaScript number.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

const METERS_PER_MILE = 1609.344;
/** Entries of a street phrase read at most: the answer is five streets, a town filter sets some aside. */
const STREET_ENTRIES_MOST = 2000;

const PLACE_COLUMNS_OF_P = `p.id, p.title, p.street, p.city, p.region, p.country, p.lat, p.lng,
  p.categories, p.download, p.no_wifi, p.power, p.noise, p.alcohol, p.groups_answer, p.food,
  p.tea, p.coffee, p.seat, p.capacity, p.dedicated_flag, p.wifi_password, p.hours,
  p.photo_count, p.hue, p.scout_id, p.address_only, p.created_at,
  u.display_name AS scout_name, u.has_avatar AS scout_has_avatar`;

/**
 * Each place's kept figures, looked up by its key. As a plain join a page took
 * 2.5 ms more at 100,000 places: the planner does not know how few places the
 * page's circle holds. OFFSET 0 keeps the subquery, so the lookup stays per place.
 */
const FIGURES_OF_P = `LEFT JOIN LATERAL (
    SELECT ${keptFiguresOfF()} FROM place_figures f WHERE f.place_id = p.id OFFSET 0
  ) f ON true`;

/** A page's place columns with its kept figures' (all null where none are kept). */
const PLACE_COLUMNS_WITH_FIGURES = `${PLACE_COLUMNS_OF_P}, f.gen AS kept_gen,
  f.figures AS kept_figures, f.valid_from AS kept_valid_from, f.valid_until AS kept_valid_until`;

const PLACE_SELECT = `SELECT ${PLACE_COLUMNS_OF_P}
  FROM places p LEFT JOIN users u ON u.id = p.scout_id`;

/** Columns of a place and their types, for inserts of many rows through unnest. */
const PLACE_COLUMNS: [keyof PlaceInsert, string][] = [
  ['title', 'text'],
  ['street', 'text'],
  ['city', 'text'],
  ['region', 'text'],
  ['country', 'text'],
  ['lat', 'float8'],
  ['lng', 'float8'],
  ['categories', 'text'],
  ['download', 'float8'],
  ['no_wifi', 'int'],
  ['power', 'text'],
  ['noise', 'text'],
  ['alcohol', 'text'],
  ['groups_answer', 'text'],
  ['food', 'text'],
  ['tea', 'text'],
  ['coffee', 'text'],
  ['seat', 'text'],
  ['capacity', 'text'],
  ['dedicated_flag', 'int'],
  ['wifi_password', 'text'],
  ['hours', 'text'],
  ['photo_count', 'int'],
  ['hue', 'int'],
  ['scout_id', 'int'],
  ['address_only', 'int'],
  ['created_at', 'int8'],
];

const POINT = (lng: string, lat: string) =>
  `ST_SetSRID(ST_MakePoint(${lng}, ${lat}), 4326)::geography`;

type Queryable = pg.Pool | pg.PoolClient;

/**
 * The store on a PostgreSQL server with PostGIS: places as geography points
 * under a GiST index, nearest first by `<->` within `ST_DWithin`. Requests
 * run on a pool of connections at once, so what must happen together runs
 * in one transaction, and a one-use key is taken by one conditional UPDATE,
 * which the row lock makes exactly-once however many requests race for it.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly community: CommunityStore;

  private constructor(readonly pool: pg.Pool) {
    this.community = postgresCommunity(pool);
  }

  /**
   * `statementTimeoutMs` is how long the server lets any one statement run
   * before cancelling it, so that a stuck query frees its connection.
   * `upTo` stops the schema at an older version, as tests of upgrades need.
   */
  static async open(
    url: string,
    {
      poolSize = 10,
      statementTimeoutMs = 5000,
      upTo = PG_MIGRATIONS.length,
    }: { poolSize?: number; statementTimeoutMs?: number; upTo?: number } = {},
  ): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      statement_timeout: statementTimeoutMs,
      // A request waits this long at most for a free connection, or for the server to take a new one.
      connectionTimeoutMillis: Math.max(statementTimeoutMs, 10_000),
    });
    // A connection that drops while idle is replaced; the error must not end the process.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      await store.migrate(upTo);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  /** Brings the schema up to date; a lock keeps two services starting at once from both doing it. */
  async migrate(upTo = PG_MIGRATIONS.length): Promise<void> {
    await this.tx(async (client) => {
      // An upgrade of a large table, or the wait for another service's, may take longer than a request's statement.
      await client.query('SET LOCAL statement_timeout = 0');
      await client.query('SELECT pg_advisory_xact_lock(20240611)');
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
      let version = found.rows[0]?.version ?? 0;
      if (found.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
      for (; version < upTo; version++) {
        const step = PG_MIGRATIONS[version] as (typeof PG_MIGRATIONS)[number];
        await client.query(step.sql);
        if (step.then) await step.then(client);
        await client.query('UPDATE schema_version SET version = $1', [version + 1]);
      }
    });
  }

  async schemaVersion(): Promise<number> {
    const found = await this.pool.query<{ version: number }>('SELECT version FROM schema_version');
    return found.rows[0]?.version ?? 0;
  }

  private async tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async all<T extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<T[]> {
    return (await on.query<T>(text, values)).rows;
  }

  private async one<T extends pg.QueryResultRow>(
    text: string,
    values: unknown[] = [],
    on: Queryable = this.pool,
  ): Promise<T | undefined> {
    return (await on.query<T>(text, values)).rows[0];
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async dropExpired(now: number, unusedSince: number): Promise<void> {
    await this.tx(async (c) => {
      await c.query('DELETE FROM sessions WHERE expires_at < $1', [now]);
      await c.query('DELETE FROM one_use_keys WHERE expires_at < $1', [now - 86400]);
      await c.query('DELETE FROM access_keys WHERE last_used_at <= $1', [unusedSince]);
    });
  }

  async placeCount(): Promise<number> {
    return (await this.one<{ n: number }>('SELECT count(*) AS n FROM places'))?.n ?? 0;
  }

  async seedState(): Promise<SeedState> {
    const rows = await this.all<{ key: string; value: number }>(
      "SELECT key, value FROM service_state WHERE key IN ('demo_anchor', 'seed_started')",
    );
    const state = (key: string) => rows.find((row) => row.key === key)?.value;
    if (state('demo_anchor') !== undefined) return { state: 'done' };
    const startedAt = state('seed_started');
    if (startedAt !== undefined) return { state: 'resume', startedAt };
    // Places of members and no demo: this database is not seeded, as it always was.
    if (await this.one('SELECT 1 FROM places LIMIT 1')) return { state: 'done' };
    return { state: 'empty' };
  }

  async seedBatch(plan: SeedPlan): Promise<void> {
    const column = <T>(rows: T[], key: keyof T) => rows.map((row) => row[key]);
    const last = plan.places.at(-1)?.id ?? 0;
    await this.tx(async (c) => {
      // A batch of many places, or the wait for another service's batch, may take longer than a request's statement.
      await c.query('SET LOCAL statement_timeout = 0');
      // Of several services seeding one database, the first stores each batch.
      await c.query('SELECT pg_advisory_xact_lock(20240612)');
      if (await this.one('SELECT 1 FROM places WHERE id = $1', [last], c)) return;
      await c.query(
        `INSERT INTO service_state (key, value) VALUES ('seed_started', $1) ON CONFLICT (key) DO NOTHING`,
        [plan.startedAt],
      );
      const users = plan.users;
      await c.query(
        `INSERT INTO users (id, username, email, display_name, password_hash, verified, registered_at, has_avatar)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[], $6::int[], $7::int8[], $8::int[])`,
        (
          [
            'id',
            'username',
            'email',
            'display_name',
            'password_hash',
            'verified',
            'registered_at',
            'has_avatar',
          ] as const
        ).map((key) => column(users, key)),
      );
      await this.insertPlaces(c, plan.places);
      await c.query(
        `INSERT INTO notes (place_id, user_id, text, created_at, demo)
         SELECT *, 1 FROM unnest($1::int[], $2::int[], $3::text[], $4::int8[])`,
        (['place_id', 'user_id', 'text', 'created_at'] as const).map((k) => column(plan.notes, k)),
      );
      await c.query(
        `INSERT INTO clockins (place_id, user_id, created_at, demo)
         SELECT *, 1 FROM unnest($1::int[], $2::int[], $3::int8[])`,
        (['place_id', 'user_id', 'created_at'] as const).map((k) => column(plan.clockins, k)),
      );
      await c.query(
        `INSERT INTO favorites (user_id, place_id, created_at)
         SELECT * FROM unnest($1::int[], $2::int[], $3::int8[]) ON CONFLICT DO NOTHING`,
        (['user_id', 'place_id', 'created_at'] as const).map((k) => column(plan.favorites, k)),
      );
      // A batch's demo clock-ins are its members' latest: they end "here now" at places of
      // earlier batches.
      await invalidateDemoFigures(c);
      for (const table of ['users', 'places']) {
        await c.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`,
        );
      }
      if (plan.done) {
        await c.query(
          `INSERT INTO service_state (key, value) VALUES ('demo_anchor', $1)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [plan.startedAt],
        );
        await c.query("DELETE FROM service_state WHERE key = 'seed_started'");
        // The planner's figures of tables just filled, so the first searches are planned for their size.
        await c.query('ANALYZE places, place_words, street_phrases, place_streets, place_cities');
      }
    });
  }

  /** Many places in one statement; ids given or new. Answers the ids in order. */
  private async insertPlaces(
    c: pg.PoolClient,
    places: (PlaceInsert & { id?: number })[],
  ): Promise<number[]> {
    const withIds = places.every((p) => p.id !== undefined);
    const names = PLACE_COLUMNS.map(([name]) => name);
    const values: unknown[][] = PLACE_COLUMNS.map(([name]) => places.map((p) => p[name]));
    values.push(places.map((p) => wordText(p.title)));
    values.push(places.map((p) => wordText(p.street)));
    values.push(places.map((p) => wordText(p.city)));
    if (withIds) values.push(places.map((p) => p.id));
    const casts = [
      ...PLACE_COLUMNS.map(([, type], i) => `$${i + 1}::${type}[]`),
      ...['text', 'text', 'text', ...(withIds ? ['int'] : [])].map(
        (type, i) => `$${PLACE_COLUMNS.length + i + 1}::${type}[]`,
      ),
    ];
    const columns = [
      ...names,
      'title_words',
      'street_words',
      'city_words',
      ...(withIds ? ['id'] : []),
    ];
    const result = await c.query<{ id: number }>(
      `INSERT INTO places (${columns.join(', ')}, geog)
       SELECT *, ${POINT('w.lng', 'w.lat')} FROM unnest(${casts.join(', ')}) AS w(${columns.join(', ')})
       RETURNING id`,
      values,
    );
    const ids = result.rows.map((row) => row.id);
    await indexPlaceWords(
      c,
      places.map((p, i) => ({ ...p, id: ids[i] as number })),
    );
    return ids;
  }

  async refreshDemoActivity(now: number): Promise<void> {
    await this.tx(async (c) => {
      const anchor = await this.one<{ value: number }>(
        "SELECT value FROM service_state WHERE key = 'demo_anchor' FOR UPDATE",
        [],
        c,
      );
      if (!anchor || anchor.value >= now) return;
      const shift = now - anchor.value;
      await c.query('UPDATE clockins SET created_at = created_at + $1 WHERE demo = 1', [shift]);
      await invalidateDemoFigures(c);
      await c.query('UPDATE notes SET created_at = created_at + $1 WHERE demo = 1', [shift]);
      await c.query("UPDATE service_state SET value = $1 WHERE key = 'demo_anchor'", [now]);
    });
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  userByLogin(login: string): Promise<UserRow | undefined> {
    return this.one<UserRow>(
      'SELECT * FROM users WHERE lower(username) = lower($1) OR lower(email) = lower($1) ORDER BY id LIMIT 1',
      [login],
    );
  }

  async createUser(user: Parameters<Store['createUser']>[0]) {
    // The unique indexes decide between two sign-ups of one name at once.
    const made = await this.one<UserRow>(
      `INSERT INTO users (username, email, display_name, verified, registered_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING RETURNING *`,
      [user.username, user.email, user.display_name, user.verified, user.registered_at],
    );
    if (made) return { user: made };
    const taken = await this.one<{ username: string }>(
      'SELECT username FROM users WHERE lower(username) = lower($1) OR lower(email) = lower($2) LIMIT 1',
      [user.username, user.email],
    );
    return { taken: taken ?? { username: user.username } };
  }

  async setPassword(userId: number, hash: string): Promise<void> {
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2', [hash, userId]);
  }

  async activateUser(userId: number): Promise<void> {
    await this.pool.query('UPDATE users SET verified = 1 WHERE id = $1', [userId]);
  }

  async memberExists(id: number): Promise<boolean> {
    return (await this.one('SELECT 1 FROM users WHERE id = $1', [id])) !== undefined;
  }

  async memberCounts(userId: number) {
    return (await this.one<{ scouted: number; notes: number; clockins: number }>(
      `SELECT (SELECT count(*) FROM places WHERE scout_id = $1) AS scouted,
              (SELECT count(*) FROM notes WHERE user_id = $1) AS notes,
              (SELECT count(*) FROM clockins WHERE user_id = $1) AS clockins`,
      [userId],
    )) as { scouted: number; notes: number; clockins: number };
  }

  recentPlacesOf(userId: number) {
    return this.all<{ id: number; title: string; city: string; last: number }>(
      `SELECT p.id, p.title, p.city, max(c.created_at) AS last FROM clockins c JOIN places p ON p.id = c.place_id
       WHERE c.user_id = $1 GROUP BY p.id ORDER BY last DESC, p.id LIMIT 10`,
      [userId],
    );
  }

  async addAccessKey(hash: string, userId: number, now: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO access_keys (key_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [hash, userId, now],
    );
  }

  accessKeyUser(hash: string, usedAfter: number) {
    return this.one<UserRow & { key_used_at: number }>(
      'SELECT u.*, k.last_used_at AS key_used_at FROM access_keys k JOIN users u ON u.id = k.user_id WHERE k.key_hash = $1 AND k.last_used_at > $2',
      [hash, usedAfter],
    );
  }

  async touchAccessKey(hash: string, now: number): Promise<void> {
    await this.pool.query('UPDATE access_keys SET last_used_at = $1 WHERE key_hash = $2', [
      now,
      hash,
    ]);
  }

  async endAccessKey(userId: number, hash: string): Promise<void> {
    await this.tx(async (c) => {
      const gone = await c.query('DELETE FROM access_keys WHERE key_hash = $1 AND user_id = $2', [
        hash,
        userId,
      ]);
      if ((gone.rowCount ?? 0) > 0) {
        await c.query('DELETE FROM sessions WHERE access_key_hash = $1', [hash]);
      }
    });
  }

  async endOtherCredentials(userId: number, keepHash: string): Promise<void> {
    await this.tx(async (c) => {
      const kept = await this.one<{ access_key_hash: string | null }>(
        'SELECT access_key_hash FROM sessions WHERE id_hash = $1 AND user_id = $2',
        [keepHash, userId],
        c,
      );
      await c.query('DELETE FROM sessions WHERE user_id = $1 AND id_hash <> $2', [
        userId,
        keepHash,
      ]);
      await c.query('DELETE FROM access_keys WHERE user_id = $1 AND key_hash IS DISTINCT FROM $2', [
        userId,
        kept?.access_key_hash ?? null,
      ]);
      await c.query('DELETE FROM one_use_keys WHERE user_id = $1 AND used_at IS NULL', [userId]);
    });
  }

  async openSession(
    hash: string,
    userId: number,
    expiresAt: number,
    accessKeyHash: string | null,
  ): Promise<void> {
    await this.pool.query(
      'INSERT INTO sessions (id_hash, user_id, expires_at, access_key_hash) VALUES ($1, $2, $3, $4)',
      [hash, userId, expiresAt, accessKeyHash],
    );
  }

  sessionUser(hash: string, now: number): Promise<UserRow | undefined> {
    return this.one<UserRow>(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id_hash = $1 AND s.expires_at > $2',
      [hash, now],
    );
  }

  async closeSession(hash: string): Promise<void> {
    await this.tx(async (c) => {
      const row = await this.one<{ access_key_hash: string | null }>(
        'DELETE FROM sessions WHERE id_hash = $1 RETURNING access_key_hash',
        [hash],
        c,
      );
      if (row?.access_key_hash) {
        await c.query('DELETE FROM access_keys WHERE key_hash = $1', [row.access_key_hash]);
        await c.query('DELETE FROM sessions WHERE access_key_hash = $1', [row.access_key_hash]);
      }
    });
  }

  async addOneUseKey(
    key: OneUseKeyRow & { user_id: number; requested_by: string | null },
    now: number,
    keepLive: number,
  ): Promise<void> {
    await this.tx(async (c) => {
      // One member's link requests one after another, so the newest few are the ones kept.
      await c.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [key.user_id]);
      await c.query(
        'INSERT INTO one_use_keys (key_hash, user_id, purpose, expires_at, access_key_hash, requested_by) VALUES ($1, $2, $3, $4, $5, $6)',
        [
          key.key_hash,
          key.user_id,
          key.purpose,
          key.expires_at,
          key.access_key_hash,
          key.requested_by,
        ],
      );
      if (key.purpose === 'login') {
        await c.query(
          `DELETE FROM one_use_keys WHERE user_id = $1 AND purpose = 'login' AND used_at IS NULL
           AND requested_by IS NOT DISTINCT FROM $4 AND key_hash NOT IN (SELECT key_hash FROM one_use_keys
             WHERE user_id = $1 AND purpose = 'login' AND used_at IS NULL AND expires_at > $2
               AND requested_by IS NOT DISTINCT FROM $4
             ORDER BY expires_at DESC, seq DESC LIMIT $3)`,
          [key.user_id, now, keepLive, key.requested_by],
        );
      }
    });
  }

  oneUseKeyOf(userId: number, hashes: string[]): Promise<OneUseKeyRow | undefined> {
    return this.one<OneUseKeyRow>(
      'SELECT key_hash, purpose, expires_at, used_at, access_key_hash FROM one_use_keys WHERE user_id = $1 AND key_hash = ANY($2::text[]) LIMIT 1',
      [userId, hashes],
    );
  }

  async takeOneUseKey(hash: string, now: number): Promise<boolean> {
    // A second request waits on the first one's row lock, then finds `used_at` set and changes nothing.
    const taken = await this.pool.query(
      'UPDATE one_use_keys SET used_at = $1 WHERE key_hash = $2 AND used_at IS NULL',
      [now, hash],
    );
    return taken.rowCount === 1;
  }

  /**
   * Nearest first from the GiST index. With a page size, the index's `<->`
   * order finds the distance of the last place of the page, and
   * `ST_DWithin` then reads the circle of that distance (or the radius, if
   * smaller), ties included: a page of a crowded city reads about a page of
   * rows, not the whole radius. The distance is then the service's own
   * great-circle one, and the order is settled by it and the id, so both
   * stores answer the same places in the same order.
   */
  async placesNear(center: LatLng, miles: number, limit = Infinity): Promise<Nearby[]> {
    const rows = await this.nearRows<{ id: number; lat: number; lng: number }>(
      'p.id, p.lat, p.lng',
      center,
      miles,
      limit,
    );
    return rows.map(({ row, distance }) => ({ id: row.id, distance }));
  }

  /** The page's rows come with the search itself: one round trip to the server, not two. */
  async placesNearPage(
    center: LatLng,
    miles: number,
    offset: number,
    count: number,
    withFigures = false,
  ): Promise<PagePlace[]> {
    if (!withFigures) {
      return (
        await this.nearRows<PlaceRow>(PLACE_COLUMNS_OF_P, center, miles, offset + count)
      ).slice(offset);
    }
    // The kept figures come in the page's own read, which saves a round trip.
    // Its gens are read no later than the members' rows read after it, as
    // the store-back's check needs (see storeFigures).
    const found = await this.nearRows<PlaceRow & KeptColumns>(
      PLACE_COLUMNS_WITH_FIGURES,
      center,
      miles,
      offset + count,
    );
    const page: PagePlace[] = [];
    for (const { row, distance } of found.slice(offset)) {
      page.push({ row, distance, figures: keptOf(row) });
    }
    return page;
  }

  private async nearRows<T extends { id: number; lat: number; lng: number }>(
    columns: string,
    center: LatLng,
    miles: number,
    limit: number,
  ): Promise<{ row: T; distance: number }[]> {
    const radius = Math.min(miles, HALF_CIRCUMFERENCE_MILES);
    // A hair wider than asked: the exact edge is decided below, by the same formula as SQLite's.
    const meters = radius * METERS_PER_MILE * 1.001 + 1;
    const point = POINT('$1', '$2');
    const paged = Number.isFinite(limit);
    const from = `places p ${
      columns === PLACE_COLUMNS_WITH_FIGURES
        ? `LEFT JOIN users u ON u.id = p.scout_id ${FIGURES_OF_P}`
        : columns === PLACE_COLUMNS_OF_P
          ? 'LEFT JOIN users u ON u.id = p.scout_id'
          : ''
    }`;
    const rows = await this.pool.query<T>({
      text: paged
        ? `WITH edge AS (
             SELECT max(d) AS d FROM (
               SELECT geog <-> ${point} AS d FROM places ORDER BY geog <-> ${point} LIMIT $4
             ) page
           )
           SELECT ${columns} FROM ${from}, edge
           WHERE ST_DWithin(p.geog, ${point}, least(edge.d * 1.001 + 1, $3), false)`
        : `SELECT ${columns} FROM ${from} WHERE ST_DWithin(p.geog, ${point}, $3, false)`,
      values: [center.lng, center.lat, meters, ...(paged ? [limit] : [])],
    });
    const found: { row: T; distance: number }[] = [];
    for (const row of rows.rows) {
      const distance = milesBetween(center.lat, center.lng, row.lat, row.lng);
      if (distance <= radius) found.push({ row, distance });
    }
    found.sort((a, b) => a.distance - b.distance || a.row.id - b.row.id);
    return paged ? found.slice(0, limit) : found;
  }

  async placesByIds(ids: number[]): Promise<PlaceRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.all<PlaceRow>(`${PLACE_SELECT} WHERE p.id = ANY($1::int[])`, [ids]);
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  placeById(id: number): Promise<PlaceRow | undefined> {
    return this.one<PlaceRow>(`${PLACE_SELECT} WHERE p.id = $1`, [id]);
  }

  placeHue(id: number) {
    return this.one<{ hue: number; photo_count: number }>(
      'SELECT hue, photo_count FROM places WHERE id = $1',
      [id],
    );
  }

  async addPlace(place: PlaceInsert): Promise<number> {
    // Always a new id, whatever the caller's object carries.
    return this.tx(
      async (c) => (await this.insertPlaces(c, [{ ...place, id: undefined }]))[0] as number,
    );
  }

  placesTitled(
    list: string[],
    limit: number,
    center?: LatLng,
    bounds?: SearchBounds,
  ): Promise<TextMatch[]> {
    return searchTitles(this.titleIndex, list, limit, center, bounds);
  }

  /** The venue search's primitives on the pool (see wordIndex.ts); tests run them with other bounds. */
  readonly titleIndex: TitleIndex = {
    count: async (word, prefix, cap) => {
      const where = prefix ? 'word >= $1 AND word < $2' : 'word = $1';
      const values = prefix ? [word, prefixEnd(word), cap] : [word, cap];
      const row = await this.one<{ n: number }>(
        `SELECT count(*) AS n FROM (SELECT 1 FROM place_words WHERE ${where} LIMIT $${values.length}) hits`,
        values,
      );
      return row?.n ?? 0;
    },
    idsOf: async (word, prefix, cap) => {
      const where = prefix ? 'word >= $1 AND word < $2' : 'word = $1';
      const values = prefix ? [word, prefixEnd(word), cap] : [word, cap];
      const rows = await this.all<{ place_id: number }>(
        `SELECT DISTINCT place_id FROM place_words WHERE ${where} LIMIT $${values.length}`,
        values,
      );
      return rows.map((row) => row.place_id);
    },
    scan: async (prefix, whole, after, limit) => {
      const values: unknown[] = [prefix, prefixEnd(prefix)];
      let from = '';
      if (after) {
        values.push(after.word, after.place_id);
        from = `AND (w.word, w.place_id) > ($${values.length - 1}, $${values.length})`;
      }
      const others = whole
        .map((word) => {
          values.push(word);
          return `AND EXISTS (SELECT 1 FROM place_words o WHERE o.word = $${values.length} AND o.place_id = w.place_id)`;
        })
        .join(' ');
      values.push(limit);
      return this.all<WordEntry>(
        `SELECT w.word, w.place_id FROM place_words w WHERE w.word >= $1 AND w.word < $2 ${from} ${others}
         ORDER BY w.word, w.place_id LIMIT $${values.length}`,
        values,
      );
    },
    // The nearest places read and their names checked on the server, against the folded
    // words kept with each place: only the matches come back.
    nearestMatching: async (center, count, prefix, whole) => {
      const point = POINT('$1', '$2');
      const rows = await this.all<{
        id: number;
        lat: number;
        lng: number;
        d: number;
        edge: number;
        read: number;
      }>(
        `WITH near AS MATERIALIZED (
           SELECT p.id, p.lat, p.lng, p.title_words, p.geog <-> ${point} AS d
           FROM places p ORDER BY p.geog <-> ${point} LIMIT $3
         ), reach AS (SELECT max(d) AS edge, count(*) AS read FROM near)
         SELECT near.id, near.lat, near.lng, near.d, reach.edge, reach.read FROM near, reach
         WHERE near.title_words LIKE $4 AND near.title_words LIKE ALL ($5::text[])`,
        [center.lng, center.lat, count, `% ${prefix}%`, whole.map((word) => `% ${word} %`)],
      );
      const read = rows[0]?.read ?? 0;
      // Next to the edge of what was read, a place just beyond it may be nearer by the
      // great circle the order uses: those matches wait for a wider round.
      const inside = read < count ? rows : rows.filter((row) => row.d < row.edge * 0.999 - 1);
      const away = (row: { lat: number; lng: number }) =>
        milesBetween(center.lat, center.lng, row.lat, row.lng);
      inside.sort((a, b) => away(a) - away(b) || a.id - b.id);
      return {
        ids: inside.map((row) => row.id),
        read: rows.length === 0 ? await this.placesUpTo(count) : read,
      };
    },
    size: async () =>
      (await this.one<{ n: number | null }>('SELECT max(id) AS n FROM places'))?.n ?? 0,
    candidates: (ids) =>
      this.all<TitleCandidate>(
        `SELECT id, title, street, city, region, country, address_only, lat, lng FROM places
         WHERE id = ANY($1::int[])`,
        [ids],
      ),
  };

  /** How many places there are, up to `count`, for a round that found no match. */
  private async placesUpTo(count: number): Promise<number> {
    const row = await this.one<{ n: number }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM places LIMIT $1) upto',
      [count],
    );
    return row?.n ?? 0;
  }

  async streets(street: string[], city: string[]): Promise<StreetMatch[]> {
    if (street.length === 0) return [];
    const phrase = street.join(' ');
    const town = city.length > 0 ? `% ${city.join(' ')} %` : '%';
    // A town's words that name no town of any place: no street is in it.
    if (
      city.length > 0 &&
      !(await this.one(
        "SELECT 1 FROM place_cities WHERE ' ' || city_words || ' ' LIKE $1 LIMIT 1",
        [town],
      ))
    ) {
      return [];
    }
    // A phrase's range read no further than a few pages, the whole phrase and the town checked on it.
    return this.all<StreetMatch>(
      `SELECT s.street, s.city, s.region, s.country, s.lat, s.lng
       FROM (SELECT phrase, street_id FROM street_phrases WHERE phrase >= $1 AND phrase < $2
             ORDER BY phrase, street_id LIMIT ${STREET_ENTRIES_MOST}) ph
       JOIN place_streets s ON s.id = ph.street_id
       WHERE (ph.phrase = $1 OR substr(ph.phrase, 1, $3) = $4) AND s.city_words LIKE $5
       ORDER BY ph.phrase, ph.street_id LIMIT 5`,
      [phrase, phraseEnd(phrase), [...phrase].length + 1, `${phrase} `, town],
    );
  }

  cities(city: string[]): Promise<CityMatch[]> {
    if (city.length === 0) return Promise.resolve([]);
    return this.all<CityMatch>(
      `SELECT city, region, country, lat_sum / places AS lat, lng_sum / places AS lng, places
       FROM place_cities WHERE city_words = $1 ORDER BY places DESC, city, region LIMIT 5`,
      [city.join(' ')],
    );
  }

  async addNote(
    placeId: number,
    userId: number,
    text: string,
    now: number,
    clientKey?: string,
  ): Promise<number> {
    const row = await this.one<{ id: number }>(
      `INSERT INTO notes (place_id, user_id, text, created_at, client_key) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (user_id, client_key) WHERE client_key IS NOT NULL DO NOTHING RETURNING id`,
      [placeId, userId, text, now, clientKey ?? null],
    );
    return row ? row.id : this.keptId('notes', userId, clientKey);
  }

  /**
   * The row a member already stored under a client key. A post racing the
   * first one waits on the unique index until that one commits, so the row is
   * there by the time its insert has done nothing.
   */
  private async keptId(
    table: 'notes' | 'clockins',
    userId: number,
    clientKey: string | undefined,
  ): Promise<number> {
    const row = await this.one<{ id: number }>(
      `SELECT id FROM ${table} WHERE user_id = $1 AND client_key = $2`,
      [userId, clientKey ?? ''],
    );
    if (!row) throw new Error(`no ${table} row for the client key`);
    return row.id;
  }

  notesOf(placeId: number, limit: number): Promise<NoteRow[]> {
    return this.all<NoteRow>(
      `SELECT n.id, n.text, n.created_at, n.user_id, u.display_name, u.has_avatar FROM notes n
       JOIN users u ON u.id = n.user_id WHERE n.place_id = $1
       ORDER BY n.created_at DESC, n.id DESC LIMIT $2`,
      [placeId, limit],
    );
  }

  async clockIn(placeId: number, userId: number, now: number, clientKey?: string): Promise<number> {
    const row = await this.tx(async (c) => {
      const inserted = await this.one<{ id: number }>(
        `INSERT INTO clockins (place_id, user_id, created_at, client_key) VALUES ($1, $2, $3, $4)
         ON CONFLICT (user_id, client_key) WHERE client_key IS NOT NULL DO NOTHING RETURNING id`,
        [placeId, userId, now, clientKey ?? null],
        c,
      );
      if (inserted) await invalidateClockinFigures(c, userId, inserted.id);
      return inserted;
    });
    return row ? row.id : this.keptId('clockins', userId, clientKey);
  }

  visitorsOf(placeId: number, limit: number): Promise<VisitorRow[]> {
    return this.all<VisitorRow>(
      `SELECT c.user_id, max(c.created_at) AS last, u.display_name, u.has_avatar FROM clockins c
       JOIN users u ON u.id = c.user_id WHERE c.place_id = $1
       GROUP BY c.user_id, u.display_name, u.has_avatar ORDER BY last DESC, c.user_id LIMIT $2`,
      [placeId, limit],
    );
  }

  async favoriteIds(userId: number): Promise<number[]> {
    const rows = await this.all<{ place_id: number }>(
      'SELECT place_id FROM favorites WHERE user_id = $1 ORDER BY created_at DESC, place_id',
      [userId],
    );
    return rows.map((row) => row.place_id);
  }

  async isFavorite(userId: number, placeId: number): Promise<boolean> {
    return (
      (await this.one('SELECT 1 FROM favorites WHERE user_id = $1 AND place_id = $2', [
        userId,
        placeId,
      ])) !== undefined
    );
  }

  async setFavorite(userId: number, placeId: number, on: boolean, now: number): Promise<void> {
    if (on) {
      await this.pool.query(
        'INSERT INTO favorites (user_id, place_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [userId, placeId, now],
      );
    } else {
      await this.pool.query('DELETE FROM favorites WHERE user_id = $1 AND place_id = $2', [
        userId,
        placeId,
      ]);
    }
  }

  async addMail(to: string, subject: string, body: string, link: string, now: number) {
    await this.pool.query(
      'INSERT INTO outbox (to_addr, subject, body, link, created_at) VALUES ($1, $2, $3, $4, $5)',
      [to, subject, body, link, now],
    );
  }

  mails(limit: number): Promise<MailRow[]> {
    return this.all<MailRow>('SELECT * FROM outbox ORDER BY id DESC LIMIT $1', [limit]);
  }

  async addFeedback(userId: number | null, email: string, text: string, now: number) {
    await this.pool.query(
      'INSERT INTO feedback (user_id, email, text, created_at) VALUES ($1, $2, $3, $4)',
      [userId, email, text, now],
    );
  }

  async addCollected(
    rows: { source: string; kind: string; summary: string; body: string }[],
    now: number,
    keep: number,
  ): Promise<void> {
    await this.tx(async (c) => {
      await c.query(
        `INSERT INTO collected (source, kind, summary, body, created_at)
         SELECT *, $5::int8 FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`,
        [
          rows.map((r) => r.source),
          rows.map((r) => r.kind),
          rows.map((r) => r.summary),
          rows.map((r) => r.body),
          now,
        ],
      );
      await c.query('DELETE FROM collected WHERE id <= (SELECT max(id) FROM collected) - $1', [
        keep,
      ]);
    });
  }

  collected(limit: number): Promise<CollectedRow[]> {
    return this.all<CollectedRow>('SELECT * FROM collected ORDER BY id DESC LIMIT $1', [limit]);
  }

  /**
   * One upsert per key, in one transaction: the first attempt of a window
   * opens it, a later one counts on only while the key is under its limit.
   * The row lock makes a count exact however many processes count at once;
   * keys are taken in one order everywhere, so two takes never deadlock.
   */
  async takeAttempts(
    scope: string,
    keys: AttemptKey[],
    now: number,
    windowMs: number,
  ): Promise<number[] | undefined> {
    const order = keys
      .map((_, i) => i)
      .sort((a, b) => {
        const [x, y] = [keys[a]?.key ?? '', keys[b]?.key ?? ''];
        return x < y ? -1 : x > y ? 1 : 0;
      });
    const refused = Symbol('refused');
    try {
      return await this.tx(async (c) => {
        const counts: number[] = [];
        for (const i of order) {
          const { key, limit } = keys[i] as AttemptKey;
          const row = await this.one<{ count: number }>(
            `INSERT INTO attempt_counts AS a (scope, key, window_start, count) VALUES ($1, $2, $3, 1)
             ON CONFLICT (scope, key) DO UPDATE SET
               window_start = CASE WHEN a.window_start <= $3 - $4 THEN $3 ELSE a.window_start END,
               count = CASE WHEN a.window_start <= $3 - $4 THEN 1 ELSE a.count + 1 END
             WHERE a.window_start <= $3 - $4 OR $5::int IS NULL OR a.count < $5::int
             RETURNING count`,
            [scope, key, now, windowMs, limit],
            c,
          );
          // A full key undoes the others' counts with the transaction.
          if (!row) throw refused;
          counts[i] = row.count;
        }
        return counts;
      });
    } catch (error) {
      if (error === refused) return undefined;
      throw error;
    }
  }

  async returnAttempts(scope: string, keys: string[], takenAt: number, windowMs: number) {
    await this.pool.query(
      `UPDATE attempt_counts SET count = count - 1
       WHERE scope = $1 AND key = ANY($2::text[]) AND count > 0
         AND window_start <= $3 AND window_start > $3 - $4`,
      [scope, keys, takenAt, windowMs],
    );
  }

  async pruneAttempts(scope: string, now: number, windowMs: number): Promise<void> {
    await this.pool.query('DELETE FROM attempt_counts WHERE scope = $1 AND window_start <= $2', [
      scope,
      now - windowMs,
    ]);
  }

  async sql<T = Record<string, unknown>>(text: string, values: unknown[] = []): Promise<T[]> {
    let n = 0;
    const rows = await this.pool.query(
      text.replace(/\?/g, () => `$${++n}`),
      values,
    );
    return rows.rows as T[];
  }
}
