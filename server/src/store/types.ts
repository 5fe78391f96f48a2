import type { LatLng } from '../domain/geo';

import type { CommunityStore, StoredFigures } from './community-types';

/**
 * Every read and write of the service's data, as named operations. The routes
 * and the account rules call only these, so the service runs the same on the
 * embedded SQLite file and on a PostgreSQL server. The records they pass live
 * here too, below the account and place rules that use them.
 */

export type UserRow = {
  id: number;
  username: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  verified: number;
  registered_at: number;
  bio: string;
  /** 0 for a member without a picture of their own. */
  has_avatar: number;
};

export type KeyPurpose = 'login' | 'activate' | 'sso';

export type PlaceRow = {
  id: number;
  title: string;
  street: string;
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
  categories: string;
  download: number;
  no_wifi: number;
  power: string;
  noise: string;
  alcohol: string;
  groups_answer: string;
  food: string;
  tea: string;
  coffee: string;
  seat: string;
  capacity: string;
  dedicated_flag: number;
  wifi_password: string;
  hours: string;
  photo_count: number;
  hue: number;
  scout_id: number | null;
  scout_name: string | null;
  scout_has_avatar: number | null;
  address_only: number;
  created_at: number;
};

/** A place of a page of places, with its kept figures when the read was asked for them. */
export type PagePlace = { row: PlaceRow; distance: number; figures?: StoredFigures | null };

export type Nearby = { id: number; distance: number };

/** How far the venue search reads at most (see `SEARCH_BOUNDS` in wordIndex.ts). */
export type SearchBounds = { rare: number; nearestMost: number; scanMost: number };

export type TextMatch = {
  id: number;
  title: string;
  street: string;
  city: string;
  region: string;
  country: string;
  address_only: number;
};

export type StreetMatch = {
  street: string;
  city: string;
  region: string;
  country: string;
  lat: number;
  lng: number;
};

export type CityMatch = Omit<StreetMatch, 'street'> & { places: number };

/** A place as stored: the categories are already derived and the hours are JSON text. */
export type PlaceInsert = Omit<PlaceRow, 'id' | 'scout_name' | 'scout_has_avatar'>;

export type NewUser = {
  username: string;
  email: string;
  display_name: string;
  verified: number;
  registered_at: number;
};

export type OneUseKeyRow = {
  key_hash: string;
  purpose: KeyPurpose;
  expires_at: number;
  used_at: number | null;
  access_key_hash: string | null;
};

/** One counter of a limit; past `limit` attempts in a window it refuses, with none it only counts. */
export type AttemptKey = { key: string; limit: number | null };

export type NoteRow = {
  id: number;
  text: string;
  created_at: number;
  user_id: number;
  display_name: string;
  has_avatar: number;
};

export type VisitorRow = {
  user_id: number;
  last: number;
  display_name: string;
  has_avatar: number;
};

export type MailRow = {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  link: string;
  created_at: number;
};

export type CollectedRow = {
  id: number;
  source: string;
  kind: string;
  summary: string;
  body: string;
  created_at: number;
};

/**
 * One batch of demo data, ids given, stored in one transaction: members (in
 * the first batch), places with at least one of them, and their notes,
 * clock-ins and favourites. `startedAt` is when the seeding began; the last
 * batch (`done`) records it as the demo's anchor, which marks seeding finished.
 */
export type SeedPlan = {
  users: (NewUser & { id: number; password_hash: string | null; has_avatar: number })[];
  places: (PlaceInsert & { id: number })[];
  notes: { place_id: number; user_id: number; text: string; created_at: number }[];
  clockins: { place_id: number; user_id: number; created_at: number }[];
  favorites: { user_id: number; place_id: number; created_at: number }[];
  startedAt: number;
  done: boolean;
};

/**
 * How far seeding has come: `done` (the demo's anchor is set, or members'
 * places came first), `resume` with the moment an unfinished seeding began,
 * or `empty`.
 */
export type SeedState =
  { state: 'done' } | { state: 'resume'; startedAt: number } | { state: 'empty' };

export interface Store {
  readonly engine: 'sqlite' | 'postgres';
  /** Members' Wi-Fi confirmations, speed tests, clock-outs and reports (community-types.ts). */
  readonly community: CommunityStore;
  close(): Promise<void>;

  /** Drops sessions past their end, one-use keys a day past theirs, and access keys unused since `unusedSince`. */
  dropExpired(now: number, unusedSince: number): Promise<void>;
  placeCount(): Promise<number>;
  seedState(): Promise<SeedState>;
  /**
   * Stores one batch of demo data; a batch whose last place is stored already
   * (by an interrupted run, or another process seeding at once) is skipped whole.
   */
  seedBatch(plan: SeedPlan): Promise<void>;
  /** Moves demo notes and clock-ins forward to `now`; see refreshDemoActivity. */
  refreshDemoActivity(now: number): Promise<void>;

  // Members
  userById(id: number): Promise<UserRow | undefined>;
  /** By user name or e-mail address, ignoring case. */
  userByLogin(login: string): Promise<UserRow | undefined>;
  /** A new member, or the one already holding that user name or address (ignoring case). */
  createUser(user: NewUser): Promise<{ user: UserRow } | { taken: { username: string } }>;
  setPassword(userId: number, hash: string): Promise<void>;
  activateUser(userId: number): Promise<void>;
  memberExists(id: number): Promise<boolean>;
  memberCounts(userId: number): Promise<{ scouted: number; notes: number; clockins: number }>;
  recentPlacesOf(
    userId: number,
  ): Promise<{ id: number; title: string; city: string; last: number }[]>;

