import { BUILD_VERSION, errorTypeMessages, isErrorType } from '../config/Constants';
import Settings from '../config/Settings';
import { deviceLog } from '../platform/log';

import { isEnvelope, WrongShape } from './guards';
import { formBody, parseJson, RequestFailed, send, type FetchLike, type HttpAnswer } from './http';
import { runSpeedTest, type SpeedTestOptions, type SpeedTestOutcome } from './speedTest';
import type {
  BusyRecord,
  ClockinRecord,
  Envelope,
  FailureRecord,
  LatestVersionAnswer,
  NoteRecord,
  NotePostAnswer,
  NumOrText,
  PlaceRecord,
  PopularCity,
  ProfileRecord,
  ReportKind,
  SSOTokenAnswer,
  UserRecord,
  VenueMatch,
  WebLoginAnswer,
} from './types';

export type ApiOptions = {
  /** API base address, ending in "/api/". */
  apiurl: string;
  /** Web address: scheme and host, no trailing slash. */
  wwwurl: string;
  appid: string;
  /** Day of the week (0 Sunday) sent with every place read for the whole run. */
  dow: number;
  mobile: string;
  fetch?: FetchLike;
  timeoutMs?: number;
};

export type Api = {
  getLatestVersion(platform: 'android' | 'ios'): Promise<LatestVersionAnswer>;
  getPopularCities(): Promise<Envelope<PopularCity[]>>;
  isLoggedIntoWeb(): Promise<WebLoginAnswer>;
  getSSOToken(accessKey: string): Promise<SSOTokenAnswer>;
  getPlace(id: NumOrText): Promise<Envelope<PlaceRecord[]>>;
  getLL(
    ll: string,
    page: number,
    radius: number | undefined,
    rpp: number,
  ): Promise<Envelope<PlaceRecord[]>>;
  /** Venues whose names match `text`; with a position (`ll`), the nearest first. */
  getVenueAutocomplete(text: string, ll?: string): Promise<Envelope<VenueMatch[]>>;
  getFavorites(userId: NumOrText, ll: string): Promise<Envelope<PlaceRecord[]>>;
  getUserProfile(userId: NumOrText): Promise<ProfileRecord>;
  getPlaceClockins(placeId: NumOrText): Promise<Envelope<ClockinRecord[]>>;
  getPlaceNotes(placeId: NumOrText): Promise<Envelope<NoteRecord[]>>;
  /** The note id, the service's reason, or false for an empty answer. */
  saveNote(
    placeId: NumOrText,
    note: string,
    userId: NumOrText,
    accessToken: string,
  ): Promise<NumOrText | string | false | undefined>;
  /** The answer's `response` (status 200) or `meta`, or false for an empty answer. */
  clockIn(placeId: NumOrText, userId: NumOrText, accessToken: string): Promise<unknown>;
  /** Never fails: a failure record with "server-error" when the service cannot be reached. */
  signup(email: string, username: string): Promise<UserRecord | FailureRecord>;
  verifyPasswordlessLogin(login: string, key: string): Promise<UserRecord | FailureRecord>;
  loginWithEmail(login: string, password: string): Promise<UserRecord | FailureRecord>;
  /**
   * Never fails: a failure record with "server-error" when the service cannot be reached.
   * `purpose` "activate" asks for an activation mail (the resend), which the service
   * sends to a member not activated yet; without it, a sign-in link.
   */
  initPasswordlessLogin(login: string, purpose?: 'activate'): Promise<unknown>;
  /** Ends the access key and the site session; true when the service confirms. */
  logout(userId: NumOrText | undefined, accessToken: string | undefined): Promise<boolean>;
  /**
   * Sends one of the member's queued writes and says what the service did with
   * it. Never fails: a request that could not be made is `unreachable`.
   */
  sendWrite(write: MemberWrite, accessToken: string): Promise<WriteOutcome>;
  /** When members come to the place, by hour of today's weekday. */
  getBusy(placeId: NumOrText): Promise<Envelope<BusyRecord>>;
  /** Measures this device's link to the service. Never fails: a test that cannot finish says why. */
  speedTest(options: Omit<SpeedTestOptions, 'baseUrl' | 'fetch'>): Promise<SpeedTestOutcome>;
};

