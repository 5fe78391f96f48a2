/**
 * What members say of a place after its scout: Wi-Fi confirmations, speed
 * measurements, clock-outs and reports of changes. The rules that read these
 * rows (windows, medians, acceptance) live in domain/community.ts; the
 * stores only keep and fetch them.
 */

export type WifiVerdict = 'worked' | 'changed';

export type WifiConfirmationInput = {
  placeId: number;
  userId: number;
  verdict: WifiVerdict;
  network: string;
  password: string;
  noPassword: boolean;
  goodForCalls: boolean;
  now: number;
  /** The UTC day (days since 1970) the confirmation counts for: once per member and place. */
  day: number;
  /** Seconds: a matching change reported since then by another member accepts this one. */
  acceptSince: number;
  /** The place's Wi-Fi text (network and password) should this change be accepted. */
  wifiText: string;
  clientKey?: string;
};

/** A stored confirmation's id; `accepted` when it made a reported change the place's own. */
export type WifiConfirmationResult = { id: number; accepted: boolean };

export type ReportKind = 'closed' | 'hours' | 'no_power' | 'other';

export type ReportState = 'open' | 'accepted';

export type ReportInput = {
  placeId: number;
  userId: number;
  kind: ReportKind;
  hours: string;
  text: string;
  now: number;
  clientKey?: string;
};

export type ReportRow = {
  id: number;
  place_id: number;
  user_id: number;
  kind: ReportKind;
  hours: string;
  text: string;
  created_at: number;
  state: ReportState;
  accepted_at: number | null;
  confirmations: number;
};

/** An open report as the scouts' pages list it, with its place's name. */
export type OpenReportRow = ReportRow & { title: string; city: string; reporter: string };

export type ConfirmOutcome = { state: ReportState } | { refused: 'invalid_report' | 'own_report' };

/**
 * One row of a page's community read. The read is one statement for the
 * whole page, so rows of every kind share these columns:
 * - `worked`: `n1` members who said it worked, `t` the latest, `n2` 1 when one said good for calls;
 * - `change`: a reported change not yet accepted, `s1` network, `s2` password, `n1` no password, `t` when;
 * - `speed`: `n1` measurements, `s1` and `s2` their downloads and uploads (Mbps, comma-separated), `t` the latest;
 * - `here`: `n1` members here now;
 * - `report`: `id`, `s1` kind, `s2` hours or text, `n1` confirmations, `n2` 1 once accepted, `t` when.
 *
 * `t0` is the earliest time a counted row of `worked`, `change`, `speed` or
 * `here` was made (null for reports, which count for good): the figures hold
 * until that row leaves its window.
 */
export type CommunityRow = {
  kind: 'worked' | 'change' | 'speed' | 'here' | 'report';
  place_id: number;
  id: number | null;
  n1: number | null;
  n2: number | null;
  t: number | null;
  s1: string | null;
  s2: string | null;
  t0: number | null;
};

/**
 * A place's kept figures as the lookup finds them (see `keptFiguresOfF`).
 * `figures` (the text records take them in) is null once a write cleared
 * them; they answer for times from `valid_from` up to, not including,
 * `valid_until` (null: no end). `gen` counts the writes that cleared them.
 */
export type StoredFigures = {
  place_id: number;
  gen: number;
  figures: string | null;
  valid_from: number;
  valid_until: number | null;
};

/**
 * The kept figures' columns of `place_figures f` as `StoredFigures` names
 * them, after `prefix`, in either store's SQL. They come from the columns
 * this build keeps its text in, not from `figures`, which holds an older
 * build's JSON while both share a database; and the text counts only under
 * the gen it was computed at, since an older build's writes bump `gen` and
 * clear `figures` alone.
 */
export const keptFiguresOfF = (prefix = '') => `f.gen AS ${prefix}gen,
  CASE WHEN f.record_gen = f.gen THEN f.record END AS ${prefix}figures,
  f.record_from AS ${prefix}valid_from, f.record_until AS ${prefix}valid_until`;

/**
 * A place row's columns of its kept figures, read in one statement with it
 * (all null where none are kept).
 */
export type KeptColumns = {
  kept_gen: number | null;
  kept_figures: string | null;
  kept_valid_from: number | null;
  kept_valid_until: number | null;
};

/** The kept figures of a row read with `KeptColumns`, or null for none. */
export const keptOf = (row: { id: number } & KeptColumns): StoredFigures | null =>
  row.kept_gen === null
    ? null
    : {
        place_id: row.id,
        gen: row.kept_gen,
        figures: row.kept_figures,
        valid_from: row.kept_valid_from ?? 0,
        valid_until: row.kept_valid_until,
      };

/** Figures computed for a place, to keep if no write came since its `gen` was read. */
export type FiguresToStore = {
  placeId: number;
  /** The `gen` read before computing: 0 when the place had no row. */
  gen: number;
  figures: string;
  validFrom: number;
  validUntil: number | null;
};

/** The time limits a page's read applies, all in seconds since 1970. */
export type CommunityWindows = {
  /** Wi-Fi confirmations and changes from then on count. */
  wifiSince: number;
  /** Speed measurements from then on count. */
  speedSince: number;
  /** Clock-ins from then on that have not ended count as here now. */
  hereSince: number;
};

export interface CommunityStore {
  confirmWifi(input: WifiConfirmationInput): Promise<WifiConfirmationResult>;
  addSpeedTest(
    placeId: number,
    userId: number,
    download: number,
    upload: number,
    now: number,
    clientKey?: string,
  ): Promise<number>;
  /**
   * Ends the member's latest clock-in at the place made since `openSince` and
   * not ended; false when there is none (and none ended under `clientKey`).
   */
  clockOut(
    placeId: number,
    userId: number,
    now: number,
    openSince: number,
    clientKey?: string,
  ): Promise<boolean>;
  addReport(input: ReportInput): Promise<number>;
  /**
   * A member's confirmation of a report of `placeId`: accepted at once when
   * `byScout`, else once `needed` members other than the reporter confirmed.
   */
  confirmReport(
    reportId: number,
    placeId: number,
    userId: number,
    byScout: boolean,
    needed: number,
    now: number,
  ): Promise<ConfirmOutcome>;
  /** Whether the member scouted a place: such members accept reports alone. */
  isScout(userId: number): Promise<boolean>;
  /** Every community row of these places, in one read. */
  rowsFor(placeIds: number[], windows: CommunityWindows): Promise<CommunityRow[]>;
  /** The kept figures of these places, in one lookup; places without a row are left out. */
  storedFigures(placeIds: number[]): Promise<StoredFigures[]>;
  /**
   * Keeps computed figures, each only where the place's `gen` is still the
   * one read before computing; answers how many were kept.
   */
  storeFigures(rows: FiguresToStore[]): Promise<number>;
  /** Times of clock-ins at a place since `since`. */
  clockinTimes(placeId: number, since: number): Promise<number[]>;
  /** Open reports, newest first. */
  openReports(limit: number): Promise<OpenReportRow[]>;
}
