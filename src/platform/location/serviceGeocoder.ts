import { parseJson, send, type FetchLike } from '../../api/http';

import type { GeocodeMatch } from './types';

const GEOCODE_TIMEOUT_MS = 10_000;

/** A match as the service sends it: a position, and names whose shape is not trusted. */
type ServiceMatch = { lat: number; lng: number; name?: unknown; country?: unknown };

function isMatch(value: unknown): value is ServiceMatch {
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
 * A match's name as a person reads it, with its country: the service names a
 * district by its city alone ("Soho, London"), a town with its country already.
 */
function nameOf(match: ServiceMatch): string | undefined {
  const name = typeof match.name === 'string' ? match.name.trim() : '';
  if (name === '') return undefined;
  const country = typeof match.country === 'string' ? match.country.trim() : '';
  if (country === '' || name === country || name.endsWith(`, ${country}`)) return name;
  return `${name}, ${country}`;
}

/**
 * The local service's geocoder (`/geocode?q=…` on the web address): the
 * matches of a text, best first, each with its name; with `near` (a position
 * text) those near it first. "No match" (404 `no_geocoding`) is an empty
 * list; an answer of another shape, or no answer, is a failure.
 */
export function createServiceGeocoder(wwwurl: string, fetchImpl?: FetchLike) {
  const doFetch: FetchLike = fetchImpl ?? ((input, init) => fetch(input, init));
  return async function geocode(text: string, near?: string): Promise<GeocodeMatch[]> {
    const nearby = near ? `&ll=${encodeURIComponent(near)}` : '';
    const answer = await send(
      doFetch,
      { method: 'GET', url: `${wwwurl}/geocode?q=${encodeURIComponent(text)}${nearby}` },
      GEOCODE_TIMEOUT_MS,
    );
    const body = parseJson(answer.text) as { meta?: { code?: number }; response?: unknown };
    const code = body?.meta?.code;
    if (code === 404) return [];
    if (code !== 200 || !Array.isArray(body.response)) {
      throw new Error(`the geocoder answered ${String(code)}`);
    }
    return body.response.filter(isMatch).map((match) => {
      const name = nameOf(match);
      return name === undefined
        ? { lat: match.lat, lng: match.lng }
        : { lat: match.lat, lng: match.lng, name };
    });
  };
}
