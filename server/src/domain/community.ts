import type {
  CommunityRow,
  CommunityStore,
  CommunityWindows,
  FiguresToStore,
  ReportKind,
  StoredFigures,
} from '../store/community-types';
import type { PlaceRow } from '../store/types';

import { zoneAt } from './areas';

/**
 * What members say of a place after its scout, as plain rules: which
 * confirmations and measurements still count, when a reported change is
 * accepted, who is here now and how busy the place gets.
 */

const DAY = 86_400;
/** Wi-Fi confirmations and reported changes count for this long. */
export const WIFI_WINDOW = 90 * DAY;
/** Speed measurements count for this long. */
export const SPEED_WINDOW = 30 * DAY;
/** A clock-in counts as here now for this long, unless its member clocked out. */
export const HERE_WINDOW = 3 * 3600;
/** Weeks of clock-ins the hours of a weekday are counted over. */
export const BUSY_WEEKS = 8;
/** Members other than the reporter who accept a report (a scout accepts one alone). */
export const REPORT_CONFIRMATIONS_NEEDED = 2;
/** Median upload that carries a video call, in Mbps. */
export const CALLS_UPLOAD_MBPS = 5;
/** Open reports shown with a place, newest first. */
export const REPORTS_SHOWN = 20;

/** The UTC day of a time: a member's Wi-Fi word counts once per place and day. */
export const utcDay = (seconds: number): number => Math.floor(seconds / DAY);

export const windowsAt = (now: number): CommunityWindows => ({
  wifiSince: now - WIFI_WINDOW,
  speedSince: now - SPEED_WINDOW,
  hereSince: now - HERE_WINDOW,
});

/** The middle value, or the mean of the two middle ones; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const value =
    sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  return Math.round(value * 10) / 10;
}

/** A reported network as the place's Wi-Fi text, in the words the scouts' own entries use. */
export function wifiText(network: string, password: string, noPassword: boolean): string {
  if (noPassword) return network ? `Network: ${network} (no password)` : 'No password needed';
  return network ? `Network: ${network} / Password: ${password}` : `Password: ${password}`;
}

export type WifiChange = {
  network: string;
  password: string;
  no_password: boolean;
  reported_at: number;
};

export type OpenReport = {
  id: number;
  kind: ReportKind;
  hours: string | null;
  text: string | null;
  reported_at: number;
  confirmations: number;
};

/** One place's community figures, folded from its rows. */
export type PlaceCommunity = {
  workedMembers: number;
  workedAt: number | null;
  saidGoodForCalls: boolean;
  change: WifiChange | null;
  downloads: number[];
  uploads: number[];
  latestSpeedAt: number | null;
  hereNow: number;
  openReports: OpenReport[];
  closedForGood: boolean;
  noPower: boolean;
  reportedHours: { hours: string; at: number } | null;
};

const emptyCommunity = (): PlaceCommunity => ({
  workedMembers: 0,
  workedAt: null,
  saidGoodForCalls: false,
  change: null,
  downloads: [],
  uploads: [],
  latestSpeedAt: null,
  hereNow: 0,
  openReports: [],
  closedForGood: false,
  noPower: false,
  reportedHours: null,
});

const num = (value: number | null | undefined): number => Number(value ?? 0);

/** Numbers the store gathered into one comma-separated text. */
const figuresOf = (list: string | null): number[] =>
  list ? list.split(',').map(Number).filter(Number.isFinite) : [];

