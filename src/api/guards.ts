/**
 * Shape checks for the service's answers. An answer of the wrong shape is that
 * request's failure; inside a list, a record of the wrong shape is dropped and
 * the rest of the list kept. Each record type has one small field table: a
 * field that is present must have its kind; absent (or null) is always allowed.
 */
import type {
  BusyRecord,
  ClockinRecord,
  Envelope,
  NoteRecord,
  NumOrText,
  PlaceRecord,
  PlaceReport,
  PopularCity,
  ProfileRecord,
  UserRecord,
  VenueMatch,
  WifiChange,
} from './types';

/** An answer that does not have the shape its request promises. */
export class WrongShape extends Error {
  constructor(what: string) {
    super(`the answer holds ${what}`);
    this.name = 'WrongShape';
  }
}

export type Fields = Record<string, unknown>;

export const isRecord = (value: unknown): value is Fields =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An identifier: a finite number or a non-empty text (never an object, which may not even turn into text). */
export const isId = (value: unknown): value is NumOrText =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');

type Kind = 'id' | 'text' | 'number' | 'numOrText' | 'flag' | 'list' | 'record' | 'boolean';

const KINDS: Record<Kind, (value: unknown) => boolean> = {
  id: isId,
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  numOrText: (v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)),
  flag: (v) => typeof v === 'boolean' || typeof v === 'number',
  list: Array.isArray,
  record: isRecord,
  boolean: (v) => typeof v === 'boolean',
};

/** A checker for records whose fields in `required` must be present and those in `optional` may be. */
function recordGuard<T>(required: Record<string, Kind>, optional: Record<string, Kind> = {}) {
  return (value: unknown): value is T => {
    if (!isRecord(value)) return false;
    for (const [field, kind] of Object.entries(required)) {
      if (!Object.prototype.hasOwnProperty.call(value, field) || !KINDS[kind](value[field]))
        return false;
    }
    for (const [field, kind] of Object.entries(optional)) {
      const present = value[field];
      if (present !== undefined && present !== null && !KINDS[kind](present)) return false;
    }
    return true;
  };
}

const TEXT_FIELDS = [
  'title',
  'post_title',
  'street',
  'city',
  'categories',
  'power',
  'noise',
  'alcohol',
  'groups',
  'food',
  'tea',
  'coffee',
  'seat',
  'capacity',
  'hr_open',
  'hr_close',
  'hr_formatted',
  'thumbnail_img',
  'password',
  'slug',
  'os',
  'osAvatar',
  'time_zone',
  'download_measured',
] as const;
const NUM_OR_TEXT_FIELDS = [
  'latitude',
  'longitude',
  'distance',
  'download',
  'no_wifi',
  'dedicated_flag',
  'osID',
] as const;

const REPORT_KINDS = new Set(['closed', 'hours', 'no_power', 'other']);

export const isWifiChange = recordGuard<WifiChange>(
  {},
  { network: 'text', password: 'text', no_password: 'flag', reported_at: 'number' },
);

export const isPlaceReport = (value: unknown): value is PlaceReport =>
  recordGuard<PlaceReport>(
    { id: 'id', kind: 'text' },
    { hours: 'text', text: 'text', reported_at: 'number', confirmations: 'number' },
  )(value) && REPORT_KINDS.has(value.kind as string);

const isPlaceFields = recordGuard<PlaceRecord>(
  { ID: 'id' },
  {
    ...Object.fromEntries(TEXT_FIELDS.map((f) => [f, 'text' as const])),
    ...Object.fromEntries(NUM_OR_TEXT_FIELDS.map((f) => [f, 'numOrText' as const])),
    hours: 'list',
    week_hours: 'list',
    photos: 'list',
    // The members' own figures: each may be missing (an older service, a saved copy).
    wifi_confirmed_count: 'number',
    wifi_confirmed_at: 'number',
    wifi_reported_change: 'record',
    speed_tests_count: 'number',
    speed_median_down: 'number',
    speed_median_up: 'number',
    speed_latest_at: 'number',
    here_now: 'number',
    good_for_calls: 'boolean',
    open_reports: 'list',
    closed_for_good: 'boolean',
    reported_hours: 'text',
  },
);

/**
 * A place record. A reported change or a report of the wrong shape makes the
 * whole record wrong, as any other field does: the page would otherwise show
 * half of what a member said.
 */
export const isPlaceRecord = (value: unknown): value is PlaceRecord =>
  isPlaceFields(value) &&
  (value.wifi_reported_change === undefined ||
    value.wifi_reported_change === null ||
    isWifiChange(value.wifi_reported_change)) &&
  (value.open_reports === undefined ||
    value.open_reports === null ||
    value.open_reports.every(isPlaceReport));

/** The busy answer: a count and 24 hourly counts. */
export const isBusyRecord = (value: unknown): value is BusyRecord =>
  isRecord(value) &&
  KINDS.number(value.here_now) &&
  Array.isArray(value.by_hour) &&
  value.by_hour.length === 24 &&
  value.by_hour.every(KINDS.number);

export const isNoteRecord = recordGuard<NoteRecord>(
  {},
  {
    comment_id: 'numOrText',
    comment_text: 'text',
    avatar_url: 'text',
    formatted_date: 'text',
    user_name: 'text',
    created_at: 'number',
  },
);

export const isClockinRecord = recordGuard<ClockinRecord>(
  { user_id: 'id' },
  { ago_days: 'numOrText', avatar_url: 'text', display_name: 'text' },
);

export const isVenueMatch = recordGuard<VenueMatch>(
  { ID: 'id' },
  { title: 'text', street: 'text', address: 'text', city_full: 'text', city: 'text' },
);

export const isPopularCity = recordGuard<PopularCity>(
  { id: 'number', text: 'text', ll: 'text', radius: 'number' },
  {},
);

/** A member's record: a non-zero id and fields of their kinds. */
export const isUserRecord = (value: unknown): value is UserRecord =>
  recordGuard<UserRecord>(
    { id: 'id' },
    {
      username: 'text',
      email: 'text',
      login: 'text',
      display_name: 'text',
      access_key: 'text',
      registered_ago: 'number',
      avatar: 'text',
      verified: 'flag',
    },
  )(value) && Number(value.id) !== 0;

export const isProfileRecord = recordGuard<ProfileRecord>(
  {},
  { verified: 'flag', registered_ago: 'number', display_name: 'text' },
);

const isMeta = recordGuard<Envelope<unknown>['meta']>(
  { code: 'number' },
  { error_type: 'text', error_detail: 'text', error_message: 'text' },
);

/** The answer envelope: `meta` with a numeric `code` and texts for its messages. */
export const isEnvelope = (value: unknown): value is Envelope<unknown> =>
  isRecord(value) &&
  isMeta(value.meta) &&
  (value.error === undefined || value.error === null || typeof value.error === 'string');

/** The records of a list that pass `guard`; a value that is no list is the request's failure. */
export function listOf<T>(value: unknown, guard: (item: unknown) => item is T, what: string): T[] {
  if (!Array.isArray(value)) throw new WrongShape(`no list of ${what}`);
  return value.filter(guard);
}