/** What a member says of the place's Wi-Fi: it worked as shown, or it is now this. */
export type WifiVerdict =
  | { verdict: 'worked'; goodForCalls?: boolean }
  | { verdict: 'changed'; network: string; password: string; noPassword: boolean };

/** A write of the member's, as the outbox keeps it until the service has answered. */
export type MemberWrite =
  | { kind: 'note'; key: string; userId: NumOrText; placeId: NumOrText; text: string }
  | { kind: 'clockin'; key: string; userId: NumOrText; placeId: NumOrText }
  | { kind: 'signout'; key: string; userId: NumOrText }
  | ({ kind: 'wifi'; key: string; userId: NumOrText; placeId: NumOrText } & WifiVerdict)
  | {
      kind: 'speedtest';
      key: string;
      userId: NumOrText;
      placeId: NumOrText;
      download: number;
      upload: number;
    }
  | { kind: 'clockout'; key: string; userId: NumOrText; placeId: NumOrText }
  | {
      kind: 'report';
      key: string;
      userId: NumOrText;
      placeId: NumOrText;
      report: ReportKind;
      hours?: string;
      text?: string;
    }
  | {
      kind: 'reportConfirm';
      key: string;
      userId: NumOrText;
      placeId: NumOrText;
      reportId: NumOrText;
    };

/** An id that can stand in a path as it is: no dot segment, no slash, nothing to encode. */
const isPathId = (id: NumOrText) => /^[A-Za-z0-9_-]{1,64}$/.test(String(id));

/** A write of a place, with the path it is posted to and its own fields. */
function placeWriteOf(
  write: Exclude<MemberWrite, { kind: 'signout' }>,
): [path: string, fields: [string, string][]] {
  switch (write.kind) {
    case 'note':
      return ['/api/notes', [['note', write.text]]];
    case 'clockin':
      return ['/api/clockins', []];
    case 'clockout':
      return ['/api/clockouts', []];
    case 'wifi':
      if (write.verdict === 'worked')
        return [
          '/api/wifi/confirmations',
          [
            ['verdict', 'worked'],
            ...(write.goodForCalls ? [['good_for_calls', '1'] as [string, string]] : []),
          ],
        ];
      return [
        '/api/wifi/confirmations',
        [
          ['verdict', 'changed'],
          ['network', write.network],
          write.noPassword ? ['no_password', '1'] : ['password', write.password],
        ],
      ];
    case 'speedtest':
      return [
        '/api/speedtests',
        [
          ['download', String(write.download)],
          ['upload', String(write.upload)],
        ],
      ];
    case 'report': {
      const fields: [string, string][] = [['kind', write.report]];
      if (write.report === 'hours') fields.push(['hours', write.hours ?? '']);
      if (write.report === 'other') fields.push(['text', write.text ?? '']);
      return ['/api/reports', fields];
    }
    case 'reportConfirm':
      // Checked before it is sent (`isPathId`): an id stays inside its path segment.
      return [`/api/reports/${String(write.reportId)}/confirm`, []];
  }
}

/**
 * What became of a write: stored, refused for good (with the service's reason),
 * refused because the access key is no longer good, or not answered at all
 * (no network, a time-out, the service failing or busy): that one goes again.
 */
export type WriteOutcome =
  | { kind: 'taken' }
  | { kind: 'refused'; errorType: string; detail?: string }
  | { kind: 'sessionEnded' }
  | { kind: 'unreachable' };

/** The service's ways of saying that the access key or its member is no longer good. */
const SESSION_ENDED_TYPES = new Set([
  'invalid_token',
  'invalid_user',
  'invalid_key',
  'expired_token',
]);

