import type { NumOrText } from '../api/types';
import type { AppThunk } from '../store/types';

import { newWriteKey, queueMemberWrite } from './outbox';

export * from './creators/places';
export { loadClockins, loadNotes, loadPlace, PlaceNotFound } from './placeLoads';

/**
 * Queues a note: it goes to the service as soon as it can, is shown as waiting
 * until then, and leaves the queue only once the service has taken it or the
 * member lets a refused one go. The access key is read when the note is sent.
 */
export const saveNote =
  (placeId: NumOrText, note: string, userId: NumOrText, _accessKey?: string): AppThunk =>
  (dispatch) => {
    dispatch(queueMemberWrite({ kind: 'note', key: newWriteKey(), userId, placeId, text: note }));
  };

/**
 * Queues a clock-in. The place becomes the member's last clock-in, and the
 * clock-ins are reloaded, once the service has taken it.
 */
export const clockIn =
  (placeId: NumOrText, userId: NumOrText, _accessKey?: string): AppThunk =>
  (dispatch) => {
    dispatch(queueMemberWrite({ kind: 'clockin', key: newWriteKey(), userId, placeId }));
  };
