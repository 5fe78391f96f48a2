/** The one place requests leave the app: a time-out for every request and cookies for the web address. */

export const REQUEST_TIMEOUT_MS = 30_000;

export type HttpAnswer = {
  status: number;
  contentType: string;
  text: string;
};

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Send and keep the cookies of the address even across origins. */
  withCookies?: boolean;
};

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class RequestFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestFailed';
  }
}

/**
 * Make one request and read the whole body. A dead connection or a server that
 * never answers becomes a failure after `timeoutMs` instead of hanging for ever.
 * Error messages never hold the address: addresses carry the app key.
 */
export async function send(
  fetchImpl: FetchLike,
  request: HttpRequest,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: request.withCookies ? 'include' : 'same-origin',
      signal: controller.signal,
    });
    const text = await response.text();
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text,
    };
  } catch {
    // The underlying error is dropped on purpose: its text may name the address.
    throw new RequestFailed(
      controller.signal.aborted ? 'request timed out' : 'request could not be made',
    );
  } finally {
    clearTimeout(timer);
  }
}

/** Form body: each key and value percent-encoded as a URI component, joined by "&". */
export function formBody(fields: [string, string | number][]): string {
  return fields
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}