/** An answer to a member's write, read as what became of it. */
export function writeOutcome(answer: HttpAnswer): WriteOutcome {
  let parsed: unknown;
  try {
    parsed = parseJson(answer.text);
  } catch {
    // A proxy's error page, say: the service itself was not heard.
    return { kind: 'unreachable' };
  }
  if (!isEnvelope(parsed)) return { kind: 'unreachable' };
  const { error_type: errorType, error_detail: detail } = parsed.meta;
  if (typeof errorType === 'string' && SESSION_ENDED_TYPES.has(errorType))
    return { kind: 'sessionEnded' };
  const response = parsed.response as { success?: unknown } | null | undefined;
  if (answer.status === 200 && parsed.meta.code === 200 && response?.success === true)
    return { kind: 'taken' };
  // A busy or failing service, or a limit that lifts with time: tried again later.
  if (answer.status >= 500 || answer.status === 429 || answer.status === 408)
    return { kind: 'unreachable' };
  return {
    kind: 'refused',
    errorType: typeof errorType === 'string' ? errorType : 'unknown',
    detail: typeof detail === 'string' ? detail : undefined,
  };
}

const NO_REPORT_TEXT = "This report isn't on Benchora (any more).";

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const LINK_ANSWER_TYPE = 'text/javascript; charset=utf-8';
const LOGIN_FALLBACK =
  "Wow, you found a way to get to a place we didn't build for yet. Please let us know what happened and we'll fix it.";

type AnyEnvelope = Envelope<unknown> | null;

const isSuccess = (answer: HttpAnswer) => answer.status >= 200 && answer.status <= 299;

/**
 * The service's refusal in a 4xx answer (a wrong password, an unknown member,
 * a limit reached): its envelope, when the body is one. A 5xx, or a body that
 * is no envelope (a proxy's page), reads as `otherwise`.
 */
function refusalOf(answer: HttpAnswer, otherwise: Envelope<unknown>): Envelope<unknown> {
  if (answer.status < 400 || answer.status > 499) return otherwise;
  let parsed: unknown;
  try {
    parsed = parseJson(answer.text);
  } catch {
    return otherwise;
  }
  return isEnvelope(parsed) && parsed.meta.code !== 200 ? parsed : otherwise;
}

/** A failure record with the service's kind of refusal beside its text, where it named one. */
function failureOf(error: string, errorType: string | undefined): FailureRecord {
  return errorType ? { id: 0, error, error_type: errorType } : { id: 0, error };
}