  // Access keys and sessions
  addAccessKey(hash: string, userId: number, now: number): Promise<void>;
  /** The member of an access key used after `usedAfter`, and when it was last used. */
  accessKeyUser(
    hash: string,
    usedAfter: number,
  ): Promise<(UserRow & { key_used_at: number }) | undefined>;
  touchAccessKey(hash: string, now: number): Promise<void>;
  /** Ends an access key of the member and the web sessions opened with it. */
  endAccessKey(userId: number, hash: string): Promise<void>;
  /** Every session but `keepHash`, every access key but its own, and every unused one-use key end. */
  endOtherCredentials(userId: number, keepHash: string): Promise<void>;
  openSession(
    hash: string,
    userId: number,
    expiresAt: number,
    accessKeyHash: string | null,
  ): Promise<void>;
  sessionUser(hash: string, now: number): Promise<UserRow | undefined>;
  /** Ends a session, and the access key it was opened with and that key's other sessions. */
  closeSession(hash: string): Promise<void>;

  // One-use keys
  /**
   * Adds a key. For sign-in links, the oldest unused ones beyond `keepLive`
   * end among those asked for by the same `requested_by`, so that links
   * others ask for never end the ones a member asked for.
   */
  addOneUseKey(
    key: OneUseKeyRow & { user_id: number; requested_by: string | null },
    now: number,
    keepLive: number,
  ): Promise<void>;
  oneUseKeyOf(userId: number, hashes: string[]): Promise<OneUseKeyRow | undefined>;
  /** Marks the key used; true for exactly one of any number of concurrent callers. */
  takeOneUseKey(hash: string, now: number): Promise<boolean>;

  // Places
  /** The `limit` places nearest the centre within `miles`, nearest first, ties by id. */
  placesNear(center: LatLng, miles: number, limit?: number): Promise<Nearby[]>;
  /**
   * Places `offset + 1` to `offset + count` nearest the centre within `miles`,
   * rows and distances; `withFigures` reads each place's kept members' figures
   * in the same read (null where none are kept).
   */
  placesNearPage(
    center: LatLng,
    miles: number,
    offset: number,
    count: number,
    withFigures?: boolean,
  ): Promise<PagePlace[]>;
  /** Full rows of the given ids, in the order given. */
  placesByIds(ids: number[]): Promise<PlaceRow[]>;
  placeById(id: number): Promise<PlaceRow | undefined>;
  placeHue(id: number): Promise<{ hue: number; photo_count: number } | undefined>;
  addPlace(place: PlaceInsert): Promise<number>;
  /**
   * Places whose name holds the words, the last one possibly cut short (see
   * wordIndex.ts for the order): nearest first around a centre, else by the
   * name's word the last one begins, then by id. `bounds`: how far the
   * search may read, when not the usual.
   */
  placesTitled(
    words: string[],
    limit: number,
    center?: LatLng,
    bounds?: SearchBounds,
  ): Promise<TextMatch[]>;
  /**
   * Five streets at most holding these words next to each other, optionally in
   * a city of these words: those the words end first, then in the order their
   * first places were listed.
   */
  streets(street: string[], city: string[]): Promise<StreetMatch[]>;
  /** Cities of places whose name is these words, those with the most places first. */
  cities(city: string[]): Promise<CityMatch[]>;

  // Notes, clock-ins, favourites
  /**
   * Stores a note; with a `clientKey` the member already stored a note under,
   * stores nothing and answers that note's id.
   */
  addNote(
    placeId: number,
    userId: number,
    text: string,
    now: number,
    clientKey?: string,
  ): Promise<number>;
  notesOf(placeId: number, limit: number): Promise<NoteRow[]>;
  /** Stores a clock-in, once per `clientKey` of the member, as `addNote` does. */
  clockIn(placeId: number, userId: number, now: number, clientKey?: string): Promise<number>;
  /** Each member once with their latest clock-in, latest first. */
  visitorsOf(placeId: number, limit: number): Promise<VisitorRow[]>;
  favoriteIds(userId: number): Promise<number[]>;
  isFavorite(userId: number, placeId: number): Promise<boolean>;
  setFavorite(userId: number, placeId: number, on: boolean, now: number): Promise<void>;

  // Outbox, feedback, collected reports
  addMail(to: string, subject: string, body: string, link: string, now: number): Promise<void>;
  mails(limit: number): Promise<MailRow[]>;
  addFeedback(userId: number | null, email: string, text: string, now: number): Promise<void>;
  /** Keeps the newest `keep` reports. */
  addCollected(
    rows: { source: string; kind: string; summary: string; body: string }[],
    now: number,
    keep: number,
  ): Promise<void>;
  collected(limit: number): Promise<CollectedRow[]>;

  // Attempt counters (the limits on guessing and asking)
  /**
   * Counts one attempt under each key of `scope`, in a window of `windowMs`
   * that opens with a key's first attempt: under all of them, or under none
   * when a key with a `limit` has that many in its window already. Answers
   * each key's count with this attempt, in the order given, or undefined
   * when refused. Times are milliseconds.
   */
  takeAttempts(
    scope: string,
    keys: AttemptKey[],
    now: number,
    windowMs: number,
  ): Promise<number[] | undefined>;
  /** Takes back an attempt counted at `takenAt` from each key whose window is still the one it was counted in. */
  returnAttempts(scope: string, keys: string[], takenAt: number, windowMs: number): Promise<void>;
  /** Forgets the counts of `scope` whose windows are over. */
  pruneAttempts(scope: string, now: number, windowMs: number): Promise<void>;

  /**
   * Plain SQL with `?` for each value, for tests and upkeep that look at
   * tables directly. Never given outside input as SQL.
   */
  sql<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>;
}

/** No two places on Earth are farther apart than this. */
export const HALF_CIRCUMFERENCE_MILES = 12_451;
