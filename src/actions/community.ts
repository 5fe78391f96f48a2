/**
 * What members tell each other about a place beyond notes: the Wi-Fi still
 * works (or changed), a measured speed, a clock-out, a change to the place and
 * a second member's word on it. Every write goes through the outbox, so it
 * waits offline and shows the service's reason when refused.
 */
import type { WifiVerdict } from '../api/API';
import { isBusyRecord } from '../api/guards';
import type { SpeedProgress, SpeedTestOutcome } from '../api/speedTest';
import type { BusyRecord, NumOrText, ReportKind } from '../api/types';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { describeFailure } from './describeFailure';
import { newWriteKey, queueMemberWrite } from './outbox';

export const confirmWifi =
  (placeId: NumOrText, userId: NumOrText, verdict: WifiVerdict): AppThunk =>
  (dispatch) =>
    dispatch(queueMemberWrite({ kind: 'wifi', key: newWriteKey(), userId, placeId, ...verdict }));

/** A measured speed, in Mbps, for the place the member is at. */
export const postSpeedtest =
  (placeId: NumOrText, userId: NumOrText, download: number, upload: number): AppThunk =>
  (dispatch) =>
    dispatch(
      queueMemberWrite({
        kind: 'speedtest',
        key: newWriteKey(),
        userId,
        placeId,
        // Two decimals are all the service keeps of a speed.
        download: Math.round(download * 100) / 100,
        upload: Math.round(upload * 100) / 100,
      }),
    );

export const clockOut =
  (placeId: NumOrText, userId: NumOrText): AppThunk =>
  (dispatch) =>
    dispatch(queueMemberWrite({ kind: 'clockout', key: newWriteKey(), userId, placeId }));

export type ReportDraft =
  | { report: 'closed' | 'no_power' }
  | { report: 'hours'; hours: string }
  | { report: 'other'; text: string };

export const reportChange =
  (placeId: NumOrText, userId: NumOrText, draft: ReportDraft): AppThunk =>
  (dispatch) =>
    dispatch(queueMemberWrite({ kind: 'report', key: newWriteKey(), userId, placeId, ...draft }));

export const confirmReport =
  (placeId: NumOrText, userId: NumOrText, reportId: NumOrText): AppThunk =>
  (dispatch) =>
    dispatch(
      queueMemberWrite({ kind: 'reportConfirm', key: newWriteKey(), userId, placeId, reportId }),
    );

/**
 * When members come to the place. Resolves with the counts, or undefined when
 * they could not be had (no network, an answer of the wrong shape); never fails.
 */
export const loadBusy =
  (placeId: NumOrText): AppThunk<Promise<BusyRecord | undefined>> =>
  async (_dispatch, _getState, { api }) => {
    try {
      const answer = await api.getBusy(placeId);
      if (answer.meta.code === 200 && isBusyRecord(answer.response)) return answer.response;
      deviceLog('loadBusy refused', answer.meta.error_type ?? 'wrong shape');
    } catch (failure) {
      deviceLog('loadBusy failed', describeFailure(failure));
    }
    return undefined;
  };

/** Measures the device's link to the service; the screen shows the progress and the result. */
export const measureSpeed =
  (
    onProgress: (progress: SpeedProgress) => void,
    signal: AbortSignal,
  ): AppThunk<Promise<SpeedTestOutcome>> =>
  (_dispatch, _getState, { api }) =>
    api.speedTest({ onProgress, signal });

export type { ReportKind };
