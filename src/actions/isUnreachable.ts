import { RequestFailed } from '../api/http';

import { errorOf } from './creators/user';

/** The `error` of the failure record that sign-up and the link request answer when no answer came. */
const NO_ANSWER = 'server-error';

/**
 * Whether a thunk's failure means the service was never reached (no network,
 * a time-out) rather than that it said no: the request failed, or an account
 * operation answered its "server-error" record. Only such a failure is worth
 * the same request again as it stands.
 */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof RequestFailed || errorOf(failure) === NO_ANSWER;
}

/** The error key a search keeps when its request could not be made. */
export const NOT_REACHED_ERROR_TYPE = 'unknown';