/** The page's rows, by place. */
export function foldCommunity(rows: readonly CommunityRow[]): Map<number, PlaceCommunity> {
  const byPlace = new Map<number, PlaceCommunity>();
  const of = (placeId: number) => {
    let found = byPlace.get(placeId);
    if (!found) byPlace.set(placeId, (found = emptyCommunity()));
    return found;
  };
  for (const row of rows) {
    const place = of(Number(row.place_id));
    const at = row.t === null ? null : Number(row.t);
    switch (row.kind) {
      case 'worked':
        place.workedMembers = num(row.n1);
        place.workedAt = at;
        place.saidGoodForCalls = num(row.n2) > 0;
        break;
      case 'change':
        // The latest reported change is the one shown.
        if (at !== null && (!place.change || at >= place.change.reported_at)) {
          place.change = {
            network: row.s1 ?? '',
            password: num(row.n1) ? '' : (row.s2 ?? ''),
            no_password: num(row.n1) > 0,
            reported_at: at,
          };
        }
        break;
      case 'speed':
        place.downloads = figuresOf(row.s1);
        place.uploads = figuresOf(row.s2);
        place.latestSpeedAt = at;
        break;
      case 'here':
        place.hereNow = num(row.n1);
        break;
      case 'report': {
        const kind = row.s1 as ReportKind;
        if (num(row.n2) > 0) {
          if (kind === 'closed') place.closedForGood = true;
          if (kind === 'no_power') place.noPower = true;
          if (
            kind === 'hours' &&
            at !== null &&
            (!place.reportedHours || at > place.reportedHours.at)
          ) {
            place.reportedHours = { hours: row.s2 ?? '', at };
          }
        } else {
          place.openReports.push({
            id: Number(row.id),
            kind,
            hours: kind === 'hours' ? (row.s2 ?? '') : null,
            text: kind === 'other' ? (row.s2 ?? '') : null,
            reported_at: at ?? 0,
            confirmations: num(row.n1),
          });
        }
        break;
      }
    }
  }
  for (const place of byPlace.values()) {
    place.openReports.sort((a, b) => b.reported_at - a.reported_at || b.id - a.id);
    place.openReports.splice(REPORTS_SHOWN);
  }
  return byPlace;
}

/** How long each kind of row counts, by the kinds of `CommunityRow` that leave a window. */
const WINDOW_OF: Partial<Record<CommunityRow['kind'], number>> = {
  worked: WIFI_WINDOW,
  change: WIFI_WINDOW,
  speed: SPEED_WINDOW,
  here: HERE_WINDOW,
};

/**
 * By place, the first moment its figures stop being right by themselves: when
 * the oldest row they count leaves its window (rows only ever leave: a row
 * made later is a write, which clears the kept figures). A row counts while
 * `created_at >= now - window`; ending the figures at `created_at + window`
 * recomputes them a second early, which answers the same.
 * Places missing from the map have nothing that ends.
 */
export function validUntilOf(rows: readonly CommunityRow[]): Map<number, number> {
  const until = new Map<number, number>();
  for (const row of rows) {
    const window = WINDOW_OF[row.kind];
    if (window === undefined || row.t0 === null) continue;
    const ends = Number(row.t0) + window;
    const placeId = Number(row.place_id);
    const known = until.get(placeId);
    if (known === undefined || ends < known) until.set(placeId, ends);
  }
  return until;
}

/** Whether kept figures answer for `now` as a fresh computation would. */
const holdsAt = (kept: StoredFigures, now: number): kept is StoredFigures & { figures: string } =>
  kept.figures !== null &&
  Number(kept.valid_from) <= now &&
  (kept.valid_until === null || now < Number(kept.valid_until));

const isQuiet = (noise: string) => noise === 'Quiet' || noise === 'Library quiet';

/**
 * The added fields before `good_for_calls` and after it, in the record's
 * order: `good_for_calls` alone also depends on the place's own noise.
 */
function addedParts(place: PlaceCommunity, down: number | null, up: number | null) {
  return {
    head: {
      wifi_confirmed_count: place.workedMembers,
      wifi_confirmed_at: place.workedAt,
      wifi_reported_change: place.change,
      speed_tests_count: place.downloads.length,
      speed_median_down: down,
      speed_median_up: up,
      speed_latest_at: place.latestSpeedAt,
      here_now: place.hereNow,
    },
    tail: {
      open_reports: place.openReports,
      closed_for_good: place.closedForGood,
      reported_hours: place.reportedHours?.hours ?? null,
    },
  };
}

