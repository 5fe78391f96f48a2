/** The answer envelope every API read and form post carries. */

export type Meta = {
  code: number;
  error_type?: string;
  error_detail?: string;
  error_message?: string;
};

export type Envelope = { meta: Meta; response?: unknown; error?: string };

export const ok = (response: unknown): Envelope => ({ meta: { code: 200 }, response });

const [OK_HEAD, OK_TAIL] = JSON.stringify(ok([])).split('[]') as [string, string];

/**
 * The JSON text of `ok` of a list whose items are JSON texts already: the
 * same bytes as serializing the envelope of the items themselves.
 */
export const okListText = (items: readonly string[]): string =>
  `${OK_HEAD}[${items.join(',')}]${OK_TAIL}`;

export function fail(
  code: number,
  errorType: string,
  detail: string,
  extra?: Partial<Meta>,
): Envelope {
  return { meta: { code, error_type: errorType, error_detail: detail, ...extra } };
}

/**
 * A refusal raised anywhere below a route: the error handler turns it into an
 * envelope with this code, error type and detail. The HTTP status stays 200
 * unless `httpStatus` says otherwise, because the app reads outcomes from
 * `meta.code` and some of its account calls drop the detail of a non-2xx answer.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly errorType: string,
    readonly detail: string,
    readonly httpStatus = 200,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export const emptyDataset = (detail = 'Nothing here yet.') =>
  new ApiError(404, 'empty_dataset', detail);
