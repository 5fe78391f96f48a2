import { parseJson, send, type FetchLike } from '../../api/http';

import type { GeocodeMatch } from './types';

const GEOCODE_TIMEOUT_MS = 10_000;

function isMatch(value: unknown): value is GeocodeMatch {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return (
    typeof lat === 'number' &&
    Number.isFinite(lat) &&
    typeof lng === 'number' &&
    Number.isFinite(lng)
  );
}

/**
 * The local service's geocoder (`/geocode?q=…` on the web address): the
 * matches of a text, best first. "No match" (404 `no_geocoding`) is an empty
 * list; an answer of another shape, or no answer, is a failure.
 */
export function createServiceGeocoder(wwwurl: string, fetchImpl?: FetchLike) {
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => fetch(input, init));
  return async function geocode(text: string): Promise<GeocodeMatch[]> {
    const answer = await send(
      doFetch,
      { method: 'GET', url: `${wwwurl}/geocode?q=${encodeURIComponent(text)}` },
      GEOCODE_TIMEOUT_MS,
    );
    const body = parseJson(answer.text) as { meta?: { code?: number }; response?: unknown };
    const code = body?.meta?.code;
    if (code === 404) return [];
    if (code !== 200 || !Array.isArray(body.response)) {
      throw new Error(`the geocoder answered ${String(code)}`);
    }
    return body.response.filter(isMatch).map(({ lat, lng }) => ({ lat, lng }));
  };
}