/**
 * A place's figures in the shape its record takes them, made once when they
 * are computed and kept as they are: a read assigns the few replaced fields
 * and splices the added ones in as JSON text, so it parses no folded figures,
 * sorts no medians, formats no dates and copies no record.
 */
export type RecordFigures = {
  /** Marks this shape among kept figures: rows kept in another shape are computed again. */
  shape: typeof RECORD_SHAPE;
  /** `download` and `download_measured` once there is a measured median above 0. */
  download: string | null;
  downloadMeasured: string;
  noPower: boolean;
  /** The median upload carries a call: the place is good for calls when it is quiet. */
  callsUpload: boolean;
  saidGoodForCalls: boolean;
  hereNow: number;
  /** The added fields before `good_for_calls` and after it, as JSON members. */
  head: string;
  tail: string;
};

const RECORD_SHAPE = 'record-1';

/** JSON members of an object, without its braces (every part here has members). */
const members = (value: object): string => JSON.stringify(value).slice(1, -1);

/** A place's folded figures as its records take them. */
export function recordFigures(place: PlaceCommunity): RecordFigures {
  const down = median(place.downloads);
  const up = median(place.uploads);
  const { head, tail } = addedParts(place, down, up);
  return {
    shape: RECORD_SHAPE,
    download: down !== null && down > 0 ? down.toFixed(1) : null,
    downloadMeasured: new Date((place.latestSpeedAt ?? 0) * 1000).toISOString(),
    noPower: place.noPower,
    callsUpload: up !== null && up >= CALLS_UPLOAD_MBPS,
    saidGoodForCalls: place.saidGoodForCalls,
    hereNow: place.hereNow,
    head: members(head),
    tail: members(tail),
  };
}

const EMPTY_FIGURES = recordFigures(emptyCommunity());

/**
 * Kept figures as text: their fields a line each, the shape first. The JSON
 * parts are kept as they are, never quoted inside other JSON, so a read
 * only splits the text (JSON text holds no line break of its own).
 */
export function keptText(figures: RecordFigures): string {
  const flags = [figures.noPower, figures.callsUpload, figures.saidGoodForCalls]
    .map((flag) => (flag ? '1' : '0'))
    .join('');
  return [
    figures.shape,
    figures.download ?? '',
    figures.downloadMeasured,
    flags,
    figures.hereNow,
    figures.head,
    figures.tail,
  ].join('\n');
}

/** Kept figures of the shape this build keeps, or undefined for any other text. */
export function keptShape(text: string): RecordFigures | undefined {
  const lines = text.split('\n');
  if (lines.length !== 7 || lines[0] !== RECORD_SHAPE) return undefined;
  const [, download, downloadMeasured, flags, hereNow, head, tail] = lines as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return {
    shape: RECORD_SHAPE,
    download: download === '' ? null : download,
    downloadMeasured,
    noPower: flags[0] === '1',
    callsUpload: flags[1] === '1',
    saidGoodForCalls: flags[2] === '1',
    hereNow: Number(hereNow),
    head,
    tail,
  };
}

/**
 * Clock-ins by hour of the day (0–23, the place's own clock) over the last
 * `BUSY_WEEKS` weeks, only those on the weekday it is at the place now.
 */
export function busyByHour(
  times: readonly number[],
  lat: number,
  lng: number,
  now: number,
): number[] {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zoneAt(lat, lng) ?? 'UTC',
    weekday: 'short',
    hour: 'numeric',
    hourCycle: 'h23',
  });
  const at = (seconds: number) => {
    const found = parts.formatToParts(new Date(seconds * 1000));
    return {
      weekday: found.find((p) => p.type === 'weekday')?.value ?? '',
      hour: Number(found.find((p) => p.type === 'hour')?.value ?? 0) % 24,
    };
  };
  const today = at(now).weekday;
  const counts: number[] = Array.from({ length: 24 }, () => 0);
  for (const time of times) {
    const { weekday, hour } = at(time);
    if (weekday === today) counts[hour] = (counts[hour] ?? 0) + 1;
  }
  return counts;
}