export function createApi(options: ApiOptions): Api {
  const { apiurl, wwwurl, appid, dow, mobile } = options;
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const q = encodeURIComponent;
  // One path segment, dots encoded too. A text of "." or ".." stays a dot
  // segment even encoded (URL parsers read %2E as a dot there) and would
  // climb out of its place in the path, so it cannot be asked for.
  const segment = (text: string): string => {
    if (/^\.{1,2}$/.test(text)) throw new RequestFailed('request could not be made');
    return encodeURIComponent(text).replace(/\./g, '%2E');
  };

  const request = (
    method: 'GET' | 'POST',
    url: string,
    headers?: Record<string, string>,
    body?: string,
  ) =>
    send(
      fetchImpl,
      { method, url, headers, body, withCookies: url.startsWith(wwwurl) },
      options.timeoutMs,
    );

  /**
   * GET and parse; a failed request or a body that is not JSON fails, and so
   * does a read of the API base address whose answer is not an envelope.
   */
  const getJson = async <T>(url: string): Promise<T> => {
    const parsed = parseJson((await request('GET', url)).text);
    if (url.startsWith(apiurl) && !isEnvelope(parsed)) throw new WrongShape('no envelope');
    return parsed as T;
  };

  /** A form post's answer as an envelope; any other shape fails the operation. */
  const envelopeOf = <R>(answer: HttpAnswer): Envelope<R> => {
    const parsed = parseJson(answer.text);
    if (!isEnvelope(parsed)) throw new WrongShape('no envelope');
    return parsed as Envelope<R>;
  };

  const post = (path: string, accept: string, fields: [string, string | number][]) =>
    request('POST', wwwurl + path, { 'Content-Type': FORM_TYPE, Accept: accept }, formBody(fields));

  return {
    getLatestVersion: (platform) => getJson(`${apiurl}info/${platform}-version?appid=${appid}`),

    getPopularCities: () => getJson(`${apiurl}info/cities?appid=${appid}`),

    isLoggedIntoWeb: () =>
      getJson(`${wwwurl}/siteadmin/wp-admin/admin-ajax.php?action=is_loggedin`),

    getSSOToken: (accessKey) =>
      getJson(
        `${wwwurl}/siteadmin/wp-admin/admin-ajax.php?action=generate_sso_token&accessKey=${q(accessKey)}`,
      ),

    getPlace: (id) =>
      getJson(`${apiurl}places/${q(String(id))}?profile=mobile&appid=${appid}&dow=${dow}`),

    getLL: (ll, page, radius, rpp) =>
      getJson(
        `${apiurl}places/ll/${ll}?appid=${appid}&profile=mobile&page=${page}&radius=${radius ?? 0}&dow=${dow}&rpp=${rpp}`,
      ),

    getVenueAutocomplete: async (text, ll) =>
      getJson(
        `${apiurl}autocomplete/place/${segment(text)}?appid=${appid}${ll ? `&ll=${q(ll)}` : ''}`,
      ),

    getFavorites: (userId, ll) =>
      getJson(
        `${apiurl}users/${q(String(userId))}/favorites?appid=${appid}&profile=mobile&dow=${dow}&rpp=0&ll=${ll}`,
      ),

    getUserProfile: async (userId) =>
      (
        await getJson<Envelope<ProfileRecord>>(
          `${apiurl}users/${q(String(userId))}/profile?appid=${appid}`,
        )
      ).response as ProfileRecord,

    getPlaceClockins: (placeId) =>
      getJson(`${apiurl}clockins/place/${q(String(placeId))}?appid=${appid}&avatarSize=120`),

    getPlaceNotes: (placeId) =>
      getJson(`${apiurl}notes/place/${q(String(placeId))}?appid=${appid}`),

    async saveNote(placeId, note, userId, accessToken) {
      const answer = await post('/api/notes', '*/*', [
        ['uid', String(userId)],
        ['access_token', accessToken],
        ['mobile', mobile],
        ['appid', appid],
        ['pid', String(placeId)],
        ['note', note],
      ]);
      const parsed = parseJson(answer.text) as Envelope<NotePostAnswer> | null;
      if (parsed == null) return false;
      if (answer.status === 200) {
        return parsed.response?.success ? parsed.response.noteID : parsed.response?.error;
      }
      return parsed.meta?.error_detail;
    },

    async clockIn(placeId, userId, accessToken) {
      const answer = await post('/api/clockins', '*/*', [
        ['uid', String(userId)],
        ['pid', String(placeId)],
        ['access_token', accessToken],
        ['mobile', mobile],
        ['appid', appid],
      ]);
      const parsed = parseJson(answer.text) as AnyEnvelope;
      if (parsed == null) return false;
      return answer.status === 200 ? parsed.response : parsed.meta;
    },

    async signup(email, username) {
      try {
        const answer = await post('/join', 'application/json', [
          ['user_login', username],
          ['user_email', email],
          ['mobile', mobile],
          ['codeofconduct', 'yes'],
          ['newsletter', 'yes'],
          ['action', 'register'],
        ]);
        const parsed = envelopeOf<UserRecord>(answer);
        if (parsed.meta.code === 200) return parsed.response as UserRecord;
        const errorType = parsed.meta.error_type ?? '';
        const message = isErrorType(errorType)
          ? errorTypeMessages[errorType]
          : (parsed.meta.error_detail ?? parsed.error ?? '');
        return { id: 0, error: message };
      } catch (failure) {
        const record: FailureRecord = { id: 0, error: 'server-error' };
        deviceLog('API signup error', describe(failure));
        return record;
      }
    },

    async verifyPasswordlessLogin(login, key) {
      const answer = await post('/passwordless', 'application/json', [
        ['login', login],
        ['key', key],
        ['mobile', mobile],
      ]);
      const parsed = envelopeOf<UserRecord>(answer);
      if (parsed.meta.code === 200) return parsed.response as UserRecord;
      return {
        id: 0,
        error_type: parsed.meta.error_type,
        error_message: parsed.meta.error_message,
      };
    },

    async loginWithEmail(login, password) {
      const answer = await post('', 'application/json', [
        ['log', login],
        ['pwd', password],
        ['action', 'login'],
        ['mobile', mobile],
      ]);
      const parsed = isSuccess(answer)
        ? envelopeOf<UserRecord>(answer)
        : refusalOf(answer, { meta: { code: 500 } });
      if (parsed.meta.code === 200) return parsed.response as UserRecord;
      return failureOf(parsed.meta.error_detail ?? LOGIN_FALLBACK, parsed.meta.error_type);
    },

    async initPasswordlessLogin(login, purpose) {
      try {
        const fields: [string, string][] = [
          ['user_login', login],
          ['action', 'lostpassword'],
          ['mobile', mobile],
        ];
        if (purpose) fields.push(['purpose', purpose]);
        const answer = await post('/getloginlink', '*/*', fields);
        const contentType = answer.contentType.split(',')[0]?.trim() ?? '';
        const noAnswer: Envelope<unknown> = { meta: { code: 500, error_detail: 'server-error' } };
        const isLinkAnswer = contentType !== '' && contentType === LINK_ANSWER_TYPE;
        const parsed: Envelope<unknown> = !isLinkAnswer
          ? noAnswer
          : isSuccess(answer)
            ? envelopeOf<unknown>(answer)
            : refusalOf(answer, noAnswer);
        if (parsed.meta.code === 200) return parsed.response;
        const error = parsed.meta.error_detail ?? parsed.error;
        return error === undefined ? { id: 0, error } : failureOf(error, parsed.meta.error_type);
      } catch (failure) {
        const record: FailureRecord = { id: 0, error: 'server-error' };
        deviceLog('API initPasswordlessLogin error', describe(failure));
        return record;
      }
    },

    async logout(userId, accessToken) {
      const answer = await request(
        'POST',
        `${apiurl}logout`,
        { 'Content-Type': FORM_TYPE, Accept: '*/*' },
        formBody([
          ['uid', userId === undefined ? '' : String(userId)],
          ['access_token', accessToken ?? ''],
          ['mobile', mobile],
          ['appid', appid],
        ]),
      );
      const parsed = parseJson(answer.text) as Envelope<{ success?: boolean }> | null;
      return parsed?.meta?.code === 200 && parsed.response?.success === true;
    },

    async sendWrite(write, accessToken) {
      const member: [string, string][] = [
        ['uid', String(write.userId)],
        ['access_token', accessToken],
        ['mobile', mobile],
        ['appid', appid],
      ];
      let answer: HttpAnswer;
      try {
        if (write.kind === 'signout') {
          answer = await request(
            'POST',
            `${apiurl}logout`,
            { 'Content-Type': FORM_TYPE, Accept: 'application/json' },
            formBody(member),
          );
        } else if (write.kind === 'reportConfirm' && !isPathId(write.reportId)) {
          return { kind: 'refused', errorType: 'invalid_report', detail: NO_REPORT_TEXT };
        } else {
          // The key lets the service store a write only once, however often it is sent.
          const fields: [string, string][] = [
            ...member,
            ['pid', String(write.placeId)],
            ['client_key', write.key],
          ];
          const [path, own] = placeWriteOf(write);
          answer = await post(path, 'application/json', [...fields, ...own]);
        }
      } catch (failure) {
        deviceLog('write not sent', describe(failure));
        return { kind: 'unreachable' };
      }
      return writeOutcome(answer);
    },

    getBusy: (placeId) => getJson(`${apiurl}places/${q(String(placeId))}/busy?appid=${appid}`),

    speedTest: (test) => runSpeedTest({ ...test, baseUrl: wwwurl, fetch: fetchImpl }),
  };
}

/** A failure as a log line: its kind and message, which never hold an address or a form field. */
function describe(failure: unknown): string {
  // A JSON parse error quotes the body, so only its kind is kept.
  if (failure instanceof SyntaxError) return 'SyntaxError: the answer is not JSON';
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : 'failure';
}

/**
 * The day whose opening hours the service sends, taken once as the program
 * loads: a run that passes midnight keeps asking for the day it started on.
 */
export const RUN_DAY = new Date().getDay();

/** The client of this run. */
export const API: Api = createApi({
  apiurl: Settings.apiurl,
  wwwurl: Settings.wwwurl,
  appid: Settings.bnappkey,
  dow: RUN_DAY,
  mobile: BUILD_VERSION,
});

export default API;
