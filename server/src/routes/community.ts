import type { FastifyInstance } from 'fastify';

import { nowSeconds } from '../domain/clock';
import {
  HERE_WINDOW,
  REPORT_CONFIRMATIONS_NEEDED,
  WIFI_WINDOW,
  busyByHour,
  busySince,
  utcDay,
  wifiText,
} from '../domain/community';
import type { Context } from '../http/context';
import { ApiError, ok } from '../http/envelope';
import { decimal, parseId, text, type Fields } from '../http/input';
import type { ReportKind } from '../store/community-types';

import { clientKey, poster } from './posting';

type Params = Record<string, string | undefined>;

export const MAX_NETWORK = 64;
export const MAX_WIFI_PASSWORD = 64;
export const MAX_REPORTED_HOURS = 200;
export const MAX_REPORT_TEXT = 1000;
/** Mbps: past any link a place has; a larger figure is a mistake or a lie. */
export const MAX_MBPS = 10_000;

const REPORT_KINDS: readonly ReportKind[] = ['closed', 'hours', 'no_power', 'other'];

/** A field that is "1" when set, and absent, empty or "0" otherwise. */
function flag(body: Fields | undefined, name: string): boolean {
  const value = text(body, name, { max: 5 });
  if (value === '' || value === '0') return false;
  if (value === '1') return true;
  throw new ApiError(400, `invalid_${name}`, `"${name}" must be "1" or "0".`);
}

/** A number of Mbps above 0 and at most `MAX_MBPS`. */
function mbps(body: Fields | undefined, name: string): number {
  const value = decimal(body, name, 0, MAX_MBPS, -1);
  if (value === -1) throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
  if (value <= 0) {
    throw new ApiError(400, `invalid_${name}`, `"${name}" must be a number from 0 to ${MAX_MBPS}.`);
  }
  return value;
}

/**
 * Members' posts about a place after its scout (Wi-Fi, speed, clock-out,
 * reports) and how busy a place gets. Each post is checked as the note and
 * clock-in posts are: every field first, then the app key, the member's
 * access key and the place.
 */
export function communityRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const community = store.community;

  app.post<{ Body: Fields }>(
    '/api/wifi/confirmations',
    { config: { failureResponse: true } },
    async (request) => {
      const body = request.body;
      const verdict = text(body, 'verdict', { required: true, max: 20 });
      if (verdict !== 'worked' && verdict !== 'changed') {
        throw new ApiError(400, 'invalid_verdict', '"verdict" must be "worked" or "changed".');
      }
      const network = text(body, 'network', { max: MAX_NETWORK }).trim();
      const noPassword = flag(body, 'no_password');
      const password = noPassword ? '' : text(body, 'password', { max: MAX_WIFI_PASSWORD }).trim();
      const goodForCalls = flag(body, 'good_for_calls');
      if (verdict === 'changed' && !noPassword && password === '') {
        throw new ApiError(
          400,
          'missing_field',
          'Give the new password, or no_password=1 for a network without one.',
        );
      }
      if (verdict === 'changed' && network === '' && noPassword) {
        throw new ApiError(400, 'missing_field', 'Give the name of the open network.');
      }
      const key = clientKey(body);
      const { userId, placeId } = await poster(ctx, body);
      const now = nowSeconds();
      const changed = verdict === 'changed';
      const { id } = await community.confirmWifi({
        placeId,
        userId,
        verdict,
        network: changed ? network : '',
        password: changed ? password : '',
        noPassword: changed && noPassword,
        goodForCalls: !changed && goodForCalls,
        now,
        day: utcDay(now),
        acceptSince: now - WIFI_WINDOW,
        wifiText: wifiText(network, password, noPassword),
        clientKey: key,
      });
      return ok({ success: true, confirmationID: id });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/speedtests',
    { config: { failureResponse: true } },
    async (request) => {
      const download = mbps(request.body, 'download');
      const upload = mbps(request.body, 'upload');
      const key = clientKey(request.body);
      const { userId, placeId } = await poster(ctx, request.body);
      const speedtestID = await community.addSpeedTest(
        placeId,
        userId,
        download,
        upload,
        nowSeconds(),
        key,
      );
      return ok({ success: true, speedtestID });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/clockouts',
    { config: { failureResponse: true } },
    async (request) => {
      const key = clientKey(request.body);
      const { userId, placeId } = await poster(ctx, request.body);
      const now = nowSeconds();
      if (!(await community.clockOut(placeId, userId, now, now - HERE_WINDOW, key))) {
        throw new ApiError(
          404,
          'no_clockin',
          'You are not clocked in here: a clock-in ends by itself after 3 hours.',
        );
      }
      return ok({ success: true });
    },
  );

  app.post<{ Body: Fields }>(
    '/api/reports',
    { config: { failureResponse: true } },
    async (request) => {
      const body = request.body;
      const kind = text(body, 'kind', { required: true, max: 20 }) as ReportKind;
      if (!REPORT_KINDS.includes(kind)) {
        throw new ApiError(
          400,
          'invalid_kind',
          '"kind" must be "closed", "hours", "no_power" or "other".',
        );
      }
      const hours = text(body, 'hours', { max: MAX_REPORTED_HOURS }).trim();
      const said = text(body, 'text', { max: MAX_REPORT_TEXT }).trim();
      if (kind === 'hours' && hours === '') {
        throw new ApiError(400, 'missing_field', 'Give the hours the place keeps now.');
      }
      if (kind === 'other' && said === '') {
        throw new ApiError(400, 'missing_field', 'Please say what has changed.');
      }
      const key = clientKey(body);
      const { userId, placeId } = await poster(ctx, body);
      const reportID = await community.addReport({
        placeId,
        userId,
        kind,
        hours: kind === 'hours' ? hours : '',
        text: kind === 'other' ? said : '',
        now: nowSeconds(),
        clientKey: key,
      });
      return ok({ success: true, reportID });
    },
  );

  app.post<{ Params: Params; Body: Fields }>(
    '/api/reports/:id/confirm',
    { config: { failureResponse: true } },
    async (request) => {
      const reportId = parseId(request.params.id, 'report');
      clientKey(request.body);
      const { userId, placeId } = await poster(ctx, request.body);
      const outcome = await community.confirmReport(
        reportId,
        placeId,
        userId,
        await community.isScout(userId),
        REPORT_CONFIRMATIONS_NEEDED,
        nowSeconds(),
      );
      if ('refused' in outcome) {
        throw outcome.refused === 'own_report'
          ? new ApiError(403, 'own_report', 'Someone else has to confirm your own report.')
          : new ApiError(404, 'invalid_report', 'There is no such report of this place.');
      }
      return ok({ success: true, state: outcome.state });
    },
  );

  app.get<{ Params: Params; Querystring: Fields }>('/api/places/:id/busy', async (request) => {
    ctx.requireApp(request.query);
    const row = await ctx.places.get(parseId(request.params.id, 'place'));
    if (!row) throw new ApiError(404, 'empty_dataset', 'There is no place with that id.');
    const now = nowSeconds();
    const [times, figures] = await Promise.all([
      community.clockinTimes(row.id, busySince(now)),
      ctx.community.forPlaces([row.id], now),
    ]);
    return ok({
      here_now: figures?.get(row.id)?.hereNow ?? 0,
      by_hour: busyByHour(times, row.lat, row.lng, now),
    });
  });
}