export const busySince = (now: number): number => now - BUSY_WEEKS * 7 * DAY;

/**
 * The community reads of place records. `recordFields` off answers records
 * as before, without the members' figures: the benchmark's baseline.
 */
export class Community {
  recordFields = true;

  constructor(private readonly store: CommunityStore) {}

  /**
   * Every place's figures: one lookup of the kept figures (or those `read`
   * with the places, the same lookup done in their read), and for the places
   * whose figures are missing, cleared by a write or past their time, one
   * read of their rows, whose folded figures are answered and kept.
   */
  async forPlaces(
    ids: number[],
    now: number,
    read?: readonly StoredFigures[],
  ): Promise<Map<number, RecordFigures> | undefined> {
    if (!this.recordFields) return undefined;
    const figures = new Map<number, RecordFigures>();
    if (ids.length === 0) return figures;
    const kept = new Map<number, StoredFigures>();
    for (const row of read ?? (await this.store.storedFigures(ids))) {
      kept.set(Number(row.place_id), row);
    }
    const stale: number[] = [];
    for (const id of new Set(ids)) {
      const row = kept.get(id);
      const found = row && holdsAt(row, now) ? keptShape(row.figures) : undefined;
      if (found) figures.set(id, found);
      else stale.push(id);
    }
    if (stale.length === 0) return figures;
    // The gens were read above, before these rows: a write committed after
    // the lookup bumps its place's gen, and the store then refuses to keep
    // what was computed here (it is still answered: it is at least as new as
    // the lookup).
    const rows = await this.store.rowsFor(stale, windowsAt(now));
    const folded = foldCommunity(rows);
    const until = validUntilOf(rows);
    const computed: FiguresToStore[] = stale.map((placeId) => {
      const place = recordFigures(folded.get(placeId) ?? emptyCommunity());
      figures.set(placeId, place);
      return {
        placeId,
        gen: Number(kept.get(placeId)?.gen ?? 0),
        figures: keptText(place),
        validFrom: now,
        validUntil: until.get(placeId) ?? null,
      };
    });
    await this.store.storeFigures(computed);
    return figures;
  }
}

/**
 * The kept figures a page's read of places brought, for `forPlaces`; none
 * when the read was not asked for them.
 */
export function keptOfPage(
  page: readonly { figures?: StoredFigures | null }[],
): StoredFigures[] | undefined {
  const kept: StoredFigures[] = [];
  for (const { figures } of page) {
    if (figures === undefined) return undefined;
    if (figures !== null) kept.push(figures);
  }
  return kept;
}

/**
 * A place record's JSON text with the members' figures, or as it was when
 * the read had none to give. The figures replace `download` with the median
 * of recent measurements once there are any (still "0" for a place without
 * Wi-Fi) and power with "None" once a report of no power is accepted; the
 * added fields follow the record's own, as assigning them would put them.
 */
export function recordText(
  record: { download: string; power: string; download_measured?: string },
  row: PlaceRow,
  figures: Map<number, RecordFigures> | undefined,
): string {
  if (!figures) return JSON.stringify(record);
  const place = figures.get(row.id) ?? EMPTY_FIGURES;
  // Into the record itself, which is made for this answer; a measured time
  // the scout's speed lacked goes last, as an assignment would put it.
  if (place.download !== null && !row.no_wifi) {
    record.download = place.download;
    record.download_measured = place.downloadMeasured;
  }
  if (place.noPower) record.power = 'None';
  const goodForCalls = (place.callsUpload && isQuiet(row.noise)) || place.saidGoodForCalls;
  const text = JSON.stringify(record);
  return `${text.slice(0, -1)},${place.head},"good_for_calls":${goodForCalls},${place.tail}}`;
}
