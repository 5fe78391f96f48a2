/** Records of the service's JSON answers, as the app reads them. Records may carry more fields. */

export type NumOrText = number | string;

export type Meta = {
  code: number;
  error_type?: string;
  error_detail?: string;
  error_message?: string;
};

/** Every read of the API and every form post answers with this envelope. */
export type Envelope<R> = {
  meta: Meta;
  response?: R;
  /** Top-level message of a sign-up answer, used when `meta.error_detail` is absent. */
  error?: string;
};

export type PlacePhoto = { thumbnail_img: string };

/** One day's opening and closing time ("7:30", "17"), either may be empty; null when closed. */
export type DayTimes = [open: string, close: string] | null;

export type PlaceRecord = {
  ID: NumOrText;
  title?: string;
  post_title?: string;
  street?: string;
  city?: string;
  latitude?: NumOrText;
  longitude?: NumOrText;
  distance?: NumOrText;
  categories?: string;
  download?: NumOrText;
  no_wifi?: NumOrText;
  power?: string;
  noise?: string;
  alcohol?: string;
  groups?: string;
  food?: string;
  tea?: string;
  coffee?: string;
  seat?: string;
  capacity?: string;
  dedicated_flag?: NumOrText;
  hr_open?: string;
  hr_close?: string;
  hr_formatted?: string;
  hours?: string[];
  /** The week's times, Sunday first, beside `hours`' texts; empty for a place without hours. */
  week_hours?: DayTimes[];
  /** Where the place keeps its hours: an IANA zone ("America/Los_Angeles"), when known. */
  time_zone?: string;
  /** When the download speed was measured (ISO 8601), for a measured speed. */
  download_measured?: string;
  thumbnail_img?: string;
  photos?: PlacePhoto[];
  password?: string;
  slug?: string;
  os?: string;
  osID?: NumOrText;
  osAvatar?: string;
  /** Members who said the Wi-Fi worked in the last 90 days; older services and saved copies lack it. */
  wifi_confirmed_count?: number;
  /** When a member last said it worked, seconds since the epoch. */
  wifi_confirmed_at?: number | null;
  /** A change one member reported that a second has not confirmed yet. */
  wifi_reported_change?: WifiChange | null;
  /** Members' measurements of the last 30 days: how many, and their medians in Mbps. */
  speed_tests_count?: number;
  speed_median_down?: number | null;
  speed_median_up?: number | null;
  speed_latest_at?: number | null;
  /** Members clocked in within the last 3 hours and not clocked out since. */
  here_now?: number;
  good_for_calls?: boolean;
  open_reports?: PlaceReport[];
  closed_for_good?: boolean;
  reported_hours?: string | null;
  [field: string]: unknown;
};

export type WifiChange = {
  network?: string | null;
  password?: string | null;
  no_password?: boolean | number | null;
  /** Seconds since the epoch. */
  reported_at?: number | null;
};

export type ReportKind = 'closed' | 'hours' | 'no_power' | 'other';

/** A member's report of a change at the place that others have not confirmed enough yet. */
export type PlaceReport = {
  id: NumOrText;
  kind: ReportKind;
  hours?: string | null;
  text?: string | null;
  /** Seconds since the epoch. */
  reported_at?: number | null;
  confirmations?: number;
};

/** When members come to a place: the count now, and clock-ins by hour on today's weekday. */
export type BusyRecord = { here_now: number; by_hour: number[] };

export type NoteRecord = {
  comment_id: number;
  comment_text: string;
  avatar_url?: string;
  formatted_date: string;
  user_name: string;
  /** When it was written, seconds since the epoch; older answers and kept notes lack it. */
  created_at?: number;
};

export type ClockinRecord = {
  user_id: NumOrText;
  ago_days: NumOrText;
  avatar_url?: string;
  display_name?: string;
};

/** One member who clocked in at a place, as the place's page lists them: one entry per member. */
export type Visitor = {
  id: NumOrText;
  last_seen_days: NumOrText;
  avatar?: string;
  name?: string;
};

/** The member, as a successful sign-in, link verification or sign-up answers it. */
export type UserRecord = {
  id: number;
  username: string;
  email: string;
  login: string;
  display_name: string;
  access_key: string;
  registered_ago: number;
  avatar?: string;
  verified: number;
};

/**
 * What an account operation gives instead of a user record when it fails.
 * `error_type` beside `error` is the service's own kind of refusal, where it said one.
 */
export type FailureRecord =
  | { id: 0; error: string; error_type?: string }
  | { id: 0; error_type?: string; error_message?: string };

export type ProfileRecord = {
  verified?: number;
  registered_ago?: number;
  display_name?: string;
};

export type VenueMatch = {
  ID: NumOrText;
  title: string;
  street?: string;
  address?: string;
  city_full?: string;
  city?: string;
};

export type PopularCity = { id: number; text: string; ll: string; radius: number };

export type LatestVersionAnswer = Envelope<{ latest: string }>;
/** Whether the site has this browser signed in, and as which member (`user_id`, where it says). */
export type WebLoginAnswer = { loggedin: boolean; user_id?: NumOrText };

/**
 * The link request's answer: the address the mail went to, masked
 * ("de••@benchora.example"), and whether it is an activation or a sign-in link.
 */
export type LinkRequestAnswer = {
  success?: boolean;
  login?: string;
  message?: string;
  masked_email?: string;
  purpose?: 'activate' | 'login';
};
export type SSOTokenAnswer = { success: boolean; token?: string };
export type NotePostAnswer = { success: boolean; noteID?: NumOrText; error?: string };
